/**
 * Work done in the gaps between what the user does: `step` runs in idle periods (or, where the
 * platform has no idle callback, in short timer turns) and gets a function telling how many
 * milliseconds are left of the current gap; it returns true while more remains. The returned
 * function cancels what is still scheduled.
 */
type IdleDeadline = { timeRemaining: () => number };
type IdleApi = {
  requestIdleCallback?: (callback: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

// Without idle callbacks: a turn of at most this long, then the event loop gets the thread back.
const TURN_MS = 8;

export function runWhenIdle(step: (timeLeft: () => number) => boolean): () => void {
  const api = globalThis as IdleApi;
  let cancelled = false;
  let cancel: () => void = () => undefined;
  const schedule = () => {
    if (api.requestIdleCallback && api.cancelIdleCallback) {
      const handle = api.requestIdleCallback(
        (deadline) => {
          // A gap the timeout forced open reports no time left; it still gets one short turn.
          const end = Date.now() + TURN_MS;
          if (!cancelled && step(() => Math.max(deadline.timeRemaining(), end - Date.now()))) schedule();
        },
        // A page that is never idle still gets its search texts within a second or so.
        { timeout: 1000 },
      );
      cancel = () => api.cancelIdleCallback?.(handle);
    } else {
      const timer = setTimeout(() => {
        const end = Date.now() + TURN_MS;
        if (!cancelled && step(() => end - Date.now())) schedule();
      }, 0);
      cancel = () => clearTimeout(timer);
    }
  };
  schedule();
  return () => {
    cancelled = true;
    cancel();
  };
}

/**
 * Resolves in a later turn of the event loop, so that what the caller does next is a task of its own
 * and the screen can draw a frame or take a keystroke in between.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs `work` in a task of its own once the next frame has been drawn (where there are no frames, in
 * a later task): what a keystroke changes on screen is drawn first, what follows from it after.
 * The returned function cancels it if it has not run yet.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(work, 0);
    });
  } else {
    timer = setTimeout(work, 0);
  }
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
