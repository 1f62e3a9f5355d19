/*
 * Draws the bar under a conversation: a text field with its send button, and below it a row of
 * three attachment buttons. The text is controlled by the parent: an edit goes up through
 * `handleChange` and comes back as `meaasge`, and whether that is empty decides if sending is
 * possible. Presses go straight to the parent's callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Animated, Keyboard, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { CommonStyleSheet } from '../../common/CommonStyleSheet';
import { colors } from '../../common/theme';
import { IconButton } from './IconButton';

export type ChatInputBarProps = {
  /**
   * Bound to the bar's bottom margin. Being an animated value, it can move the bar without new
   * props, so the parent should keep passing the same object.
   */
  paddingInput: Animated.Value;
  meaasge: string;
  /**
   * `name` says which field changed; this bar passes 'message', which is not spelled like the prop
   * that carries the text back.
   */
  handleChange: (text: string, name: string) => void;
  sendButtonPress: () => void;
  openPhotoAlbum: () => void;
  openCameraOption: () => void;
  openAllFiles: () => void;
};

// Drawn only from what the screen passes; it keeps no state of its own, and a poll (which changes
// none of its inputs) does not draw it again.
function InputBar(props: ChatInputBarProps) {
  // Nothing is trimmed: two spaces can be sent, '' cannot. The handler, the disabled flag, the
  // accessibility state and the colours all follow this one value, so they cannot disagree.
  const canSend = props.meaasge !== '';
  return (
    <Animated.View style={[styles.bar, { marginBottom: props.paddingInput }]}>
      <View style={styles.row}>
        <TextInput
          style={[CommonStyleSheet.text_input, styles.input]}
          value={props.meaasge}
          onChangeText={(text) => props.handleChange(text, 'message')}
          placeholder="Write a message"
          placeholderTextColor="#808080"
          multiline
          keyboardType="default"
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
          blurOnSubmit
          onSubmitEditing={() => Keyboard.dismiss()}
          accessibilityLabel="Message"
        />
        <Pressable
          style={[styles.send, canSend ? styles.sendActive : styles.sendInactive]}
          onPress={canSend ? props.sendButtonPress : undefined}
          disabled={!canSend}
          accessibilityRole="button"
          accessibilityLabel="Send message"
          accessibilityState={{ disabled: !canSend }}
        >
          <MaterialIcons name="send" size={22} color={canSend ? 'green' : '#808080'} />
        </Pressable>
      </View>
      <View style={styles.row}>
        <IconButton accessibilityLabel="Attach photo" style={styles.attach} onPress={props.openPhotoAlbum}>
          <MaterialIcons name="image" size={26} color={colors.brand} />
        </IconButton>
        <IconButton accessibilityLabel="Take picture" style={styles.attach} onPress={props.openCameraOption}>
          <MaterialIcons name="camera-alt" size={26} color={colors.brand} />
        </IconButton>
        <IconButton accessibilityLabel="Attach document" style={styles.attach} onPress={props.openAllFiles}>
          <MaterialIcons name="insert-drive-file" size={26} color={colors.brand} />
        </IconButton>
      </View>
    </Animated.View>
  );
}

/**
 * The field grows with its text from 40 up to 110 high.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: 'white', paddingHorizontal: 10, paddingTop: 8, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: {
    minHeight: 40,
    maxHeight: 110,
    borderWidth: 1,
    borderColor: '#d9d9d9',
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginRight: 8,
  },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  sendActive: { backgroundColor: '#c3fcb6' },
  sendInactive: { backgroundColor: '#d9d9d9' },
  // 26 icons in a box a finger can hit: 50 by 44
  attach: { paddingHorizontal: 12, paddingVertical: 9 },
});

/**
 * `memo` compares props shallowly, so the callbacks must keep their identity between the parent's
 * draws; an inline arrow passed for one of them would bring the redraws back.
 */
export const ChatInputBar = memo(InputBar);
