import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { logError } from '../lib/debugLog';
import { BusySpinner } from '../ui/BusySpinner';
import { LoadFailure, TRY_AGAIN_TEXT } from './LoadFailure';
import { importScreensAfterSignIn, type ScreensAfterSignIn } from './screenImport';

let loaded: ScreensAfterSignIn | undefined;
let loading: Promise<ScreensAfterSignIn> | undefined;

export const LOAD_FAILED_TEXT = 'This screen could not be loaded.';

/**
 * Loads the screens behind sign-in (screenImport.ts). One load at a time; a failed one is tried
 * again by the next call.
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
 * Starts that load once the first screen is drawn and the page is idle, so the dashboard is at hand
 * when the user has signed in. Returns the cancel for an effect's clean-up.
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
 * they are loaded; until then a spinner, and when the load fails `LoadFailure` with "Try again".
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
    if (failed) {
      const retry = () => {
        setFailed(false);
        setAttempt((count) => count + 1);
      };
      return <LoadFailure message={LOAD_FAILED_TEXT} actions={[{ label: TRY_AGAIN_TEXT, onPress: retry }]} />;
    }
    return (
      <View style={styles.centre}>
        <BusySpinner />
      </View>
    );
  }
  return DeferredScreen;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
});
