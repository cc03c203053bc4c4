/**
 * Search over 10,000 solved records of 25 keys, two ways:
 * - what the user feels: "sharma" typed letter by letter into the real Solved complaints screen, then
 *   the box cleared, each keystroke timed from its keydown to the next frame drawn after it
 *   (keystroke.ts), unthrottled and with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate), at
 *   the phone's text size and at 200 % (page zoom), against the floor of any keystroke, a blank Expo
 *   app's controlled text field that does nothing else on change (bare-field/), and at the first
 *   text size the screen as first written (listApp/NaiveSolvedList.tsx: the text form of every value
 *   on every keystroke, a fresh Paper card per tile), all typed the same way, rounds taking turns;
 * - the filter alone: `_filterComplaints` of the state, timed in the page, against the naive search.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { BENCH_USER, SEARCH_WORD, solvedListAnswer } from './benchData';
import { phoneContext, zoomLabel, type PageZoom } from './browser';
import { installKeystrokeTiming } from './keystroke';
import type { BenchWindow } from './pageTypes';
import { installPaintWatch } from './paint';
import { speedRatio, timesRatio, type Figure } from './report';
import { median } from './stats';

export const FILTER_ROUNDS = 25;
/** The app's median keystroke against the bare field's, at each CPU rate and text size. */
export const SEARCH_GOAL_BARE_RATIO = 1.25;
export const SEARCH_GOAL_SLOWEST_MS = 50;
/** Typing rounds per variant: unthrottled, and at 4× CPU. */
const TYPING_ROUNDS: Record<Rate, number> = { 1: 5, 4: 5 };
/** Pause after each keystroke, as between a person's keys, before the page is let go idle. */
const KEY_PAUSE_MS = 150;

type Rate = 1 | 4;
/** The app's screen, the screen as first written, and a blank Expo app's controlled text field. */
type Variant = 'app' | 'naive' | 'bare';
/** Milliseconds per keystroke (outer) and round (inner). */
type Typing = { paint: number[][]; tiles: number[][]; eventTiming: number[][] };
type Timing = { paint: number; tiles: number; eventTiming: number };
type Urls = { listApp: string; data: string; bareField: string };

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

async function openVariant(
  browser: Browser,
  urls: Urls,
  variant: Variant,
  rate: Rate,
  zoom: PageZoom,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, zoom);
  const page = await context.newPage();
  page.setDefaultTimeout(240_000);
  await page.addInitScript(installPaintWatch, ['Comp ID: ']);
  await page.addInitScript(installKeystrokeTiming);
  if (variant === 'bare') {
    await page.goto(urls.bareField);
    await page.getByLabel('Search', { exact: true }).waitFor();
  } else {
    const query = new URLSearchParams({
      screen: 'ComplaintListSolved',
      variant,
      server: urls.data,
      email: BENCH_USER.email,
    });
    await page.goto(`${urls.listApp}/?${query}`);
    await page.waitForFunction(() => window.__benchSeen?.['Comp ID: '], undefined, { timeout: 240_000 });
  }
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

