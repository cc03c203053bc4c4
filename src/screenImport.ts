import type * as Screens from './screensAfterSignIn';

export type ScreensAfterSignIn = typeof Screens;

/**
 * Device bundles hold every screen, so nothing is downloaded: the screens behind sign-in are only
 * evaluated when first needed, which keeps them out of the start.
 */
export function importScreensAfterSignIn(): Promise<ScreensAfterSignIn> {
  // A require inside the function is what defers the module's evaluation.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return new Promise((resolve) => resolve(require('./screensAfterSignIn') as ScreensAfterSignIn));
}
