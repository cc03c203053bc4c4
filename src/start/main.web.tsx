import { registerRootComponent } from 'expo';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { logError } from '../lib/debugLog';
import { SignInFirstFrame, START_FAILED_TEXT } from '../shell/signIn/SignInFirstFrame';
import { importSplashScreenApp } from './appImport';
import { LoadFailure, TRY_AGAIN_TEXT } from './LoadFailure';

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
 * The web build's start. The page's own file holds this and the sign-in screen's first frame, drawn
 * from plain views at once (its portal page starts loading with it); the rest of the app, with
 * navigation, the toolkit and every screen, is one more file, fetched meanwhile (appImport.ts).
 * When it is in, `SplashScreenApp` takes over in one commit, and its sign-in screen takes over the
 * portal page, still loading or already signed in on. A failed download shows `LoadFailure` with
 * "Try again", over the first frame; the one other address waits on an empty page.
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
  if (signInFirst) return <SignInFirstFrame failed={failed} onRetry={retry} />;
  if (failed) return <LoadFailure message={START_FAILED_TEXT} actions={[{ label: TRY_AGAIN_TEXT, onPress: retry }]} />;
  return <View style={{ flex: 1 }} />;
}

/** Runs the app with a new root and returns at once. */
export function main(): void {
  registerRootComponent(WebStart);
}
