import type * as Screens from './screensAfterSignIn';

export type ScreensAfterSignIn = typeof Screens;

/**
 * The screens behind sign-in are evaluated when first needed, which keeps them out of the start.
 * Device bundles hold every screen; on web they are in the file of the whole app, which the start
 * loads after the sign-in screen's first frame (src/main.web.tsx), so nothing more is downloaded.
 */
export function importScreensAfterSignIn(): Promise<ScreensAfterSignIn> {
  // A require inside the function is what defers the module's evaluation.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return new Promise((resolve) => resolve(require('./screensAfterSignIn') as ScreensAfterSignIn));
}
