/**
 * Search over 10,000 solved records of 25 keys, two ways:
 * - what the user feels: "sharma" typed letter by letter into the real Solved complaints screen, then
 *   the box cleared, each keystroke timed from its keydown to the next frame drawn after it
 *   (keystroke.ts), unthrottled and with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate),
 *   against the screen as first written (listApp/NaiveSolvedList.tsx: the text form of every value on
 *   every keystroke, a fresh Paper card per tile) typed the same way, rounds alternating;
 * - the filter alone: `_filterComplaints` of the state, timed in the page, against the naive search.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { BENCH_USER, SEARCH_WORD, solvedListAnswer } from './benchData';
import { phoneContext } from './browser';
import { installKeystrokeTiming } from './keystroke';
import type { BenchWindow } from './pageTypes';
import { installPaintWatch } from './paint';
import { speedRatio, type Figure } from './report';
import { median } from './stats';

export const FILTER_ROUNDS = 25;
export const SEARCH_GOAL_TIMES = 10;
export const SEARCH_GOAL_MEDIAN_MS = 16;
export const SEARCH_GOAL_SLOWEST_MS = 50;
/** Typing rounds per variant: unthrottled, and at 4× CPU. */
const TYPING_ROUNDS: Record<Rate, number> = { 1: 5, 4: 3 };
/** Pause after each keystroke, as between a person's keys, before the page is let go idle. */
const KEY_PAUSE_MS = 150;

type Rate = 1 | 4;
type Variant = 'app' | 'naive';
/** Milliseconds per keystroke (outer) and round (inner). */
type Typing = { paint: number[][]; tiles: number[][]; eventTiming: number[][] };
type Timing = { paint: number; tiles: number; eventTiming: number };

/** The first tiles the screen must show for each text of the box, worked out here from the answer. */
function expectedTiles(texts: string[], count = 3): string[][] {
  const records = JSON.parse(solvedListAnswer()) as Record<string, unknown>[];
  const text = (value: unknown) => (value === null ? 'null' : String(value)).toLowerCase();
  return texts.map((typed) =>
    records
      .filter((record) => Object.values(record).some((value) => text(value).includes(typed.toLowerCase())))
      .slice(0, count)
      .map((record) => `Comp ID: ${String(record.cid)}-${String(record.cyear)}`),
  );
}

const keystrokeTexts = (word: string) => [...Array.from(word, (_, index) => word.slice(0, index + 1)), ''];

async function openSolvedList(
  browser: Browser,
  listAppUrl: string,
  dataUrl: string,
  variant: Variant,
  rate: Rate,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.setDefaultTimeout(240_000);
  await page.addInitScript(installPaintWatch, ['Comp ID: ']);
  await page.addInitScript(installKeystrokeTiming);
  const query = new URLSearchParams({
    screen: 'ComplaintListSolved',
    variant,
    server: dataUrl,
    email: BENCH_USER.email,
  });
  await page.goto(`${listAppUrl}/?${query}`);
  await page.waitForFunction(() => window.__benchSeen?.['Comp ID: '], undefined, { timeout: 240_000 });
  // Whatever the screen prepares after its first tiles is done before typing starts.
  await page.evaluate(() => window.__benchIdle!(1000));
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  return { context, page };
}

async function timedKey(page: Page, key: string, expected: string[]): Promise<Timing> {
  await page.evaluate((tiles) => window.__benchArmKeystroke!(tiles), expected);
  await page.keyboard.press(key);
  const timing = await page.evaluate(() => window.__benchKeystrokeDone!);
  await page.evaluate((pause) => window.__benchIdle!(pause), KEY_PAUSE_MS);
  return timing;
}

/** One round: the word letter by letter, then select-all and Backspace. */
async function typeRound(page: Page, word: string, expected: string[][], into: Typing): Promise<void> {
  await page.bringToFront();
  const box = page.getByLabel('Search', { exact: true });
  await box.focus();
  const keys = [...word.split(''), 'Backspace'];
  for (const [index, key] of keys.entries()) {
    if (key === 'Backspace') await page.keyboard.press('ControlOrMeta+A');
    const timing = await timedKey(page, key, expected[index]);
    into.paint[index].push(timing.paint);
    into.tiles[index].push(timing.tiles);
    into.eventTiming[index].push(timing.eventTiming);
  }
  if ((await box.inputValue()) !== '') throw new Error('The search box was not cleared');
}

async function typing(browser: Browser, listAppUrl: string, dataUrl: string, rate: Rate) {
  const texts = keystrokeTexts(SEARCH_WORD);
  const expected = expectedTiles(texts);
  const empty = (): Typing => ({
    paint: texts.map(() => []),
    tiles: texts.map(() => []),
    eventTiming: texts.map(() => []),
  });
  const result: Record<Variant, Typing> = { app: empty(), naive: empty() };
  const opened = {
    app: await openSolvedList(browser, listAppUrl, dataUrl, 'app', rate),
    naive: await openSolvedList(browser, listAppUrl, dataUrl, 'naive', rate),
  };
  try {
    // One unmeasured round each lets the engine compile both before timing starts.
    for (const variant of ['app', 'naive'] as const)
      await typeRound(opened[variant].page, SEARCH_WORD, expected, empty());
    for (let round = 0; round < TYPING_ROUNDS[rate]; round++) {
      const order: Variant[] = round % 2 === 0 ? ['app', 'naive'] : ['naive', 'app'];
      for (const variant of order) await typeRound(opened[variant].page, SEARCH_WORD, expected, result[variant]);
    }
  } finally {
    await opened.app.context.close();
    await opened.naive.context.close();
  }
  return { texts, ...result };
}

