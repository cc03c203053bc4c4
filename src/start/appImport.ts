import type * as App from './SplashScreenApp';

/**
 * The full app: navigation, the toolkit and every screen. The web export puts it and everything
 * only it uses in a file of its own, fetched by the web start (src/main.web.tsx).
 */
export function importSplashScreenApp(): Promise<typeof App> {
  return import('./SplashScreenApp');
}
