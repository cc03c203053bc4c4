/**
 * Limits failed attempts (sign-ins, passwords) per key, usually the client's address, over a sliding
 * window. An attempt counts as failed from the moment it begins, so that many attempts sent at once
 * cannot all get past the check before the first has failed; one that succeeds is taken back.
 *
 *   const limiter = new AttemptLimiter({ maxFailures: 10, windowMs: 15 * 60_000 });
 *   const attempt = limiter.begin(clientKey(request.ip));
 *   if (!attempt.allowed) return refuse(429, attempt.retryAfterMs);
 *   if (await passwordMatches()) attempt.succeeded();
 *
 * Memory is bounded: at most `maxKeys` keys are tracked; past that the keys idle longest are forgotten.
 */

export type AttemptLimitOptions = {
  /** Failed attempts a key may make within one window; the next one is refused. */
  maxFailures: number;
  /** Length of the sliding window, in milliseconds. */
  windowMs: number;
  /** Most keys tracked at once. Default 10,000. */
  maxKeys?: number;
  /** The clock, replaceable in tests. */
  now?: () => number;
};

export type Attempt =
  | { allowed: true; /** The attempt succeeded: it does not count against the key. */ succeeded(): void }
  | { allowed: false; /** Time until the key's oldest failure leaves the window. */ retryAfterMs: number };

export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(private readonly options: AttemptLimitOptions) {
    if (!(options.maxFailures >= 1) || !(options.windowMs >= 1)) {
      throw new Error('AttemptLimiter needs maxFailures and windowMs of at least 1');
    }
    this.maxKeys = options.maxKeys ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** Starts an attempt of `key`: refused while the key has used up its failures in the window. */
  begin(key: string): Attempt {
    const at = this.now();
    const times = this.current(key, at);
    if (times.length >= this.options.maxFailures) {
      return { allowed: false, retryAfterMs: Math.max(1, times[0] + this.options.windowMs - at) };
    }
    times.push(at);
    // Re-inserted last, so the map's order is the order of last use.
    this.failures.delete(key);
    this.failures.set(key, times);
    this.trim();
    let settled = false;
    return {
      allowed: true,
      succeeded: () => {
        if (settled) return;
        settled = true;
        const list = this.failures.get(key);
        const index = list?.indexOf(at) ?? -1;
        if (list && index >= 0) list.splice(index, 1);
        if (list?.length === 0) this.failures.delete(key);
      },
    };
  }

  /** Failed attempts of `key` now in the window. */
  failuresOf(key: string): number {
    return this.current(key, this.now()).length;
  }

  /** Forgets every key (for tests and resets). */
  clear(): void {
    this.failures.clear();
  }

  private current(key: string, at: number): number[] {
    const times = this.failures.get(key) ?? [];
    const since = at - this.options.windowMs;
    let expired = 0;
    while (expired < times.length && times[expired] <= since) expired++;
    if (expired > 0) times.splice(0, expired);
    return times;
  }

  /** Over the bound, the keys used longest ago are forgotten (the map is in order of last use). */
  private trim(): void {
    for (const key of this.failures.keys()) {
      if (this.failures.size <= this.maxKeys) break;
      this.failures.delete(key);
    }
  }
}

/** The key of a client address: IPv4 addresses mapped into IPv6 count as the plain IPv4 address. */
export function clientKey(address: string | undefined): string {
  const text = address ?? 'unknown';
  return text.startsWith('::ffff:') && text.includes('.') ? text.slice(7) : text;
}
