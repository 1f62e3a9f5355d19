import { glyphIconSet } from './GlyphIcon';
import { LOGIN_GLYPHS } from './loginGlyphs';

// Only the glyphs the login screen draws, under each set's own face name and font file: a later
// screen's whole set then draws with the very font these loaded. The whole glyph maps, and the font
// loader behind them, come with the later screens (app/laterModules.ts).
export const FontAwesome = glyphIconSet(
  LOGIN_GLYPHS.FontAwesome,
  'FontAwesome',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
);
export const Entypo = glyphIconSet(
  LOGIN_GLYPHS.Entypo,
  'entypo',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf'),
);
