import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';

import { renderInApp } from './renderInApp';
import { DashboardScreen } from '../src/dashboard/DashboardScreen';
import { openProfileStore, resetProfileStoreForTests, type ProfileKey } from '../src/lib/profileStore';
import type { RootStackParamList } from '../src/navigation';
import { ProfileUpdateApp } from '../src/profile/ProfileUpdateApp';

const Root = createNativeStackNavigator<RootStackParamList>();

/** Starts from empty storage and a fresh profile store holding `fields` as the signed-in user's profile. */
export async function storeProfile(fields: Partial<Record<ProfileKey, string>>): Promise<void> {
  await AsyncStorage.clear();
  resetProfileStoreForTests();
  await (await openProfileStore()).setAll(Object.entries(fields) as [ProfileKey, string][]);
}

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