/** Types into each variant's page in turn, round after round, the order changing every round. */
async function typing(browser: Browser, urls: Urls, rate: Rate, zoom: PageZoom, variants: Variant[]) {
  const texts = keystrokeTexts(SEARCH_WORD);
  const expected = expectedTiles(texts);
  // The bare field has no tiles to wait for.
  const expectedOf = (variant: Variant) => (variant === 'bare' ? texts.map(() => []) : expected);
  const empty = (): Typing => ({
    paint: texts.map(() => []),
    tiles: texts.map(() => []),
    eventTiming: texts.map(() => []),
  });
  const result = new Map<Variant, Typing>(variants.map((variant) => [variant, empty()]));
  const opened = new Map<Variant, { context: BrowserContext; page: Page }>();
  try {
    for (const variant of variants) opened.set(variant, await openVariant(browser, urls, variant, rate, zoom));
    // One unmeasured round each lets the engine compile every page before timing starts.
    for (const variant of variants)
      await typeRound(opened.get(variant)!.page, SEARCH_WORD, expectedOf(variant), empty());
    for (let round = 0; round < TYPING_ROUNDS[rate]; round++) {
      const order = variants.map((_, index) => variants[(index + round) % variants.length]);
      if (round % 2 === 1) order.reverse();
      for (const variant of order) {
        await typeRound(opened.get(variant)!.page, SEARCH_WORD, expectedOf(variant), result.get(variant)!);
      }
    }
  } finally {
    for (const { context } of opened.values()) await context.close();
  }
  return { texts, result };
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

export async function benchSearch(
  browser: Browser,
  listAppUrl: string,
  dataUrl: string,
  bareFieldUrl: string,
): Promise<Figure[]> {
  const urls: Urls = { listApp: listAppUrl, data: dataUrl, bareField: bareFieldUrl };
  const figures: Figure[] = [];
  for (const zoom of [1, 2] as const) {
    // The naive form's keystrokes are the slow part of the run; they are compared at one text size.
    const variants: Variant[] = zoom === 1 ? ['app', 'bare', 'naive'] : ['app', 'bare'];
    for (const rate of [1, 4] as const) {
      const cpu = (rate === 1 ? 'unthrottled' : `${rate}× CPU`) + zoomLabel(zoom);
      console.log(
        `  typing "${SEARCH_WORD}" and clearing, ${cpu}, ${TYPING_ROUNDS[rate]} rounds each of ${variants.join(', ')}…`,
      );
      const { texts, result } = await typing(browser, urls, rate, zoom, variants);
      const app = result.get('app')!;
      const bare = result.get('bare')!;
      const naive = result.get('naive');
      const perKey = texts
        .map((text, index) => {
          const times = variants.map((variant) => median(result.get(variant)!.paint[index]).toFixed(0));
          return `"${text}" ${times.join('/')}`;
        })
        .join(', ');
      console.log(`  keydown to next frame, median per keystroke (${variants.join('/')} ms): ${perKey}`);
      const eventTiming =
        `Event Timing, slowest keystroke's median duration: ` +
        variants.map((variant) => `${variant} ${slowest(result.get(variant)!.eventTiming).toFixed(0)} ms`).join(', ') +
        ' (0: under the 16 ms the browser reports)';
      const medianApp = typical(app.paint);
      const medianBare = typical(bare.paint);
      figures.push({
        bench: 'search',
        name: `keystroke to next frame, median, ${cpu}`,
        value: medianApp,
        unit: 'ms',
        baseline: { label: 'bare field', value: medianBare },
        ratio: timesRatio(medianApp, medianBare, 'the bare field'),
        goal: {
          text: `≤ ${SEARCH_GOAL_BARE_RATIO}× the bare field`,
          met: medianApp <= SEARCH_GOAL_BARE_RATIO * medianBare,
        },
      });
      const slowestApp = slowest(app.paint);
      figures.push({
        bench: 'search',
        name: `slowest keystroke to next frame, ${cpu}`,
        value: slowestApp,
        unit: 'ms',
        baseline: { label: 'bare field', value: slowest(bare.paint) },
        ratio: timesRatio(slowestApp, slowest(bare.paint), 'the bare field'),
        ...(rate === 4
          ? { goal: { text: `≤ ${SEARCH_GOAL_SLOWEST_MS} ms`, met: slowestApp <= SEARCH_GOAL_SLOWEST_MS } }
          : {}),
        note: `median over the rounds of each keystroke, the slowest keystroke; ${eventTiming}`,
      });
      if (naive) {
        figures.push({
          bench: 'search',
          name: `keystroke to next frame, median, against the first form, ${cpu}`,
          value: medianApp,
          unit: 'ms',
          baseline: { label: 'naive', value: typical(naive.paint) },
          ratio: speedRatio(medianApp, typical(naive.paint)),
        });
      }
      figures.push({
        bench: 'search',
        name: `slowest keystroke to its tiles on screen, ${cpu}`,
        value: slowest(app.tiles),
        unit: 'ms',
        ...(naive
          ? {
              baseline: { label: 'naive', value: slowest(naive.tiles) },
              ratio: speedRatio(slowest(app.tiles), slowest(naive.tiles)),
            }
          : {}),
        note: 'until the first three tiles on the page are those of the search (the list may follow the box)',
      });
    }
  }
  figures.push(await filterAlone(browser, listAppUrl, dataUrl));
  return figures;
}
