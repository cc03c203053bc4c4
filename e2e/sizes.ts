import type { Browser, BrowserContext, Page } from 'playwright-core';

import { PHONE_CONTEXT } from './chromium';

/**
 * The screen sizes and text sizes every screen must lay out at. `zoom200` is the 390×844 phone at
 * 200 % page zoom (half as many CSS pixels, each drawn twice as large); `text200` is the same phone
 * with the browser's text size doubled (a default font size of 32 px instead of 16 px), which only
 * text given in relative units follows.
 */
export type ScreenSize = {
  name: 'phone' | 'zoom200' | 'text200' | 'small' | 'landscape';
  label: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  /** The browser's default font size in px, where it is not the usual 16. */
  defaultFontSize?: number;
};

export const SCREEN_SIZES: readonly ScreenSize[] = [
  { name: 'phone', label: '390×844', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 },
  { name: 'zoom200', label: '390×844 at 200 % zoom', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
  {
    name: 'text200',
    label: '390×844 with 200 % text',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    defaultFontSize: 32,
  },
  { name: 'small', label: '320×568', viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
  { name: 'landscape', label: '844×390', viewport: { width: 844, height: 390 }, deviceScaleFactor: 2 },
];

export const screenSize = (name: ScreenSize['name']): ScreenSize => {
  const found = SCREEN_SIZES.find((size) => size.name === name);
  if (!found) throw new Error(`No screen size ${name}`);
  return found;
};

/** Sets the browser's default font size of this page, as the text-size setting of its user would. */
export async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
}

/** A touch phone context of this size, and its page with the size's text setting applied. */
export async function openAtSize(browser: Browser, size: ScreenSize): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    viewport: size.viewport,
    deviceScaleFactor: size.deviceScaleFactor,
  });
  const page = await context.newPage();
  if (size.defaultFontSize) await setDefaultFontSize(page, size.defaultFontSize);
  return { context, page };
}
