import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';

import { renderInApp } from '../../jest/renderInApp';
import { DashboardScreen } from '../dashboard/DashboardScreen';
import type { RootStackParamList } from '../navigation';
import { ProfileUpdateApp } from './ProfileUpdateApp';

const Root = createNativeStackNavigator<RootStackParamList>();

/**
 * The main stack with a dashboard at its bottom and the profile host pushed on it; resolves once the
 * form shows the stored first phone number, `shownPhone`.
 */
export async function openProfileHost(shownPhone: string) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  renderInApp(
    <NavigationContainer ref={ref}>
      <Root.Navigator initialRouteName="DashboardScreen">
        <Root.Screen name="DashboardScreen" component={DashboardScreen} />
        <Root.Screen name="ProfileUpdateApp" component={ProfileUpdateApp} options={{ headerShown: false }} />
      </Root.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {
    ref.navigate('ProfileUpdateApp');
  });
  await screen.findByDisplayValue(shownPhone);
  return ref;
}
