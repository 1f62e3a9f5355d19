import * as Font from 'expo-font';

import { FONT_FACES } from './fonts';

// Phones load the four TTF faces under the names the styles use.
export function loadAppFonts(): Promise<void> {
  return Font.loadAsync(FONT_FACES);
}
