import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';

// The login screen's icons. Phones take the whole sets (loginIcons.web.ts: the web build's first
// download carries only the login's glyphs).
export { Entypo, FontAwesome };
