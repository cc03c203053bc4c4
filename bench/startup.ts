/**
 * Start-up: from navigation to the first frame that shows the portal sign-in screen's title, in a
 * fresh phone-sized context each run, against the blank app's first frame of its one text.
 */
import type { Browser } from 'playwright-core';

import { phoneContext } from './browser';
import { installPaintWatch } from './paint';
import { timesRatio, type Figure } from './report';
import { median } from './stats';

export const STARTUP_RUNS = 15;
export const STARTUP_GOAL = 1.3;

async function firstFrame(browser: Browser, url: string, text: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(installPaintWatch, [text]);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction((wanted) => window.__benchSeen?.[wanted], text, { timeout: 60_000 });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export async function benchStartup(browser: Browser, appUrl: string, blankUrl: string): Promise<Figure[]> {
  const app: number[] = [];
  const blank: number[] = [];
  // Alternating the two keeps a drift of the machine's load from favouring either.
  for (let run = 0; run < STARTUP_RUNS; run++) {
    if (run % 2 === 0) {
      app.push(await firstFrame(browser, appUrl, 'YEVO CMS'));
      blank.push(await firstFrame(browser, blankUrl, 'Blank'));
    } else {
      blank.push(await firstFrame(browser, blankUrl, 'Blank'));
      app.push(await firstFrame(browser, appUrl, 'YEVO CMS'));
    }
    if (process.stdout.isTTY) process.stdout.write(`\r  run ${run + 1}/${STARTUP_RUNS}`);
    else if ((run + 1) % 5 === 0) console.log(`  run ${run + 1}/${STARTUP_RUNS}`);
  }
  if (process.stdout.isTTY) process.stdout.write('\n');
  const appMedian = median(app);
  const blankMedian = median(blank);
  return [
    {
      bench: 'start-up',
      name: `first frame of the sign-in screen (median of ${STARTUP_RUNS})`,
      value: appMedian,
      unit: 'ms',
      baseline: { label: 'blank app', value: blankMedian },
      ratio: timesRatio(appMedian, blankMedian, 'the blank app'),
      goal: { text: `≤ ${STARTUP_GOAL}× the blank app`, met: appMedian <= STARTUP_GOAL * blankMedian },
      note: `app runs ${Math.min(...app).toFixed(0)}–${Math.max(...app).toFixed(0)} ms, blank ${Math.min(...blank).toFixed(0)}–${Math.max(...blank).toFixed(0)} ms`,
    },
  ];
}
