import { Component } from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is written.
export class StudentDetailsScreen extends Component {
  render() {
    return (
      <View>
        <Text>Details</Text>
      </View>
    );
  }
}
