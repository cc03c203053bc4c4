import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ThemeProvider } from 'react-native-paper';

import { hostedRouteTable, useStackOptions } from '../start/routeTable';
import { useHeaderOptions } from '../ui/headerOptions';
import { withScreenBoundary } from '../ui/ScreenBoundary';
import { useScaledTheme } from '../ui/textStyles';
import { theme } from '../ui/theme';
import type { ProfileHostParamList } from './profileHost';
import { PROFILE_BLUE, ProfileUpdatePage } from './ProfileUpdatePage';

const Stack = createNativeStackNavigator<ProfileHostParamList>();

/** The host's controls take the blue primary colour. */
const hostTheme = { ...theme, colors: { ...theme.colors, primary: PROFILE_BLUE } };

const ProfilePage = withScreenBoundary(ProfileUpdatePage);

/**
 * The profile form's host, with a navigation stack of its own. Its back arrow replaces the form with
 * a dashboard inside this stack; the main stack below is not touched.
 */
export function ProfileUpdateApp() {
  const scaledTheme = useScaledTheme(hostTheme);
  const stackOptions = useStackOptions();
  const profileHeader = useHeaderOptions(PROFILE_BLUE);
  return (
    <ThemeProvider theme={scaledTheme}>
      <Stack.Navigator initialRouteName="ProfileUpdatePage" {...stackOptions}>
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
        {/* Whatever the dashboard inside the host opens stays inside the host. */}
        {hostedRouteTable.map((entry) => (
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
