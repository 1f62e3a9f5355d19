import { Component } from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is written.
export class EditProfileScreen extends Component {
  render() {
    return (
      <View>
        <Text>EditProfile</Text>
      </View>
    );
  }
}
