import { registerRootComponent } from 'expo';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { importSplashScreenApp } from './appImport';
import { logError } from './lib/debugLog';
import { SignInFirstFrame } from './shell/signIn/SignInFirstFrame';

type App = { Root: ComponentType };

function loadApp(): Promise<App> {
  return importSplashScreenApp().then((module) => ({ Root: module.SplashScreenApp }));
}

/** Only "/" shows the sign-in screen on top; the one other address opens a screen of its own. */
function opensSignIn(): boolean {
  const path = typeof window === 'undefined' ? '/' : (window.location?.pathname ?? '/');
  return path.replace(/^\/+|\/+$/g, '') !== 'notification_screen';
}

/**
 * The web build's start: the sign-in screen's first frame is drawn from plain views at once, while
 * the app itself is fetched; then `SplashScreenApp` takes over in one commit, and its sign-in screen
 * takes over the portal page that is already loading.
 */
export function WebStart() {
  const [app, setApp] = useState<App>();
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let current = true;
    const load = () =>
      loadApp().then(
        (loaded) => {
          if (current) setApp(loaded);
        },
        (error: unknown) => {
          logError(error);
          if (current) setFailed(true);
        },
      );
    // The app's file is asked for once the first frame is out, so that frame never waits on it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(load, 0)));
    return () => {
      current = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((count) => count + 1);
  }, []);
  const [signInFirst] = useState(opensSignIn);
  if (app) return <app.Root />;
  if (!signInFirst && !failed) return <View style={{ flex: 1 }} />;
  return <SignInFirstFrame failed={failed} onRetry={retry} />;
}

/** Runs the app with a new root and returns at once. */
export function main(): void {
  registerRootComponent(WebStart);
}
