import {
  createNavigationContainerRef,
  getStateFromPath,
  NavigationContainer,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { dashboardScreens } from './dashboard/screens';
import { preloadScreensAfterSignIn } from './deferredScreen';
import { filingScreens } from './filing/screens';
import { messagesScreens } from './messages/screens';
import type { RootStackParamList, ScreenEntry } from './navigation';
import { profileScreens } from './profile/screens';
import { NotificationScreen } from './shell/NotificationScreen';
import { shellScreens } from './shell/screens';
import { statsScreens } from './stats/screens';
import { trackingScreens } from './tracking/screens';
import { BehindDialogs } from './ui/BehindDialogs';
import { DialogLayer } from './ui/DialogLayer';
import { useHeaderOptions } from './ui/headerOptions';
import { PaperIcon } from './ui/Icon';
import { MessageBarLayer } from './ui/MessageBarLayer';
import { boundedScreens } from './ui/ScreenBoundary';
import { useScaledTheme } from './ui/textStyles';
import { theme } from './ui/theme';

/** The key of the root navigation stack, made once for the process. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

const Stack = createNativeStackNavigator<RootStackParamList>();

function NotificationRoute() {
  return <NotificationScreen title="hi" description="demo" />;
}

/**
 * Every screen of the root stack; each subsystem contributes its own. Each screen is drawn inside
 * its own error boundary, so a screen that fails to draw leaves the rest of the app working.
 */
export const routeTable: readonly ScreenEntry[] = boundedScreens([
  ...shellScreens,
  { name: '/notification_screen', component: NotificationRoute, options: { title: 'Notification Details' } },
  ...dashboardScreens,
  ...filingScreens,
  ...trackingScreens,
  ...messagesScreens,
  ...statsScreens,
  ...profileScreens,
]);

const ADDRESSABLE = new Set<string>(['/', '/notification_screen']);

/**
 * On web the two routes have real paths. Every other screen is reached only through the app, so a
 * reload or a typed address of any other path starts at the sign-in screen.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { initialRouteName: '/', screens: { '/': '', '/notification_screen': 'notification_screen' } },
  getStateFromPath: (path, options) => {
    const state = getStateFromPath(path, options);
    const routes = state?.routes ?? [];
    if (routes.length === 0 || !routes.every((route) => ADDRESSABLE.has(route.name))) {
      return { routes: [{ name: '/' }] };
    }
    return state;
  },
};

export function SplashScreenApp() {
  // The screens behind sign-in come in a file of their own on web; fetch it while the user signs in.
  useEffect(preloadScreensAfterSignIn, []);
  const scaledTheme = useScaledTheme(theme);
  const headerOptions = useHeaderOptions('#ffffff');
  return (
    <SafeAreaProvider>
      <PaperProvider theme={scaledTheme} settings={{ icon: PaperIcon }}>
        <BehindDialogs>
          <NavigationContainer ref={navigatorKey} linking={linking} theme={undefined}>
            <Stack.Navigator
              initialRouteName="/"
              screenOptions={(screen) => ({
                ...headerOptions(screen),
                headerTintColor: '#000000',
                headerTitleAlign: 'left',
              })}
            >
              {routeTable.map((entry) => (
                <Stack.Screen key={entry.name} name={entry.name} component={entry.component} options={entry.options} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </BehindDialogs>
        <DialogLayer />
        <MessageBarLayer />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
