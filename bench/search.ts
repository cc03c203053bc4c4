/**
 * Search: `_filterComplaints` of the Solved complaints state over 10,000 solved records of 25 keys,
 * per keystroke of a six-letter word and the clearing of the box, against the naive search (the text
 * form of every value, lower-cased, on every keystroke). Runs in Chromium on the list bench page,
 * with the state fetching the answer as the screen does.
 */
import type { Browser } from 'playwright-core';

import { BENCH_USER, SEARCH_WORD } from './benchData';
import { phoneContext } from './browser';
import type { BenchWindow } from './pageTypes';
import { speedRatio, type Figure } from './report';
import { median } from './stats';

export const SEARCH_ROUNDS = 25;
export const SEARCH_GOAL_TIMES = 10;
export const SEARCH_GOAL_MS = 16;

export async function benchSearch(browser: Browser, listAppUrl: string, dataUrl: string): Promise<Figure[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const query = new URLSearchParams({ bench: 'search', server: dataUrl, email: BENCH_USER.email });
    await page.goto(`${listAppUrl}/?${query}`);
    await page.getByText('search bench ready').waitFor();
    const times = await page.evaluate(([word, rounds]) => (window as BenchWindow).__benchSearch!(word, rounds), [
      SEARCH_WORD,
      SEARCH_ROUNDS,
    ] as const);
    const app = times.app.flat();
    const naive = times.naive.flat();
    const appMedian = median(app);
    const naiveMedian = median(naive);
    // The slowest keystroke: its median over the rounds.
    const worstApp = Math.max(...times.app.map(median));
    const worstNaive = Math.max(...times.naive.map(median));
    console.log(
      `  ${times.records} records of ${times.keysPerRecord} keys; typed ${times.keystrokes.map((text) => `"${text}"`).join(', ')}, ${SEARCH_ROUNDS} rounds`,
    );
    console.log(
      `  per keystroke, median of the rounds: ${times.keystrokes
        .map(
          (text, index) =>
            `"${text}" ${median(times.app[index]).toFixed(2)}/${median(times.naive[index]).toFixed(1)} ms`,
        )
        .join(', ')} (app/naive)`,
    );
    const agree = times.appCounts.every((count, index) => count === times.naiveCounts[index]);
    const counts = `records shown per keystroke: ${times.appCounts.join(', ')}`;
    return [
      {
        bench: 'search',
        name: 'per keystroke (median)',
        value: appMedian,
        unit: 'ms',
        baseline: { label: 'naive', value: naiveMedian },
        ratio: speedRatio(appMedian, naiveMedian),
        goal: {
          text: `≥ ${SEARCH_GOAL_TIMES}× faster and < ${SEARCH_GOAL_MS} ms`,
          met: appMedian * SEARCH_GOAL_TIMES <= naiveMedian && appMedian < SEARCH_GOAL_MS,
        },
        note: agree
          ? counts
          : `the two searches disagree: app ${times.appCounts.join(', ')}, naive ${times.naiveCounts.join(', ')}`,
      },
      {
        bench: 'search',
        name: 'slowest keystroke (median)',
        value: worstApp,
        unit: 'ms',
        baseline: { label: 'naive', value: worstNaive },
        ratio: speedRatio(worstApp, worstNaive),
        goal: { text: `< ${SEARCH_GOAL_MS} ms`, met: worstApp < SEARCH_GOAL_MS },
      },
    ];
  } finally {
    await context.close();
  }
}
