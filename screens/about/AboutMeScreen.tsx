import { Component } from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is written.
export class AboutMeScreen extends Component {
  render() {
    return (
      <View>
        <Text>AboutMe</Text>
      </View>
    );
  }
}
