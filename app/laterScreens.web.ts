import { setLottiePlayerSource } from '../common/lottiePlayerSource';
import { asScreen, type LaterScreenLoaders } from './lazyScreen';

// The web build fetches these screens on first use (see laterModules.ts); the first download
// holds only Login.
const later = () => import('./laterModules').then((m) => m.laterModules);

// The loading overlay's animation player travels in the same chunk.
setLottiePlayerSource(() => later().then((m) => m.LottieView));

export const laterScreens: LaterScreenLoaders = {
  Registration: () => later().then((m) => ({ default: asScreen(m.RegistrationForm) })),
  AboutMe: () => later().then((m) => ({ default: asScreen(m.AboutMeScreen) })),
  Home: () => later().then((m) => ({ default: asScreen(m.DashboardScreen) })),
  Details: () => later().then((m) => ({ default: asScreen(m.StudentDetailsScreen) })),
  EditProfile: () => later().then((m) => ({ default: asScreen(m.EditProfileScreen) })),
  ChatDetails: () => later().then((m) => ({ default: asScreen(m.ChatScreen) })),
};
