import LottieView from 'lottie-react-native';
import { Modal, StyleSheet, View } from 'react-native';

import LoadingAnimation from './LoadingAnimation.json';
import './lottieSetup';

const ANIMATION_WIDTH = 150;

// Rendered only while a request is under way: each time it is put up the animation mounts anew and
// starts from frame 0. The modal takes every touch; the screen below stays visible, undimmed.
export function LoadingOverlay() {
  return (
    <Modal visible transparent animationType="none" statusBarTranslucent aria-modal onRequestClose={() => {}}>
      <View style={styles.cover} testID="loading-overlay">
        <LottieView
          source={LoadingAnimation}
          autoPlay
          loop
          style={styles.animation}
          webStyle={{ width: ANIMATION_WIDTH, height: ANIMATION_WIDTH }}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  animation: { width: ANIMATION_WIDTH, height: ANIMATION_WIDTH },
});
