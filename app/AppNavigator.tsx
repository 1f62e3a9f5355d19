import type { EventArg, NavigationAction } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useEffect } from 'react';
import { BackHandler, LogBox } from 'react-native';

import { holdSplash } from '../common/splash';
import { HeaderIconButton } from '../screens/header/HeaderIconButton';
import { LogoutButton } from '../screens/header/LogoutButton';
import { laterScreens } from './laterScreens';
import { lazyScreen } from './lazyScreen';
import { LoginRoute } from './loginRoute';
import type { StackNavigationLike } from '../screens/navigation';
import type { RootStackParamList, RouteName } from '../screens/routes';
import { colors, fonts } from '../common/theme';

// The splash stays up until the login screen has loaded the fonts.
holdSplash();

// Screens hand each other `onGoBack` callbacks in params; the stack's state is never persisted.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const Stack = createStackNavigator<RootStackParamList>();

// On the web a card grows with its content, and the page around it does not scroll: every card is
// held to the window, so long screens (the dashboard, a ledger, a conversation) scroll inside it.
const headerLook: StackNavigationOptions = {
  cardStyle: { flex: 1 },
  headerStyle: { backgroundColor: colors.brand },
  headerTintColor: '#fff',
  headerTitleStyle: { fontFamily: fonts.heading, fontSize: 26 },
  headerTitleAlign: 'center',
};

const hidden: StackNavigationOptions = { headerShown: false };
const nothing = () => null;
const leftSpace = { marginLeft: 15 };
const rightSpace = { marginRight: 15 };

// Only Login comes with the first screen; the others' code is fetched on first use.
const Registration = lazyScreen(laterScreens.Registration);
const AboutMe = lazyScreen(laterScreens.AboutMe);
const Dashboard = lazyScreen(laterScreens.Home);
const StudentDetails = lazyScreen(laterScreens.Details);
const EditProfile = lazyScreen(laterScreens.EditProfile);
const Chat = lazyScreen(laterScreens.ChatDetails);

// Fetched in the background once the first screen has had its time, so moving on stays instant.
const PRELOAD_DELAY_MS = 1000;
export function preloadLaterScreens(): Promise<unknown> {
  return Promise.all(
    [Registration, AboutMe, Dashboard, StudentDetails, EditProfile, Chat].map((s) =>
      s.preload().catch(() => {}),
    ),
  );
}

type BeforeRemove = EventArg<'beforeRemove', true, { action: NavigationAction }>;

// The pops the stack makes on its own: Android's back key (GO_BACK) and the end of a swipe (POP). The
// app's own buttons go by name (POP_TO, NAVIGATE) and run their steps themselves.
const isSystemBack = (e: BeforeRemove) => e.data.action.type === 'GO_BACK' || e.data.action.type === 'POP';

// Where the screen's own back button makes the screen below reload, a swipe or the back key does too.
const reloadBelowOnSystemBack = ({ route }: { route: { params?: object } }) => ({
  beforeRemove: (e: BeforeRemove) => {
    if (isSystemBack(e)) (route.params as { onGoBack?: () => void } | undefined)?.onGoBack?.();
  },
});

// The dashboard is left only by logging out: no swipe, and Android's back key leaves the app as on any
// app's first screen, still logged in.
const dashboardBack = {
  beforeRemove: (e: BeforeRemove) => {
    if (!isSystemBack(e)) return;
    e.preventDefault();
    if (e.data.action.type === 'GO_BACK') BackHandler.exitApp();
  },
};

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
  useEffect(() => {
    const timer = setTimeout(() => void preloadLaterScreens(), PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={headerLook}>
      <Stack.Screen name="Login" component={LoginRoute} options={hidden} />
      <Stack.Screen
        name="Registration"
        component={Registration.Screen}
        options={hidden}
        listeners={reloadBelowOnSystemBack}
      />
      <Stack.Screen
        name="AboutMe"
        component={AboutMe.Screen}
        options={hidden}
        listeners={reloadBelowOnSystemBack}
      />
      <Stack.Screen
        name="Home"
        component={Dashboard.Screen}
        listeners={dashboardBack}
        options={({ navigation, route }) => ({
          title: 'Dashboard',
          gestureEnabled: false,
          headerLeft: nothing,
          headerRight: () => <LogoutButton cstyle={rightSpace} navigation={navigation} route={route} />,
        })}
      />
      <Stack.Screen
        name="Details"
        component={StudentDetails.Screen}
        options={backHeader('Details', 'Home', { callsOnGoBack: true })}
        listeners={reloadBelowOnSystemBack}
      />
      <Stack.Screen
        name="EditProfile"
        component={EditProfile.Screen}
        options={backHeader('Edit Profile', 'Details')}
      />
      <Stack.Screen
        name="ChatDetails"
        component={Chat.Screen}
        options={backHeader('Chat Details', 'Details')}
      />
    </Stack.Navigator>
  );
}