const slowest = (rows: number[][]) => Math.max(...rows.map(median));
const typical = (rows: number[][]) => median(rows.flat());

async function filterAlone(browser: Browser, listAppUrl: string, dataUrl: string): Promise<Figure> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const query = new URLSearchParams({ bench: 'search', server: dataUrl, email: BENCH_USER.email });
    await page.goto(`${listAppUrl}/?${query}`);
    await page.getByText('search bench ready').waitFor();
    const times = await page.evaluate(([word, rounds]) => (window as BenchWindow).__benchSearch!(word, rounds), [
      SEARCH_WORD,
      FILTER_ROUNDS,
    ] as const);
    const app = median(times.app.flat());
    const naive = median(times.naive.flat());
    const agree = times.appCounts.every((count, index) => count === times.naiveCounts[index]);
    return {
      bench: 'search',
      name: '_filterComplaints alone, per keystroke (median)',
      value: app,
      unit: 'ms',
      baseline: { label: 'naive', value: naive },
      ratio: speedRatio(app, naive),
      note:
        `${times.records} records of ${times.keysPerRecord} keys, ${FILTER_ROUNDS} rounds; ` +
        (agree
          ? `records shown per keystroke: ${times.appCounts.join(', ')}`
          : `the two searches DISAGREE: app ${times.appCounts.join(', ')}, naive ${times.naiveCounts.join(', ')}`),
    };
  } finally {
    await context.close();
  }
}

export async function benchSearch(browser: Browser, listAppUrl: string, dataUrl: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const rate of [1, 4] as const) {
    const cpu = rate === 1 ? 'unthrottled' : `${rate}× CPU`;
    console.log(`  typing "${SEARCH_WORD}" and clearing, ${cpu}, ${TYPING_ROUNDS[rate]} rounds each…`);
    const typed = await typing(browser, listAppUrl, dataUrl, rate);
    const perKey = typed.texts
      .map(
        (text, index) =>
          `"${text}" ${median(typed.app.paint[index]).toFixed(0)}/${median(typed.naive.paint[index]).toFixed(0)}`,
      )
      .join(', ');
    console.log(`  keydown to next frame, median per keystroke (app/naive ms): ${perKey}`);
    const eventTiming =
      `Event Timing, slowest keystroke's median duration: app ${slowest(typed.app.eventTiming).toFixed(0)} ms, ` +
      `naive ${slowest(typed.naive.eventTiming).toFixed(0)} ms (0: under the 16 ms the browser reports)`;
    const medianFigure: Figure = {
      bench: 'search',
      name: `keystroke to next frame, median, ${cpu}`,
      value: typical(typed.app.paint),
      unit: 'ms',
      baseline: { label: 'naive', value: typical(typed.naive.paint) },
      ratio: speedRatio(typical(typed.app.paint), typical(typed.naive.paint)),
    };
    const slowestFigure: Figure = {
      bench: 'search',
      name: `slowest keystroke to next frame, ${cpu}`,
      value: slowest(typed.app.paint),
      unit: 'ms',
      baseline: { label: 'naive', value: slowest(typed.naive.paint) },
      ratio: speedRatio(slowest(typed.app.paint), slowest(typed.naive.paint)),
      note: `median over the rounds of each keystroke, the slowest keystroke; ${eventTiming}`,
    };
    const faster = (figure: Figure) => figure.value * SEARCH_GOAL_TIMES <= (figure.baseline?.value ?? 0);
    if (rate === 1) {
      medianFigure.goal = {
        text: `≤ ${SEARCH_GOAL_MEDIAN_MS} ms and ≥ ${SEARCH_GOAL_TIMES}× faster`,
        met: medianFigure.value <= SEARCH_GOAL_MEDIAN_MS && faster(medianFigure),
      };
    } else {
      slowestFigure.goal = {
        text: `≤ ${SEARCH_GOAL_SLOWEST_MS} ms and ≥ ${SEARCH_GOAL_TIMES}× faster`,
        met: slowestFigure.value <= SEARCH_GOAL_SLOWEST_MS && faster(slowestFigure),
      };
    }
    const tilesFigure: Figure = {
      bench: 'search',
      name: `slowest keystroke to its tiles on screen, ${cpu}`,
      value: slowest(typed.app.tiles),
      unit: 'ms',
      baseline: { label: 'naive', value: slowest(typed.naive.tiles) },
      ratio: speedRatio(slowest(typed.app.tiles), slowest(typed.naive.tiles)),
      note: 'until the first three tiles on the page are those of the search (the list may follow the box)',
    };
    figures.push(medianFigure, slowestFigure, tilesFigure);
  }
  figures.push(await filterAlone(browser, listAppUrl, dataUrl));
  return figures;
}
