import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { portalPageUrl } from '../../settings';
import { BusySpinner } from '../../ui/BusySpinner';
import { useScreenState } from '../../ui/useScreenState';
import { PortalScreenBody } from '../PortalScreenBody';
import { NavigationControls } from './NavigationControls';
import { _WebViewExampleState } from './_WebViewExampleState';

/** The first screen of every start: the portal page, on which the user signs in. */
export function WebViewExample({ navigation }: ScreenProps<'/'>) {
  const [state, snapshot] = useScreenState(() => new _WebViewExampleState(navigation));
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <NavigationControls state={state} /> });
  }, [navigation, state]);
  return (
    <PortalScreenBody
      state={state}
      url={portalPageUrl()}
      // On web the page may already be up in the first frame drawn at start (SignInFirstFrame).
      handOver="take"
      cover={
        snapshot.loading ? (
          <View style={styles.spinner} pointerEvents="none">
            <BusySpinner size={50} periodMs={1200} />
          </View>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
