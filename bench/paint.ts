/**
 * In-page helpers, installed before any of the page's own scripts run (`page.addInitScript`). They
 * note when a text first reaches the screen: a MutationObserver sees it enter the document, and the
 * time is taken after the next frame has been drawn (a message posted from requestAnimationFrame runs
 * once that frame is out).
 */
declare global {
  interface Window {
    __benchWatch?: (text: string) => Promise<number>;
    __benchSeen?: Record<string, number>;
  }
}

/** Runs in the page: defines `__benchWatch(text)` and records `__benchSeen[text]` for watched texts. */
export function installPaintWatch(initialTexts: string[]): void {
  if (window.top !== window) return;
  const seen: Record<string, number> = {};
  window.__benchSeen = seen;
  const afterNextFrame = (then: (time: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(0);
    });
  const watch = (text: string): Promise<number> =>
    new Promise((done) => {
      const check = (): boolean => {
        if (!document.body || !(document.body.textContent ?? '').includes(text)) return false;
        afterNextFrame((time) => {
          seen[text] = time;
          done(time);
        });
        return true;
      };
      if (check()) return;
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
  window.__benchWatch = watch;
  for (const text of initialTexts) watch(text).catch(() => undefined);
}
