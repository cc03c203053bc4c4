/**
 * Lists: "My complaints" and "Submit Feedback" in Chromium, each with a 10,000-record answer: the
 * time from the answer's last byte to the first tiles on screen, the DOM nodes once the list has
 * settled, and one page of scrolling, against the same screens drawing every tile in a plain
 * scroll view (the list bench page's plain variant). On the way from the answer to the first tiles,
 * the longest main-thread task (PerformanceObserver 'longtask') is noted, beside a single JSON.parse
 * of the same body in the same page, the floor of any decoder that runs on the main thread.
 */
import type { Browser, Page } from 'playwright-core';

import { BENCH_USER } from './benchData';
import { phoneContext } from './browser';
import type { BenchWindow } from './pageTypes';
import { installKeystrokeTiming } from './keystroke';
import { installPaintWatch } from './paint';
import { shareRatio, speedRatio, type Figure } from './report';
import { median } from './stats';

/**
 * Multiplied onto the app's time when the goal is judged: with 20, first tiles at 40 ms meet it
 * only if the plain page took 800 ms or more.
 */
export const LIST_GOAL_FASTER = 20;
export const LIST_GOAL_NODE_SHARE = 50;
/**
 * The longtask API starts reporting at this same length, so the goal is in effect met when no long
 * task fell between the answer and the first tiles, which is recorded as 0.
 */
export const LONG_TASK_GOAL_MS = 50;
const APP_RUNS = 3;
const PLAIN_RUNS = 1;
const SCROLLS = 8;

type Variant = 'app' | 'plain';
/**
 * `endpoint` is looked for inside resource URLs; its `.php` ending keeps the first screen's name
 * from also matching the second's. `tileText` must open a text node in a tile, because tiles are
 * counted with `startsWith`, and `listTestId` names the element in or under which the scrolling
 * box is found.
 */
type ListScreen = { label: string; screen: string; endpoint: string; tileText: string; listTestId: string };

const SCREENS: ListScreen[] = [
  {
    label: 'My complaints',
    screen: 'ComplaintList',
    endpoint: 'returncomplainlistby_uid.php',
    tileText: 'Complaint ID: ',
    listTestId: 'complaint-list-solved',
  },
  {
    label: 'Submit Feedback',
    screen: 'ComplaintListSolved',
    endpoint: 'returncomplainlistby_uid_solved_only.php',
    tileText: 'Comp ID: ',
    listTestId: 'solved-complaint-list',
  },
];

/**
 * Times are in milliseconds. `jsonParse` is NaN for the plain variant, and `plainDrawn` stays
 * undefined unless the page has set its own marker.
 */
type Measure = {
  firstTiles: number;
  nodes: number;
  scroll: number;
  tiles: number;
  plainDrawn?: number;
  longestTask: number;
  jsonParse: number;
};

/** Waits until the page's element count has held still for a second. */
async function settledNodeCount(page: Page): Promise<number> {
  // The callback is serialised and run inside the page, so it can use page globals and passed
  // arguments but nothing from this module.
  return page.evaluate(async () => {
    const count = () => document.getElementsByTagName('*').length;
    let last = count();
    let stableSince = performance.now();
    const started = performance.now();
    // Two limits end the wait: a second without a change, or 60 seconds in total. A page that
    // keeps changing therefore yields its latest count instead of an error.
    while (performance.now() - stableSince < 1000 && performance.now() - started < 60_000) {
      await new Promise((done) => setTimeout(done, 100));
      const now = count();
      if (now !== last) {
        last = now;
        stableSince = performance.now();
      }
    }
    return last;
  });
}

/** Milliseconds from moving the list down by its height to the next frame on screen, per scroll. */
async function pageScrolls(page: Page, testId: string, scrolls: number): Promise<number[]> {
  return page.evaluate(
    async ([id, count]) => {
      const outer = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      if (!outer) throw new Error(`No list ${id} on the page`);
      // The element with the test id may only wrap the scrolling one, so it is tried first and
      // then its descendants in document order. The extra pixel absorbs rounding between the two
      // heights, and boxes with visible overflow are passed over because their content spills out
      // instead of scrolling.
      const scrollable = [outer, ...Array.from(outer.querySelectorAll<HTMLElement>('*'))].find(
        (element) =>
          element.scrollHeight > element.clientHeight + 1 && getComputedStyle(element).overflowY !== 'visible',
      );
      if (!scrollable) throw new Error(`The list ${id} does not scroll`);
      // Defined again here, although the paint watch has the same technique, because a function
      // sent to the page cannot reach helpers of another module.
      const nextFrame = () =>
        new Promise<number>((done) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now());
            channel.port2.postMessage(0);
          }),
        );
      const times: number[] = [];
      for (let index = 0; index < count; index++) {
        const start = performance.now();
        // Moves by exactly one visible height: in a list 700 px high the offsets run 700, 1400 and
        // so on, up to 5600 after eight scrolls. The browser clamps the offset at the end of the
        // content.
        scrollable.scrollTop += scrollable.clientHeight;
        times.push((await nextFrame()) - start);
        // Lets the list fill in what it renders after the frame before the next scroll.
        await new Promise((done) => setTimeout(done, 300));
      }
      return times;
    },
    [testId, scrolls] as const,
  );
}

