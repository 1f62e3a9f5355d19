// The one thing @react-navigation/stack reads from react-native as a whole (`import * as`), which
// on the web would bring every part of react-native-web into the first download; given on its own
// (metro.config.js points the stack's web module here).
import { InteractionManager } from 'react-native';

export { InteractionManager };
