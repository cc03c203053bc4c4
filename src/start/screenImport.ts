import type * as Screens from './screensAfterSignIn';

export type ScreensAfterSignIn = typeof Screens;

/**
 * The screens behind sign-in are evaluated when first needed, which keeps them out of the start.
 * They are downloaded with the rest: device bundles hold every screen, and on web they are in the
 * app's file (appImport.ts), so this only runs their modules.
 */
export function importScreensAfterSignIn(): Promise<ScreensAfterSignIn> {
  // A require inside the function is what defers the module's evaluation.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return new Promise((resolve) => resolve(require('./screensAfterSignIn') as ScreensAfterSignIn));
}