/**
 * Takes one set of figures in a browser context of its own, closed even on failure, so runs share
 * no page state. The order matters: paint and task times first, then the extra parse, then the
 * settled counts, and scrolling last because it changes what the list has rendered.
 */
async function measureOnce(browser: Browser, url: string, list: ListScreen, variant: Variant): Promise<Measure> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(240_000);
    // Init scripts apply only to navigations that follow, so both must be added before `goto`.
    await page.addInitScript(installPaintWatch, [list.tileText]);
    await page.addInitScript(installKeystrokeTiming);
    // Returns once the navigation is committed, without waiting for the load event; the wait for
    // the tile text below decides when to go on.
    await page.goto(url, { waitUntil: 'commit' });
    // Resolves once the recorded paint time is truthy, and the handle holds that time itself, not
    // a boolean.
    const seenHandle = await page.waitForFunction((text) => window.__benchSeen?.[text], list.tileText, {
      timeout: 240_000,
    });
    const seen = (await seenHandle.jsonValue()) as number;
    // `responseEnd` and the paint time both count from the page's own time origin, so they can be
    // subtracted. This is read before the body is fetched again below, which may add a second
    // entry for the same endpoint.
    const answered = await page.evaluate((endpoint) => {
      const entry = performance.getEntriesByType('resource').find((resource) => resource.name.includes(endpoint)) as
        | PerformanceResourceTiming
        | undefined;
      // Without a matching entry the result is NaN, which carries into `firstTiles` and makes its
      // goal comparison false.
      return entry?.responseEnd ?? Number.NaN;
    }, list.endpoint);
    // Long tasks are reported a moment after they end.
    await page.waitForTimeout(200);
    // A task counts if it overlaps the window at all, and then with its whole duration. For an
    // answer at 1000 and tiles at 1300, a task from 980 to 1070 counts as 90 ms, while one
    // starting at 1310 is left out. The leading 0 keeps an empty list from giving -Infinity.
    const longestTask = await page.evaluate(
      ([from, to]) =>
        Math.max(
          0,
          ...(window.__benchLongTasks ?? [])
            .filter((task) => task.start + task.duration > from && task.start < to)
            .map((task) => task.duration),
        ),
      [answered, seen] as const,
    );
    // The plain page holds every tile already; parsing the body again there only risks its memory.
    const jsonParse =
      variant === 'plain'
        ? Number.NaN
        : await page.evaluate(async (endpoint) => {
            const entry = performance.getEntriesByType('resource').find((resource) => resource.name.includes(endpoint));
            // The download finishes before the clock starts, so only parsing is timed.
            const text = await (await fetch(entry!.name)).text();
            const times: number[] = [];
            for (let run = 0; run < 5; run++) {
              const start = performance.now();
              JSON.parse(text);
              times.push(performance.now() - start);
            }
            // Index 2 of five sorted times is the median, worked out by hand because the imported
            // `median` does not exist in the page. The comparator is needed since the default sort
            // compares numbers as text.
            return times.sort((a, b) => a - b)[2];
          }, list.endpoint);
    const nodes = await settledNodeCount(page);
    // Counts text nodes in the document, so rows rendered outside the visible area are included.
    const tiles = await page.evaluate((text) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      let found = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.nodeValue?.startsWith(text)) found++;
      return found;
    }, list.tileText);
    const plainDrawn = await page.evaluate(() => (window as BenchWindow).__benchPlainListRendered);
    const scroll = median(await pageScrolls(page, list.listTestId, SCROLLS));
    // An answer ending at 1200 and tiles seen at 1450 give 250 ms to the first tiles.
    return { firstTiles: seen - answered, nodes, scroll, tiles, plainDrawn, longestTask, jsonParse };
  } finally {
    await context.close();
  }
}

/**
 * Runs follow one another so they don't compete for the machine. Medians are taken field by field,
 * so the result may combine values from different runs; `plainDrawn` comes from the first run
 * alone.
 */
