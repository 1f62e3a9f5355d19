import { useEffect, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { loadLottiePlayer } from './loadLottiePlayer';
import LoadingAnimation from './LoadingAnimation.json';

const ANIMATION_WIDTH = 150;

type Player = Awaited<ReturnType<typeof loadLottiePlayer>>;

// Fetched in the background from the start, so the overlay itself never waits for it.
let player: Player | undefined;
const playerReady: Promise<Player | undefined> = loadLottiePlayer().then(
  (p) => (player = p),
  () => undefined,
);

// Rendered only while a request is under way: each time it is put up the animation mounts anew and
// starts from frame 0. The modal takes every touch; the screen below stays visible, undimmed.
export function LoadingOverlay() {
  const [Animation, setAnimation] = useState(() => player);
  useEffect(() => {
    if (Animation) return;
    let shown = true;
    void playerReady.then((p) => {
      // The player is a component: wrapped, so that it is not taken for a state updater.
      if (shown && p) setAnimation(() => p);
    });
    return () => {
      shown = false;
    };
  }, [Animation]);
  return (
    <Modal visible transparent animationType="none" statusBarTranslucent aria-modal onRequestClose={() => {}}>
      <View style={styles.cover} testID="loading-overlay">
        {Animation ? (
          <Animation
            source={LoadingAnimation}
            autoPlay
            loop
            style={styles.animation}
            webStyle={{ width: ANIMATION_WIDTH, height: ANIMATION_WIDTH }}
          />
        ) : (
          <View style={styles.animation} />
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  animation: { width: ANIMATION_WIDTH, height: ANIMATION_WIDTH },
});
