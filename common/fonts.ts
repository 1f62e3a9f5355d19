// The four faces under the names the styles use; the login screen loads them before it draws.
export const FONT_FACES = {
  'Abel-Regular': require('../assets/fonts/Abel-Regular.ttf'),
  'BalsamiqSans-Bold': require('../assets/fonts/BalsamiqSans-Bold.ttf'),
  'BalsamiqSans-Regular': require('../assets/fonts/BalsamiqSans-Regular.ttf'),
  'Lobster-Regular': require('../assets/fonts/Lobster-Regular.ttf'),
} as const;

export type FontFace = keyof typeof FONT_FACES;
