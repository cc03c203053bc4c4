/*
 * Checks both ways `runWhenIdle` schedules its step: timer turns where the platform has no idle
 * callbacks, and idle callbacks where it has them. The tests replace global functions or the
 * clock, so the originals are put back after each one.
 */
import { runWhenIdle } from './idleWork';

describe('runWhenIdle', () => {
  const saved = { request: globalThis.requestIdleCallback, cancel: globalThis.cancelIdleCallback };
  afterEach(() => {
    globalThis.requestIdleCallback = saved.request;
    globalThis.cancelIdleCallback = saved.cancel;
    jest.useRealTimers();
  });

  test('without idle callbacks: turns on timers until the step says it is done; cancel stops it', () => {
    jest.useFakeTimers();
    // @ts-expect-error the platform without idle callbacks
    delete globalThis.requestIdleCallback;
    let turns = 0;
    runWhenIdle((timeLeft) => {
      expect(timeLeft()).toBeGreaterThan(0);
      turns += 1;
      return turns < 3;
    });
    // The first turn waits for its timer; nothing runs inside the call itself.
    expect(turns).toBe(0);
    jest.runAllTimers();
    // The third call returns false (3 < 3), so no fourth turn is scheduled.
    expect(turns).toBe(3);

    let more = 0;
    const cancel = runWhenIdle(() => {
      more += 1;
      return true;
    });
    // Runs one turn; its step asks for more, which leaves a fresh timer for `cancel` to clear.
    jest.advanceTimersByTime(0);
    cancel();
    jest.runAllTimers();
    expect(more).toBe(1);
  });

  test('with idle callbacks: each gap gets at least a short turn, even one opened by the timeout', () => {
    const queued: ((deadline: IdleDeadline) => void)[] = [];
    globalThis.requestIdleCallback = ((callback: (deadline: IdleDeadline) => void) =>
      queued.push(callback)) as typeof requestIdleCallback;
    globalThis.cancelIdleCallback = jest.fn();
    const left: number[] = [];
    const cancel = runWhenIdle((timeLeft) => {
      left.push(timeLeft());
      return true;
    });
    // With no idle time reported, the positive value comes from the turn's own 8 ms allowance.
    queued.shift()!({ timeRemaining: () => 0, didTimeout: true });
    expect(left[0]).toBeGreaterThan(0);
    expect(queued).toHaveLength(1);
    cancel();
    expect(globalThis.cancelIdleCallback).toHaveBeenCalled();
  });
});
