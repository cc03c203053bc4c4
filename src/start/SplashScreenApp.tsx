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

import type { RootStackParamList } from '../navigation';
import { BehindDialogs } from '../ui/BehindDialogs';
import { DialogLayer } from '../ui/DialogLayer';
import { PaperIcon } from '../ui/Icon';
import { MessageBarLayer } from '../ui/MessageBarLayer';
import { useScaledTheme } from '../ui/textStyles';
import { theme } from '../ui/theme';
import { preloadScreensAfterSignIn } from './deferredScreen';
import { routeTable, useStackOptions } from './routeTable';

/** The key of the root navigation stack, made once for the process. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

const Stack = createNativeStackNavigator<RootStackParamList>();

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
  // The screens behind sign-in are made ready while the user signs in.
  useEffect(preloadScreensAfterSignIn, []);
  const scaledTheme = useScaledTheme(theme);
  const stackOptions = useStackOptions();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={scaledTheme} settings={{ icon: PaperIcon }}>
        <BehindDialogs>
          <NavigationContainer ref={navigatorKey} linking={linking} theme={undefined}>
            <Stack.Navigator initialRouteName="/" {...stackOptions}>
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
