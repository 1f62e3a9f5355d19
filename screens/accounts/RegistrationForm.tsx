import { Component } from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is written.
export class RegistrationForm extends Component {
  render() {
    return (
      <View>
        <Text>Registration</Text>
      </View>
    );
  }
}
