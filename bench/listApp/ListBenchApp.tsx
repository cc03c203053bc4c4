/**
 * The list bench's page. The address picks what it shows:
 * - `?screen=ComplaintList|ComplaintListSolved&variant=app|plain&server=<url>&email=<e-mail>`: the
 *   app's screen, fetching its answer from `server` (see listVariant.tsx for the plain variant);
 *   `variant=naive` with `ComplaintListSolved` is the screen as first written (NaiveSolvedList.tsx);
 * - `?bench=dropdown&entries=<N>`: one drop-down field of N entries (dropdownBench.tsx);
 * - `?bench=search&server=<url>&email=<e-mail>`: no screen; `window.__benchSearch(word, rounds)`
 *   times `_filterComplaints` against the naive search over the same answer.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { openProfileStore } from '../../src/lib/profileStore';
import type { RootStackParamList } from '../../src/navigation';
import { settings } from '../../src/settings';
import { ComplaintList } from '../../src/tracking/ComplaintList';
import { ComplaintListSolved } from '../../src/tracking/ComplaintListSolved';
import { PaperIcon } from '../../src/ui/Icon';
import { theme } from '../../src/ui/theme';
import type { BenchWindow } from '../pageTypes';
import { DropdownBench } from './dropdownBench';
import { NaiveSolvedList } from './NaiveSolvedList';
import { runSearchBench } from './searchBench';

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Window extends BenchWindow {}
}

const params = new URLSearchParams(window.location.search);
settings.serverBaseUrl = params.get('server') ?? settings.serverBaseUrl;
const stored = openProfileStore().then((store) => store.set('email', params.get('email') ?? ''));

window.__benchSearch = async (word, rounds) => {
  await stored;
  return runSearchBench(word, rounds);
};

const Stack = createNativeStackNavigator<RootStackParamList>();

const screenOptions = {
  headerStyle: { backgroundColor: '#ffffff' },
  headerTintColor: '#000000',
  headerTitleAlign: 'left',
} as const;

export function ListBenchApp() {
  // The screens read the e-mail when they open, so they mount once it is stored.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    stored.then(() => setReady(true)).catch((error: unknown) => console.error(error));
  }, []);
  if (params.get('bench') === 'dropdown') return <DropdownBench count={Number(params.get('entries') ?? 0)} />;
  if (params.get('bench') === 'search') {
    return (
      <View>
        <Text>search bench ready</Text>
      </View>
    );
  }
  if (!ready) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={{ icon: PaperIcon }}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={screenOptions}>
            {params.get('screen') === 'ComplaintList' ? (
              <Stack.Screen name="ComplaintList" component={ComplaintList} options={{ title: 'Complaint List' }} />
            ) : (
              <Stack.Screen
                name="ComplaintListSolved"
                component={params.get('variant') === 'naive' ? NaiveSolvedList : ComplaintListSolved}
                options={{ title: 'Solved Complaint List' }}
              />
            )}
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
