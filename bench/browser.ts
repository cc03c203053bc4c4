import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, PHONE_CONTEXT } from '../e2e/chromium';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/**
 * A fresh phone-sized touch context, as the browser flows use: nothing cached from earlier runs.
 * Functions handed to the page are compiled by tsx, which wraps named inner functions in a
 * `__name(fn, "name")` call; the page gets that helper as a no-op.
 */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context;
}
