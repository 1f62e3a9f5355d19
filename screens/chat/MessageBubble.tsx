/*
 * Draws one message as a bubble on the viewer's or the other side, with its time and, if asked,
 * "Seen" beneath it. The file type picks the content: selectable text, a document row that opens
 * its link, or a picture that hands its URL to the parent when pressed. The exported component is
 * memoised with its own comparison, so a parent redraw reaches only the bubbles that differ.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState } from 'react';
import { Image, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../common/theme';
import type { ChatMessage, WithId } from '../../data/records';
import { sameMessage } from './unchangedMessages';
import { isWebUrl } from './safeUrl';
import { getFormatDateTime } from './timeLabel';
import { wrapAnyWord } from './wrapAnyWord';

const placeholder = require('../../assets/loadingimg.png');

export type MessageBubbleProps = {
  message: WithId<ChatMessage>;
  isOwn: boolean;
  onOpenImage: (url: string) => void;
  // "Seen" beneath it: the viewer's newest message, read by the other side
  seen?: boolean;
};

/**
 * A link that is not a web URL does nothing when pressed. A failed opening is swallowed, which
 * keeps it from becoming an unhandled rejection.
 */
function openDocument(url: string) {
  if (isWebUrl(url)) Linking.openURL(url).catch(() => {});
}

// The placeholder stays until the picture has loaded; a link that is not a web URL is never loaded.
function RemotePicture({ url }: { url: string }) {
  // Only onLoad sets this, so a picture that fails to load keeps its placeholder. Both images fill
  // the same square, with the placeholder drawn second and so on top.
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={styles.picture}>
      {isWebUrl(url) ? (
        <Image
          source={{ uri: url }}
          style={styles.fill}
          onLoad={() => setLoaded(true)}
          testID="picture-image"
        />
      ) : null}
      {loaded ? null : <Image source={placeholder} style={styles.fill} testID="picture-placeholder" />}
    </View>
  );
}

function Content({ message, onOpenImage }: Pick<MessageBubbleProps, 'message' | 'onOpenImage'>) {
  if (message.filetype === 'text') {
    return (
      <Text selectable style={styles.text}>
        {message.message}
      </Text>
    );
  }
  // Here `message` holds the link and `filename` the label that is shown.
  if (message.filetype === 'doc') {
    return (
      <Pressable style={styles.doc} onPress={() => openDocument(message.message)} accessibilityRole="link">
        <MaterialIcons name="insert-drive-file" size={26} color={colors.text} />
        <Text selectable style={[styles.text, styles.docName]}>
          {message.filename}
        </Text>
        <MaterialIcons name="keyboard-arrow-right" size={26} color={colors.text} />
      </Pressable>
    );
  }
  // Any other file type, such as 'image', is drawn as a picture. The URL is the key, so a changed
  // URL mounts a new RemotePicture with `loaded` false; otherwise the placeholder would not come
  // back for the new picture.
  return (
    <Pressable
      onPress={() => onOpenImage(message.message)}
      accessibilityRole="button"
      accessibilityLabel="Picture"
    >
      <RemotePicture key={message.message} url={message.message} />
    </Pressable>
  );
}

function Bubble({ message, isOwn, onOpenImage, seen = false }: MessageBubbleProps) {
  return (
    <View style={[styles.item, isOwn ? styles.own : styles.other]} testID={`message-${message.id}`}>
      <View style={[styles.bubble, isOwn ? styles.ownBubble : styles.otherBubble]}>
        <Content message={message} onOpenImage={onOpenImage} />
      </View>
      <Text style={styles.time}>{getFormatDateTime(message.datetime)}</Text>
      {seen ? <Text style={styles.seen}>Seen</Text> : null}
    </View>
  );
}

/**
 * True means the bubble is not drawn again, so a prop added to MessageBubbleProps must be compared
 * here too or its changes will not show. A missing `seen` equals false: undefined to false draws
 * nothing, false to true draws. `onOpenImage` is compared by identity, so the parent has to keep
 * passing the same function.
 */
export function sameBubble(a: MessageBubbleProps, b: MessageBubbleProps): boolean {
  return (
    a.isOwn === b.isOwn &&
    a.onOpenImage === b.onOpenImage &&
    (a.seen ?? false) === (b.seen ?? false) &&
    sameMessage(a.message, b.message)
  );
}

// A poll that brings nothing new draws no bubble again.
export const MessageBubble = memo(Bubble, sameBubble);

/**
 * The picture's box has a fixed size, so the bubble does not change height when the image arrives.
 */
const styles = StyleSheet.create({
  item: { marginBottom: 15, maxWidth: '80%' },
  own: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  other: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  // never wider than its item, so that the text inside has a width to wrap at
  bubble: { borderRadius: 12, padding: 10, maxWidth: '100%' },
  ownBubble: { backgroundColor: '#bababa' },
  otherBubble: { backgroundColor: 'white' },
  text: { fontFamily: fonts.body, fontSize: 16, color: colors.text, ...wrapAnyWord },
  doc: { flexDirection: 'row', alignItems: 'center' },
  docName: { marginHorizontal: 6, flexShrink: 1 },
  picture: { width: 200, height: 200 },
  fill: { position: 'absolute', top: 0, left: 0, width: 200, height: 200 },
  time: { fontSize: 12, color: '#555', marginTop: 4 },
  seen: { fontSize: 12, color: '#555', marginTop: 2, fontStyle: 'italic' },
});
