import { Component } from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is written.
export class ChatScreen extends Component {
  render() {
    return (
      <View>
        <Text>ChatDetails</Text>
      </View>
    );
  }
}
