import { registerRootComponent } from 'expo';

import { SplashScreenApp } from './SplashScreenApp';

export { linking, navigatorKey, SplashScreenApp } from './SplashScreenApp';
export { routeTable } from './routeTable';

/** Runs the app with a new root and returns at once. */
export function main(): void {
  registerRootComponent(SplashScreenApp);
}
