import type { ScreensAfterSignIn } from './screenImport';

/** The web export puts the screens behind sign-in in a file of their own, fetched on first use. */
export function importScreensAfterSignIn(): Promise<ScreensAfterSignIn> {
  return import('./screensAfterSignIn');
}
