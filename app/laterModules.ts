import { LottieView } from '../common/lottiePlayer';
import { AboutMeScreen } from '../screens/about/AboutMeScreen';
import { EditProfileScreen } from '../screens/accounts/EditProfileScreen';
import { RegistrationForm } from '../screens/accounts/RegistrationForm';
import { ChatScreen } from '../screens/chat/ChatScreen';
import { DashboardScreen } from '../screens/roster/DashboardScreen';
import { StudentDetailsScreen } from '../screens/roster/StudentDetailsScreen';

// What the web build leaves out of the first download, as ONE lazily loaded chunk: Metro moves the
// code two such chunks share into a chunk loaded at start, so separate chunks would bring the
// animation player and the icon glyph maps back into the first download.
export const laterModules = {
  LottieView,
  AboutMeScreen,
  EditProfileScreen,
  RegistrationForm,
  ChatScreen,
  DashboardScreen,
  StudentDetailsScreen,
};
