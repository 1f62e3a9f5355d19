/*
 * Draws the first-run page: a picture, a question and one button in a scroll view over a textured
 * background. It keeps no state of its own. A press goes straight to the handler from the props,
 * and the page stays until the parent renders something else.
 */
import { Component } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CommonStyleSheet } from '../../common/CommonStyleSheet';
import { ScreenBackground } from '../../common/ScreenBackground';
import { colors } from '../../common/theme';

export type IntroScreenProps = { handelgetStartPress: () => void };

// Shown until "GET STARTED" has been pressed once on this device.
export class IntroScreen extends Component<IntroScreenProps> {
  render() {
    return (
      <ScreenBackground source={require('../../assets/texture2.png')}>
        <ScrollView bounces={false} contentContainerStyle={styles.content}>
          <View style={styles.frame}>
            <Image source={require('../../assets/person1.png')} style={styles.picture} resizeMode="contain" />
          </View>
          <Text style={[CommonStyleSheet.heading_lbl, styles.heading]}>
            Are you want to learn the easy way of computer science?
          </Text>
          <Pressable
            style={styles.button}
            onPress={this.props.handelgetStartPress}
            accessibilityRole="button"
          >
            <Text style={CommonStyleSheet.button_text}>GET STARTED</Text>
          </Pressable>
        </ScrollView>
      </ScreenBackground>
    );
  }
}

/**
 * flexGrow lets the content fill a tall window and sit in its middle, yet grow beyond a short one
 * and scroll. The frame clips its content to the rounded corners.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 30 },
  frame: { backgroundColor: 'white', borderRadius: 40, padding: 12, overflow: 'hidden' },
  picture: { width: 220, height: 220 },
  heading: { textAlign: 'center', width: '80%', marginVertical: 25 },
  button: { backgroundColor: colors.brand, borderRadius: 25, paddingVertical: 12, paddingHorizontal: 40 },
});
