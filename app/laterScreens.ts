import { AboutMeScreen } from '../screens/about/AboutMeScreen';
import { EditProfileScreen } from '../screens/accounts/EditProfileScreen';
import { RegistrationForm } from '../screens/accounts/RegistrationForm';
import { ChatScreen } from '../screens/chat/ChatScreen';
import { DashboardScreen } from '../screens/roster/DashboardScreen';
import { StudentDetailsScreen } from '../screens/roster/StudentDetailsScreen';
import { asScreen, type LaterScreenLoaders } from './lazyScreen';

// Phones carry every screen in the one bundle they start from (laterScreens.web.ts splits them).
const ready = (c: unknown) => () => Promise.resolve({ default: asScreen(c) });

export const laterScreens: LaterScreenLoaders = {
  Registration: ready(RegistrationForm),
  AboutMe: ready(AboutMeScreen),
  Home: ready(DashboardScreen),
  Details: ready(StudentDetailsScreen),
  EditProfile: ready(EditProfileScreen),
  ChatDetails: ready(ChatScreen),
};
