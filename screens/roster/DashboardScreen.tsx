import { Component } from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is written.
export class DashboardScreen extends Component {
  render() {
    return (
      <View>
        <Text>Home</Text>
      </View>
    );
  }
}
