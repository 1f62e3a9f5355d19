import { AboutMeScreen } from '../screens/about/AboutMeScreen';
import { EditProfileScreen } from '../screens/accounts/EditProfileScreen';
import { RegistrationForm } from '../screens/accounts/RegistrationForm';
import { ChatScreen } from '../screens/chat/ChatScreen';
import { DashboardScreen } from '../screens/roster/DashboardScreen';
import { StudentDetailsScreen } from '../screens/roster/StudentDetailsScreen';
import { asScreen, type LaterScreenLoaders } from './lazyScreen';

// The screens beside the login. On the web they come with the stack, after the first screen (see
// laterModules.ts).
const ready = (c: unknown) => () => Promise.resolve({ default: asScreen(c) });

export const laterScreens: LaterScreenLoaders = {
  Registration: ready(RegistrationForm),
  AboutMe: ready(AboutMeScreen),
  Home: ready(DashboardScreen),
  Details: ready(StudentDetailsScreen),
  EditProfile: ready(EditProfileScreen),
  ChatDetails: ready(ChatScreen),
};
