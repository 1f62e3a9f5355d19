import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';

import { LOGIN_GLYPHS } from './loginGlyphs';

// The web build's login draws from these code points instead of the whole maps (loginIcons.web.ts).
it.each([
  ['FontAwesome', LOGIN_GLYPHS.FontAwesome, FontAwesome.getRawGlyphMap()],
  ['Entypo', LOGIN_GLYPHS.Entypo, Entypo.getRawGlyphMap()],
] as const)('the login glyphs of %s are those of the whole set', (_set, glyphs, whole) => {
  for (const [name, code] of Object.entries(glyphs))
    expect([name, code]).toEqual([name, whole[name as keyof typeof whole]]);
});
