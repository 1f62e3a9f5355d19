import { LoginScreen } from '../screens/accounts/LoginScreen';
import { asScreen } from './lazyScreen';

// Phones draw the login screen inside the stack (loginRoute.web.tsx: the web build draws it beside).
export const LoginRoute = asScreen(LoginScreen);
