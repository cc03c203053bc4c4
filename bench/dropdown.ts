/**
 * Drop-down: the time from a tap on a choice list of 10,000 entries to the next frame that shows
 * its menu, in Chromium, against the same list of 100 entries: the menu is virtualized, so the cost
 * follows the rows in view and not the entries.
 */
import type { Browser, Page } from 'playwright-core';

import { phoneContext } from './browser';
import { timesRatio, type Figure } from './report';
import { median } from './stats';

export const DROPDOWN_GOAL_MS = 100;
const ROUNDS = 7;
const SIZES = [10_000, 100] as const;

/** Milliseconds from the tap's pointer-down to the frame after the menu's rows entered the page. */
async function timeOpening(page: Page): Promise<number> {
  const measured = page.evaluate(
    () =>
      new Promise<number>((done, fail) => {
        let tapped: number | undefined;
        const timer = setTimeout(() => fail(new Error('The menu did not open within 30 s')), 30_000);
        window.addEventListener('pointerdown', (event) => (tapped = event.timeStamp), { capture: true, once: true });
        const shown = () => document.querySelector('[role="menuitem"]') !== null;
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              clearTimeout(timer);
              if (tapped === undefined) fail(new Error('No tap was seen'));
              else done(performance.now() - tapped);
            };
            channel.port2.postMessage(0);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  // Give the page's listeners a moment to be in place before the tap.
  await page.waitForTimeout(50);
  await page.getByRole('button', { name: 'Complaint Type: Select ', exact: true }).tap();
  const ms = await measured;
  // Close it again and wait until its rows are gone, so each round opens a fresh menu.
  await page.keyboard.press('Escape');
  await page.mouse.click(380, 830);
  await page.waitForFunction(() => document.querySelector('[role="menuitem"]') === null);
  return ms;
}

async function openingTimes(
  browser: Browser,
  listAppUrl: string,
  entries: number,
): Promise<{ times: number[]; rows: number }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${listAppUrl}/?bench=dropdown&entries=${entries}`);
    await page.getByRole('button', { name: 'Complaint Type: Select ', exact: true }).waitFor();
    await timeOpening(page); // warm-up: fonts, first layout of the menu
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      times.push(await timeOpening(page));
    }
    // How many rows one opening draws.
    await page.getByRole('button', { name: 'Complaint Type: Select ', exact: true }).tap();
    await page.getByRole('menuitem').first().waitFor();
    const rows = await page.getByRole('menuitem').count();
    return { times, rows };
  } finally {
    await context.close();
  }
}

export async function benchDropdown(browser: Browser, listAppUrl: string): Promise<Figure[]> {
  const results = [];
  for (const size of SIZES) results.push(await openingTimes(browser, listAppUrl, size));
  const [many, few] = results.map((result) => ({ ...result, median: median(result.times) }));
  return [
    {
      bench: 'dropdown',
      name: 'tap to menu on screen, 10,000 entries (median)',
      value: many.median,
      unit: 'ms',
      baseline: { label: '100 entries', value: few.median },
      ratio: timesRatio(many.median, few.median, 'the time of 100 entries'),
      goal: { text: `≤ ${DROPDOWN_GOAL_MS} ms`, met: many.median <= DROPDOWN_GOAL_MS },
      note: `${many.rows} of 10,000 rows drawn (${few.rows} of 100); ${ROUNDS} openings each: ${many.times.map((t) => t.toFixed(0)).join(', ')} ms`,
    },
  ];
}
