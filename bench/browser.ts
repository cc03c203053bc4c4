import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, PHONE_CONTEXT } from '../e2e/chromium';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/**
 * Page zoom of the phone: 2 is the 390-point phone at 200 % text, which Chromium's page zoom gives as
 * a CSS viewport of half the width and height drawn at twice the pixel ratio (every CSS size, text
 * included, twice as large on the same screen).
 */
export type PageZoom = 1 | 2;

export const zoomLabel = (zoom: PageZoom) => (zoom === 1 ? '' : `, ${zoom * 100} % text`);

/**
 * A fresh phone-sized touch context, as the browser flows use: nothing cached from earlier runs.
 * Functions handed to the page are compiled by tsx, which wraps named inner functions in a
 * `__name(fn, "name")` call; the page gets that helper as a no-op.
 */
export async function phoneContext(browser: Browser, zoom: PageZoom = 1): Promise<BrowserContext> {
  const { width, height } = PHONE_CONTEXT.viewport;
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    viewport: { width: Math.round(width / zoom), height: Math.round(height / zoom) },
    deviceScaleFactor: PHONE_CONTEXT.deviceScaleFactor * zoom,
  });
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context;
}
