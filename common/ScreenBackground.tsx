import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, type ImageSourcePropType } from 'react-native';

type ScreenBackgroundProps = { source: ImageSourcePropType; children?: ReactNode };

// A screen's picture behind its content, over the whole screen.
export function ScreenBackground({ source, children }: ScreenBackgroundProps) {
  return (
    <ImageBackground source={source} resizeMode="cover" imageStyle={styles.image} style={styles.fill}>
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The browser build would otherwise draw the picture at its own size, not over the whole screen.
  image: { width: '100%', height: '100%' },
});
