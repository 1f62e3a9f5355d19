import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { LogBox } from 'react-native';

import { holdSplash } from '../common/splash';
import { AboutMeScreen } from '../screens/about/AboutMeScreen';
import { EditProfileScreen } from '../screens/accounts/EditProfileScreen';
import { LoginScreen } from '../screens/accounts/LoginScreen';
import { RegistrationForm } from '../screens/accounts/RegistrationForm';
import { ChatScreen } from '../screens/chat/ChatScreen';
import { DashboardScreen } from '../screens/roster/DashboardScreen';
import { StudentDetailsScreen } from '../screens/roster/StudentDetailsScreen';
import { HeaderIconButton } from './HeaderIconButton';
import { LogoutButton } from './LogoutButton';
import type { StackNavigationLike } from './navigation';
import type { RootStackParamList, RouteName } from './routes';

// The splash stays up until the login screen has loaded the fonts.
holdSplash();

// Screens hand each other `onGoBack` callbacks in params; the stack's state is never persisted.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const Stack = createStackNavigator<RootStackParamList>();

const headerLook: StackNavigationOptions = {
  headerStyle: { backgroundColor: '#5e17eb' },
  headerTintColor: '#fff',
  headerTitleStyle: { fontFamily: 'Lobster-Regular', fontSize: 26 },
  headerTitleAlign: 'center',
};

const hidden: StackNavigationOptions = { headerShown: false };
const nothing = () => null;
const leftSpace = { marginLeft: 15 };
const rightSpace = { marginRight: 15 };

// Screens are connected class components; the stack only needs something it can render.
const screen = (c: unknown) => c as ComponentType<object>;

type HeaderArgs = {
  navigation: StackNavigationLike;
  route: { params?: { onGoBack?: () => void } };
};

// A titled header whose only button goes back to `pagename`; only Details' button also makes the
// screen below reload.
function backHeader(title: string, pagename: RouteName, { callsOnGoBack = false } = {}) {
  return ({ navigation, route }: HeaderArgs): StackNavigationOptions => ({
    title,
    headerLeft: () => (
      <HeaderIconButton
        cstyle={leftSpace}
        navigation={navigation}
        route={callsOnGoBack ? route : undefined}
        pagename={pagename}
        fontname="chevron-left"
        accessibilityLabel="Back"
      />
    ),
    headerRight: nothing,
  });
}

export function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={headerLook}>
      <Stack.Screen name="Login" component={screen(LoginScreen)} options={hidden} />
      <Stack.Screen name="Registration" component={screen(RegistrationForm)} options={hidden} />
      <Stack.Screen name="AboutMe" component={screen(AboutMeScreen)} options={hidden} />
      <Stack.Screen
        name="Home"
        component={screen(DashboardScreen)}
        options={({ navigation, route }) => ({
          title: 'Dashboard',
          headerLeft: nothing,
          headerRight: () => <LogoutButton cstyle={rightSpace} navigation={navigation} route={route} />,
        })}
      />
      <Stack.Screen
        name="Details"
        component={screen(StudentDetailsScreen)}
        options={backHeader('Details', 'Home', { callsOnGoBack: true })}
      />
      <Stack.Screen
        name="EditProfile"
        component={screen(EditProfileScreen)}
        options={backHeader('Edit Profile', 'Details')}
      />
      <Stack.Screen
        name="ChatDetails"
        component={screen(ChatScreen)}
        options={backHeader('Chat Details', 'Details')}
      />
    </Stack.Navigator>
  );
}
