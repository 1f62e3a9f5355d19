import { LottieView } from '../common/lottiePlayer';
import { preloadLaterScreens } from './AppNavigator';
import { StackRoot } from './StackRoot';

// What the web build leaves out of the first download, as ONE lazily loaded chunk: the stack with
// every screen but the login (AppRoot.web.tsx draws that one) and the animation player. Metro moves
// the code two such chunks share into a chunk loaded at start, so separate chunks would bring the
// animation player and the icon glyph maps back into the first download.
export const laterModules = { LottieView, StackRoot, preloadLaterScreens };
