/*
 * Covers the screen during an upload with a progress bar, then with a completion animation that
 * reports its end to the owner. The progress number alone chooses between the two; the owner
 * decides when the dialog goes away, by no longer rendering it.
 */
import LottieView from 'lottie-react-native';
import { Modal, StyleSheet, View } from 'react-native';

import '../../common/lottieSetup';
import { colors } from '../../common/theme';
import uploadDone from './uploadDone.json';

const BAR_WIDTH = 200;
const ANIMATION_WIDTH = 150;

export type UploadProgressDialogProps = {
  uploadProgress: number;
  /**
   * Runs when the animation ends, which can be before the download URL has arrived.
   */
  onDone: () => void;
};

// The bar while bytes are still going; from the last byte on, the completion animation, played once.
export function UploadProgressDialog({ uploadProgress, onDone }: UploadProgressDialogProps) {
  // Keeps the bar within its track: 0.42 fills 84 of the 200 units and is announced as 42, and a
  // negative value draws an empty bar.
  const fraction = Math.min(Math.max(uploadProgress, 0), 1);
  // The close request is deliberately empty, so Android's back button does not dismiss the dialog
  // in the middle of an upload.
  return (
    <Modal visible animationType="none" statusBarTranslucent onRequestClose={() => {}}>
      <View style={styles.page}>
        {uploadProgress < 1 ? (
          <View
            style={styles.bar}
            testID="upload-progress-bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(fraction * 100)}
          >
            <View style={[styles.fill, { width: fraction * BAR_WIDTH }]} />
          </View>
        ) : (
          <View testID="upload-done-animation" style={styles.animation}>
            <LottieView
              source={uploadDone}
              autoPlay
              loop={false}
              onAnimationFinish={onDone}
              style={styles.animation}
              webStyle={{ width: ANIMATION_WIDTH, height: ANIMATION_WIDTH }}
            />
          </View>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  bar: {
    width: BAR_WIDTH,
    height: 8,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.brand,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: colors.brand },
  animation: { width: ANIMATION_WIDTH, height: ANIMATION_WIDTH },
});
