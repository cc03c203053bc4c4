import net from 'node:net';
import type { FastifyRequest } from 'fastify';
import { commaList } from '../commaList.ts';
import type { AuthStore } from './authStore.ts';

/**
 * Limits password guessing without letting one address lock others out:
 *
 * - failures count per account and address together: an address that used up its failures for an
 *   account is refused (429) for that account only, until its oldest failure leaves the window;
 * - an account that many addresses guess at is slowed, not locked: past `freeFailures` failures in the
 *   window, each attempt on it waits `baseDelayMs`, doubling with each further failure, up to
 *   `maxDelayMs` after the latest failure, and is then checked like any other, so a right password
 *   from another address still signs in;
 * - attempts of one account from one address are checked one after the other, so attempts sent at once
 *   wait for each other instead of being refused; at most `maxWaiting` wait, the rest are refused.
 *
 * Failures are kept through the auth store, so every instance of the server sees them.
 */

export type SignInGuardOptions = {
  /** Failures one address may make for one account within the window. */
  maxFailures: number;
  windowMs: number;
  /** Failures of an account, from all addresses, before its attempts are delayed. Default 5. */
  freeFailures?: number;
  /** The first delay; it doubles with each further failure. Default 1 s. */
  baseDelayMs?: number;
  /** The longest delay an attempt on an account under attack waits. Default 30 s. */
  maxDelayMs?: number;
  /** Attempts of one account and address that may wait their turn. Default 20. */
  maxWaiting?: number;
  now?: () => number;
};

export const DEFAULT_GUARD_DELAYS = { freeFailures: 5, baseDelayMs: 1_000, maxDelayMs: 30_000, maxWaiting: 20 };

export type GuardResult =
  | { outcome: 'signed-in' }
  | { outcome: 'wrong' }
  | { outcome: 'limited'; retryAfterMs: number };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long an attempt waits after the account's latest failure, given its failures in the window. */
export function delayAfter(failures: number, options: Required<Omit<SignInGuardOptions, 'now'>>): number {
  const over = failures - options.freeFailures;
  if (over <= 0) return 0;
  return Math.min(options.maxDelayMs, options.baseDelayMs * 2 ** Math.min(over - 1, 30));
}

export class SignInGuard {
  private readonly options: Required<Omit<SignInGuardOptions, 'now'>>;
  private readonly now: () => number;
  private readonly queues = new Map<string, { tail: Promise<unknown>; waiting: number }>();

  constructor(
    private readonly store: AuthStore,
    private readonly service: string,
    options: SignInGuardOptions,
  ) {
    if (!(options.maxFailures >= 1) || !(options.windowMs >= 1)) {
      throw new Error('SignInGuard needs maxFailures and windowMs of at least 1');
    }
    const { now, ...rest } = options;
    this.options = { ...DEFAULT_GUARD_DELAYS, ...rest };
    this.now = now ?? Date.now;
  }

  /** Runs `check` (true when the password is right) in its turn, unless the limits refuse it first. */
  async attempt(account: string, address: string, check: () => Promise<boolean>): Promise<GuardResult> {
    const name = account.replace(/[A-Z]/g, (c) => c.toLowerCase());
    const key = JSON.stringify([name, address]);
    let queue = this.queues.get(key);
    if (!queue) {
      queue = { tail: Promise.resolve(), waiting: 0 };
      this.queues.set(key, queue);
    }
    if (queue.waiting >= this.options.maxWaiting) return { outcome: 'limited', retryAfterMs: 1_000 };
    queue.waiting++;
    const run = queue.tail.then(() => this.turn(name, address, check));
    queue.tail = run.catch(() => undefined);
    try {
      return await run;
    } finally {
      if (--queue.waiting === 0 && this.queues.get(key) === queue) this.queues.delete(key);
    }
  }

  private async turn(account: string, address: string, check: () => Promise<boolean>): Promise<GuardResult> {
    const { maxFailures, windowMs } = this.options;
    let now = this.now();
    const counts = await this.store.failures(this.service, account, address, now - windowMs);
    if (counts.pair >= maxFailures) {
      return { outcome: 'limited', retryAfterMs: Math.max(1, (counts.pairFirstAt ?? now) + windowMs - now) };
    }
    const wait = counts.lastAt === null ? 0 : counts.lastAt + delayAfter(counts.account, this.options) - now;
    if (wait > 0) await sleep(Math.min(wait, this.options.maxDelayMs));
    if (await check()) {
      await this.store.clearFailures(this.service, account, address);
      return { outcome: 'signed-in' };
    }
    now = this.now();
    await this.store.addFailure(this.service, account, address, now);
    await this.store.pruneFailures(now - windowMs);
    return { outcome: 'wrong' };
  }
}

/** The key of a client address: an IPv4 address mapped into IPv6 is the plain address. */
export function clientKey(address: string | undefined): string {
  const text = address ?? 'unknown';
  return text.startsWith('::ffff:') && text.includes('.') ? text.slice(7) : text;
}

/** Parses TRUSTED_PROXIES: comma-separated IP addresses. */
export function parseTrustedProxies(text: string): string[] {
  const list = commaList(text);
  for (const address of list) {
    if (net.isIP(address) === 0) throw new Error(`TRUSTED_PROXIES: "${address}" is not an IP address`);
  }
  return list.map((a) => clientKey(a));
}

/**
 * The client's address: the connecting one, unless that is a trusted proxy; then the nearest address in
 * X-Forwarded-For that is not a trusted proxy (what the outermost trusted proxy saw). Entries further
 * left were written by the client and are not believed.
 */
export function clientAddress(request: FastifyRequest, trusted: ReadonlySet<string>): string {
  const remote = clientKey(request.socket.remoteAddress);
  if (!trusted.has(remote)) return remote;
  const header = request.headers['x-forwarded-for'];
  const hops = commaList(Array.isArray(header) ? header.join(',') : (header ?? ''));
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = clientKey(hops[i]);
    if (net.isIP(hop) === 0) return remote;
    if (!trusted.has(hop)) return hop;
  }
  return hops.length > 0 ? clientKey(hops[0]) : remote;
}
