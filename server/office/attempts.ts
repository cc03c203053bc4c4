/**
 * Failed sign-ins per client address: after `limit` failures within `windowMs` the address is refused
 * until the oldest of them is older than the window. Successful sign-ins do not count. The table is
 * bounded: beyond `maxAddresses` the entries that expire first are dropped.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly limit = 10,
    readonly windowMs = 15 * 60_000,
    private readonly maxAddresses = 10_000,
    private readonly clock: () => number = Date.now,
  ) {}

  private recent(address: string): number[] {
    const since = this.clock() - this.windowMs;
    const times = (this.failures.get(address) ?? []).filter((t) => t > since);
    if (times.length === 0) this.failures.delete(address);
    else this.failures.set(address, times);
    return times;
  }

  /** Milliseconds until the address may try again, or 0 when it may now. */
  retryAfter(address: string): number {
    const times = this.recent(address);
    if (times.length < this.limit) return 0;
    return Math.max(1, times[times.length - this.limit] + this.windowMs - this.clock());
  }

  fail(address: string): void {
    const times = this.recent(address);
    times.push(this.clock());
    this.failures.set(address, times.slice(-this.limit));
    if (this.failures.size > this.maxAddresses) this.prune();
  }

  private prune(): void {
    for (const address of [...this.failures.keys()]) this.recent(address);
    const excess = this.failures.size - this.maxAddresses;
    if (excess <= 0) return;
    const oldest = [...this.failures.entries()]
      .sort((a, b) => a[1][a[1].length - 1] - b[1][b[1].length - 1])
      .slice(0, excess);
    for (const [address] of oldest) this.failures.delete(address);
  }
}
