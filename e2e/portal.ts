import type { Page } from 'playwright-core';

/** A demo user of the reference portal. */
export const DEMO_USER = {
  email: process.env.E2E_USER_EMAIL ?? 'asha.verma@campus.example',
  password: process.env.E2E_USER_PASSWORD ?? 'demo-asha',
};

/**
 * Waits until the sign-in screen holds the portal page: the start's first frame, which shows the portal
 * before the app is up, has handed it over. A sign-in typed while the app is still loading is the
 * subject of the start's own flows.
 */
export async function portalHeldBySignIn(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="sign-in-first-frame"]') === null &&
      document.querySelector('iframe[title="Portal page"]') !== null,
  );
}

/** Opens the app and signs in through the portal frame; resolves when the dashboard greets the user. */
export async function signInThroughPortal(
  page: Page,
  appUrl: string,
  email = DEMO_USER.email,
  password = DEMO_USER.password,
): Promise<void> {
  await page.goto(appUrl);
  await portalHeldBySignIn(page);
  const portal = page.frameLocator('iframe[title="Portal page"]');
  await portal.locator('input[type="email"], input[name="email"]').first().fill(email);
  await portal.locator('input[type="password"]').first().fill(password);
  await portal.locator('button[type="submit"], input[type="submit"]').first().click();
  await page
    .getByText(/^Welcome /)
    .first()
    .waitFor();
}
