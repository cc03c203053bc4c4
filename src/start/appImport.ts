import type * as App from './SplashScreenApp';

/**
 * The full app: navigation, the toolkit and every screen. The web export puts it and everything
 * only it uses in a file of its own, which the web start (main.web.tsx) fetches after drawing the
 * first frame.
 */
export function importSplashScreenApp(): Promise<typeof App> {
  return import('./SplashScreenApp');
}
