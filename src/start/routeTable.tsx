import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import { dashboardScreens } from '../dashboard/screens';
import { filingScreens } from '../filing/screens';
import { messagesScreens } from '../messages/screens';
import type { RouteName, ScreenEntry } from '../navigation';
import { profileScreens } from '../profile/screens';
import { NotificationScreen } from '../shell/NotificationScreen';
import { shellScreens } from '../shell/screens';
import { statsScreens } from '../stats/screens';
import { trackingScreens } from '../tracking/screens';
import { backClosesDialogs } from '../ui/backClosesDialogs';
import { useHeaderOptions } from '../ui/headerOptions';
import { boundedScreens } from '../ui/ScreenBoundary';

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

/** The routes that belong to the root stack alone: the start's two addresses and the profile host. */
const ROOT_ONLY = new Set<RouteName>(['/', '/notification_screen', 'ProfileUpdateApp']);

/**
 * The routes of the profile host's own stack: everything the dashboard inside it can open, so that
 * the host's dashboard is a working one. The host itself is left out, as a route nested inside a
 * route of the same name makes navigation ambiguous.
 */
export const hostedRouteTable: readonly ScreenEntry[] = routeTable.filter((entry) => !ROOT_ONLY.has(entry.name));

type StackScreen = { navigation: { goBack: () => void } };

/**
 * What every stack of the app shares: the white title bar, which keeps its title whole at any text
 * size, and back that first closes a dialog.
 */
export function useStackOptions() {
  const headerOptions = useHeaderOptions('#ffffff');
  return useMemo(
    () => ({
      screenOptions: (screen: StackScreen): NativeStackNavigationOptions => ({
        ...headerOptions(screen),
        headerTintColor: '#000000',
        headerTitleAlign: 'left',
      }),
      screenListeners: backClosesDialogs,
    }),
    [headerOptions],
  );
}
