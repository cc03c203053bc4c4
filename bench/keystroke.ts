/**
 * In-page helpers for timing keystrokes, installed before the page's own scripts. A keystroke is
 * timed from its keydown event's time stamp to the end of the next frame drawn after its input
 * event has been handled (a message posted from requestAnimationFrame runs once that frame is out).
 * Event Timing entries of the same interaction are kept beside it as a second opinion (the browser
 * reports only those of 16 ms or more, rounded to 8 ms). The list may follow the box a frame or more
 * later, so the time until the first tiles on the page are the expected ones is taken too: checked
 * after each frame, in document order.
 */
declare global {
  interface Window {
    /** Arms the timing of the next keystroke; `__benchKeystrokeDone` then resolves with it. */
    __benchArmKeystroke?: (expectedTiles: string[]) => void;
    __benchKeystrokeDone?: Promise<{ paint: number; eventTiming: number; tiles: number }>;
    /** Resolves once the page has had a quiet moment (an idle callback after a short pause). */
    __benchIdle?: (pauseMs: number) => Promise<void>;
    /** Long tasks seen since the page started: start time and duration, milliseconds. */
    __benchLongTasks?: { start: number; duration: number }[];
  }
}

export function installKeystrokeTiming(): void {
  if (window.top !== window) return;
  const events: PerformanceEntry[] = [];
  const longTasks: { start: number; duration: number }[] = [];
  window.__benchLongTasks = longTasks;
  try {
    new PerformanceObserver((list) => events.push(...list.getEntries())).observe({
      type: 'event',
      buffered: true,
      durationThreshold: 16,
    } as PerformanceObserverInit);
  } catch {
    // No Event Timing here: the paint figure stands alone.
  }
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No Long Tasks API: the list stays empty.
  }
  const afterNextFrame = (then: (time: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(0);
    });
  const firstTiles = (count: number): string[] => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node && found.length < count; node = walker.nextNode()) {
      if (node.nodeValue?.startsWith('Comp ID: ')) found.push(node.nodeValue);
    }
    return found;
  };
  window.__benchArmKeystroke = (expectedTiles) => {
    let start = Number.NaN;
    window.__benchKeystrokeDone = new Promise((done) => {
      let paint = Number.NaN;
      let tiles = Number.NaN;
      const finish = () => {
        if (Number.isNaN(paint) || Number.isNaN(tiles)) return;
        // The entries of this keystroke arrive shortly after its frame.
        setTimeout(() => {
          const own = events.filter((entry) => entry.startTime >= start - 1 && entry.startTime <= start + paint);
          done({ paint, tiles, eventTiming: Math.max(0, ...own.map((entry) => entry.duration)) });
        }, 50);
      };
      const waitForTiles = () =>
        afterNextFrame((time) => {
          if (firstTiles(expectedTiles.length).join('\n') === expectedTiles.join('\n') || time - start > 10_000) {
            tiles = time - start;
            finish();
          } else {
            waitForTiles();
          }
        });
      document.addEventListener('keydown', (event) => (start = event.timeStamp), { capture: true, once: true });
      document.addEventListener(
        'input',
        () => {
          afterNextFrame((time) => {
            paint = time - start;
            finish();
          });
          waitForTiles();
        },
        { capture: true, once: true },
      );
    });
  };
  window.__benchIdle = (pauseMs) =>
    new Promise((done) => setTimeout(() => requestIdleCallback(() => done(), { timeout: 5000 }), pauseMs));
}