async function measure(
  browser: Browser,
  url: string,
  list: ListScreen,
  variant: Variant,
  runs: number,
): Promise<Measure> {
  const all: Measure[] = [];
  for (let run = 0; run < runs; run++) all.push(await measureOnce(browser, url, list, variant));
  return {
    firstTiles: median(all.map((one) => one.firstTiles)),
    nodes: median(all.map((one) => one.nodes)),
    scroll: median(all.map((one) => one.scroll)),
    tiles: median(all.map((one) => one.tiles)),
    plainDrawn: all[0].plainDrawn,
    longestTask: median(all.map((one) => one.longestTask)),
    jsonParse: median(all.map((one) => one.jsonParse)),
  };
}

export async function benchLists(browser: Browser, listAppUrl: string, dataUrl: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const list of SCREENS) {
    // `URLSearchParams` escapes the server URL and the email, which would otherwise break the
    // query string.
    const urlFor = (variant: Variant, decoder = 'app') =>
      `${listAppUrl}/?${new URLSearchParams({ screen: list.screen, variant, decoder, server: dataUrl, email: BENCH_USER.email })}`;
    console.log(`  ${list.label}: the app's list, ${APP_RUNS} runs…`);
    const app = await measure(browser, urlFor('app'), list, 'app', APP_RUNS);
    console.log(`  ${list.label}: the app's list with decoders at the platform's speed, ${APP_RUNS} runs…`);
    // Still measured as the `app` variant, so the JSON.parse baseline is taken here too; only the
    // `decoder` parameter differs.
    const fastDecoder = await measure(browser, urlFor('app', 'native'), list, 'app', APP_RUNS);
    console.log(`  ${list.label}: every tile in a plain scroll view, ${PLAIN_RUNS} run…`);
    const plain = await measure(browser, urlFor('plain'), list, 'plain', PLAIN_RUNS);
    // A plain page that left no marker would make the comparison meaningless, so the note says so
    // while the figures are still reported.
    const drawn =
      `tiles in the page: ${app.tiles} (app), ${plain.tiles} (plain` +
      (plain.plainDrawn === undefined ? ', BUT the plain variant did not draw the list' : '') +
      ')';
    // Five figures per screen. Goals multiply the app's side instead of dividing, so a zero needs
    // no special case: 200 nodes against 10,000 just meets the 1/50 share.
    figures.push(
      {
        bench: 'lists',
        name: `${list.label}: answer to first tiles`,
        value: app.firstTiles,
        unit: 'ms',
        baseline: { label: 'plain', value: plain.firstTiles },
        ratio: speedRatio(app.firstTiles, plain.firstTiles),
        goal: { text: `≥ ${LIST_GOAL_FASTER}× faster`, met: app.firstTiles * LIST_GOAL_FASTER <= plain.firstTiles },
        note: drawn,
      },
      {
        bench: 'lists',
        name: `${list.label}: longest task, answer to first tiles`,
        value: app.longestTask,
        unit: 'ms',
        baseline: { label: 'JSON.parse alone', value: app.jsonParse },
        goal: { text: `≤ ${LONG_TASK_GOAL_MS} ms`, met: app.longestTask <= LONG_TASK_GOAL_MS },
        note:
          'median over the runs (0: no task of 50 ms or more, the only ones the longtask API reports); ' +
          'the baseline is one JSON.parse of the same body in the same page',
      },
      {
        bench: 'lists',
        name: `${list.label}: longest task, decoders at the platform's speed`,
        value: fastDecoder.longestTask,
        unit: 'ms',
        baseline: { label: 'JSON.parse alone', value: fastDecoder.jsonParse },
        goal: { text: `≤ ${LONG_TASK_GOAL_MS} ms`, met: fastDecoder.longestTask <= LONG_TASK_GOAL_MS },
        note:
          'the same with TextDecoder and JSON.parse (plus lossless numbers) standing in for the body and JSON ' +
          `decoders (bench/listApp/httpVariant.ts, decoderVariant.ts); ` +
          `first tiles ${fastDecoder.firstTiles.toFixed(0)} ms after the answer`,
      },
      {
        bench: 'lists',
        name: `${list.label}: DOM nodes`,
        value: app.nodes,
        unit: 'nodes',
        baseline: { label: 'plain', value: plain.nodes },
        ratio: shareRatio(app.nodes, plain.nodes, 'nodes'),
        goal: {
          text: `≤ 1/${LIST_GOAL_NODE_SHARE} of the nodes`,
          met: app.nodes * LIST_GOAL_NODE_SHARE <= plain.nodes,
        },
      },
      {
        bench: 'lists',
        name: `${list.label}: one page of scrolling`,
        value: app.scroll,
        unit: 'ms',
        baseline: { label: 'plain', value: plain.scroll },
        ratio: speedRatio(app.scroll, plain.scroll),
      },
    );
  }
  return figures;
}
