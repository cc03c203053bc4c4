import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { logError } from './lib/debugLog';
import { importScreensAfterSignIn, type ScreensAfterSignIn } from './screenImport';
import { BusySpinner } from './ui/BusySpinner';
import { Button } from './ui/Button';

let loaded: ScreensAfterSignIn | undefined;
let loading: Promise<ScreensAfterSignIn> | undefined;

export const LOAD_FAILED_TEXT = 'This screen could not be loaded.';
export const RETRY_TEXT = 'Try again';

/**
 * Loads the screens behind sign-in (on web a file of their own; device bundles hold them already).
 * One download at a time; a failed one is tried again by the next call.
 */
export function loadScreensAfterSignIn(): Promise<ScreensAfterSignIn> {
  loading ??= importScreensAfterSignIn().then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Forgets what was loaded, so the next screen loads again; for tests. */
export function resetScreensAfterSignInForTests(): void {
  loaded = undefined;
  loading = undefined;
}

/**
 * Starts that download once the first screen is drawn and the page is idle, so the dashboard is at
 * hand when the user has signed in. Returns the cancel for an effect's clean-up.
 */
export function preloadScreensAfterSignIn(): () => void {
  const start = () => {
    loadScreensAfterSignIn().catch(logError);
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(start);
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(start, 0);
  return () => clearTimeout(timer);
}

/**
 * A route's component that is one of the screens behind sign-in. It draws the screen at once when
 * they are loaded; until then a spinner, and when the download fails a message with "Try again".
 */
export function deferredScreen<P extends object>(pick: (screens: ScreensAfterSignIn) => ComponentType<P>) {
  function DeferredScreen(props: P) {
    const [screens, setScreens] = useState(loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screens) return;
      let current = true;
      loadScreensAfterSignIn().then(
        (found) => {
          if (current) setScreens(found);
        },
        (error: unknown) => {
          logError(error);
          if (current) setFailed(true);
        },
      );
      return () => {
        current = false;
      };
    }, [screens, attempt]);

    if (screens) {
      const Screen = pick(screens);
      return <Screen {...props} />;
    }
    return (
      <View style={styles.centre}>
        {failed ? (
          <>
            <Text variant="bodyLarge">{LOAD_FAILED_TEXT}</Text>
            <Button
              onPress={() => {
                setFailed(false);
                setAttempt((count) => count + 1);
              }}
            >
              {RETRY_TEXT}
            </Button>
          </>
        ) : (
          <BusySpinner />
        )}
      </View>
    );
  }
  return DeferredScreen;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
});
