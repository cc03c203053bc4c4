/**
 * Start-up: from navigation to the first frame that shows the portal sign-in screen's title, and on
 * to the frame that shows the portal's sign-in form inside it (the portal page's own "Sign in"
 * heading, seen in its frame), in a fresh phone-sized context each run, against the blank app's
 * first frame of its one text; unthrottled and with the CPU slowed 4× (CDP
 * Emulation.setCPUThrottlingRate, set before the navigation), at 4× also at 200 % text. When the portal frame was requested is
 * taken from its Resource Timing entry in the app's page.
 */
import type { Browser } from 'playwright-core';

import { phoneContext, zoomLabel, type PageZoom } from './browser';
import { installPaintWatch } from './paint';
import { timesRatio, type Figure } from './report';
import { median } from './stats';

export const STARTUP_RUNS: Record<Rate, number> = { 1: 15, 4: 9 };
export const STARTUP_GOAL = 1.2;
const PORTAL_PAGE = '/ksv/complaint/android_app.php';

type Rate = 1 | 4;
type AppStart = { header: number; portalRequested: number; portalForm: number };

/** Runs in the portal's frame: notes when its "Sign in" heading is drawn, on the shared clock. */
function watchPortalForm(): void {
  if (window.top === window) return;
  const seen = () => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => console.log(`bench-portal-form ${performance.timeOrigin + performance.now()}`);
      channel.port2.postMessage(0);
    });
  };
  const check = () => (document.body?.textContent ?? '').includes('Sign in');
  if (check()) return seen();
  const observer = new MutationObserver(() => {
    if (check()) {
      observer.disconnect();
      seen();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function openOnce(browser: Browser, url: string, text: string, rate: Rate, zoom: PageZoom, portal: boolean) {
  const context = await phoneContext(browser, zoom);
  try {
    const page = await context.newPage();
    if (rate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await page.addInitScript(installPaintWatch, [text]);
    let portalForm = Number.NaN;
    const formSeen = new Promise<void>((done) => {
      page.on('console', (message) => {
        const found = /^bench-portal-form (\S+)$/.exec(message.text());
        if (found) {
          portalForm = Number(found[1]);
          done();
        }
      });
    });
    if (portal) await page.addInitScript(watchPortalForm);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction((wanted) => window.__benchSeen?.[wanted], text, { timeout: 120_000 });
    const header = (await handle.jsonValue()) as number;
    if (!portal) return { header, portalRequested: Number.NaN, portalForm: Number.NaN };
    await Promise.race([formSeen, page.waitForTimeout(120_000)]);
    const timing = await page.evaluate((path) => {
      const entry = performance
        .getEntriesByType('resource')
        .find(
          (resource) =>
            resource.name.includes(path) && (resource as PerformanceResourceTiming).initiatorType === 'iframe',
        );
      return { requested: entry?.startTime ?? Number.NaN, origin: performance.timeOrigin };
    }, PORTAL_PAGE);
    return { header, portalRequested: timing.requested, portalForm: portalForm - timing.origin };
  } finally {
    await context.close();
  }
}

const range = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;

export async function benchStartup(browser: Browser, appUrl: string, blankUrl: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  // The goal holds at 4× CPU at both text sizes; 200 % text is page zoom (browser.ts).
  const conditions: [Rate, PageZoom][] = [
    [1, 1],
    [4, 1],
    [4, 2],
  ];
  for (const [rate, zoom] of conditions) {
    const cpu = (rate === 1 ? 'unthrottled' : `${rate}× CPU`) + zoomLabel(zoom);
    const app: AppStart[] = [];
    const blank: number[] = [];
    const runs = STARTUP_RUNS[rate];
    // Alternating the two keeps a drift of the machine's load from favouring either.
    for (let run = 0; run < runs; run++) {
      const order = run % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
      for (const which of order) {
        if (which === 'app') app.push(await openOnce(browser, appUrl, 'YEVO CMS', rate, zoom, true));
        else blank.push((await openOnce(browser, blankUrl, 'Blank', rate, zoom, false)).header);
      }
      if ((run + 1) % 5 === 0 || run + 1 === runs) console.log(`  ${cpu}: run ${run + 1}/${runs}`);
    }
    const header = median(app.map((one) => one.header));
    const requested = median(app.map((one) => one.portalRequested));
    const form = median(app.map((one) => one.portalForm));
    const blankMedian = median(blank);
    const headerFigure: Figure = {
      bench: 'start-up',
      name: `first frame of the sign-in screen, ${cpu} (median of ${runs})`,
      value: header,
      unit: 'ms',
      baseline: { label: 'blank app', value: blankMedian },
      ratio: timesRatio(header, blankMedian, 'the blank app'),
      note: `app runs ${range(app.map((one) => one.header))}, blank ${range(blank)}`,
    };
    if (rate === 4) {
      headerFigure.goal = { text: `≤ ${STARTUP_GOAL}× the blank app`, met: header <= STARTUP_GOAL * blankMedian };
    }
    figures.push(
      headerFigure,
      {
        bench: 'start-up',
        name: `portal frame requested, ${cpu}`,
        value: requested,
        unit: 'ms',
        baseline: { label: 'first frame', value: header },
        ...(rate === 4 ? { goal: { text: 'no later than the first frame', met: requested <= header } } : {}),
      },
      {
        bench: 'start-up',
        name: `portal sign-in form drawn, ${cpu}`,
        value: form,
        unit: 'ms',
        baseline: { label: 'blank app', value: blankMedian },
        ratio: timesRatio(form, blankMedian, 'the blank app'),
        note: `runs ${range(app.map((one) => one.portalForm))}`,
      },
    );
  }
  return figures;
}
