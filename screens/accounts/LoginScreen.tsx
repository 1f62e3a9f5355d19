import { Component } from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is written.
export class LoginScreen extends Component {
  render() {
    return (
      <View>
        <Text>Login</Text>
      </View>
    );
  }
}
