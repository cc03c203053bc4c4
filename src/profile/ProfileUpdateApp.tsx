import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ThemeProvider } from 'react-native-paper';

import { dashboardScreens } from '../dashboard/screens';
import { filingScreens } from '../filing/screens';
import { messagesScreens } from '../messages/screens';
import type { ScreenEntry } from '../navigation';
import { shellScreens } from '../shell/screens';
import { statsScreens } from '../stats/screens';
import { useHeaderOptions } from '../ui/headerOptions';
import { boundedScreens, withScreenBoundary } from '../ui/ScreenBoundary';
import { useScaledTheme } from '../ui/textStyles';
import { theme } from '../ui/theme';
import { trackingScreens } from '../tracking/screens';
import type { ProfileHostParamList } from './profileHost';
import { PROFILE_BLUE, ProfileUpdatePage } from './ProfileUpdatePage';

const Stack = createNativeStackNavigator<ProfileHostParamList>();

/** The host's controls take the blue primary colour. */
const hostTheme = { ...theme, colors: { ...theme.colors, primary: PROFILE_BLUE } };

/**
 * Screens the dashboard inside the host can open. They open inside the host, as they would from the
 * main dashboard, so that the host's dashboard is a working one and not a dead end. The host itself
 * is left out: a route nested inside a route of the same name makes navigation ambiguous; the hosted
 * dashboard's profile button opens a new host on the main stack instead.
 */
const hostedScreens: readonly ScreenEntry[] = boundedScreens([
  ...dashboardScreens,
  ...shellScreens.filter((entry) => entry.name !== '/'),
  ...filingScreens,
  ...trackingScreens,
  ...messagesScreens,
  ...statsScreens,
]);

const ProfilePage = withScreenBoundary(ProfileUpdatePage);

/**
 * The profile form's host, with a navigation stack of its own. Its back arrow replaces the form with
 * a dashboard inside this stack; the main stack below is not touched.
 */
export function ProfileUpdateApp() {
  const scaledTheme = useScaledTheme(hostTheme);
  const headerOptions = useHeaderOptions('#ffffff');
  const profileHeader = useHeaderOptions(PROFILE_BLUE);
  return (
    <ThemeProvider theme={scaledTheme}>
      <Stack.Navigator
        initialRouteName="ProfileUpdatePage"
        screenOptions={(screen) => ({
          ...headerOptions(screen),
          headerTintColor: '#000000',
          headerTitleAlign: 'left',
        })}
      >
        <Stack.Screen
          name="ProfileUpdatePage"
          component={ProfilePage}
          options={(screen) => ({
            title: 'Profile Update',
            ...profileHeader(screen),
            headerTintColor: '#ffffff',
            headerBackVisible: false,
          })}
        />
        {hostedScreens.map((entry) => (
          <Stack.Screen
            key={entry.name}
            name={entry.name as keyof ProfileHostParamList}
            component={entry.component}
            options={entry.options}
          />
        ))}
      </Stack.Navigator>
    </ThemeProvider>
  );
}
