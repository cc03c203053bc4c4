import { commaList } from '../commaList.ts';
import { count } from '../connectionLimits.ts';

/**
 * Settings of the office's mail, read from the environment by config.ts. Mail is off unless SMTP_URL
 * is set; while it is off the office's changes queue no mail at all (none is kept to be sent later).
 */
export type MailSettings = {
  /** SMTP_URL: smtp://[user:password@]host[:port] or smtps://…; it may hold a password, so it is never logged. */
  smtpUrl: string;
  /** MAIL_FROM: the sender's address, optionally with a display name ("Works Office <works@campus.example>"). */
  from: string;
  /**
   * PUBLIC_URL: the address at which people outside the console reach this server (scheme, host, port and
   * an optional path, no trailing slash), for the photo links in the contractor's mail. Default: the
   * address the server listens on, which only works on the same network.
   */
  publicUrl?: string;
  /** MAIL_RETRY_DELAYS: the waits before each retry; a mail still not sent after the last one is failed. */
  retryDelaysMs: readonly number[];
  /** MAIL_POLL_MS: how often each instance looks for mail that is due. */
  pollMs: number;
  /** MAIL_SEND_TIMEOUT_MS: how long one attempt (connection, greeting, the whole exchange) may take. */
  sendTimeoutMs: number;
  /** MAIL_LINK_DAYS: how long the photo links in a contractor's mail work. */
  linkDays: number;
};

export const DEFAULT_RETRY_DELAYS_MS: readonly number[] = [60_000, 300_000, 1_800_000, 7_200_000, 21_600_000];
export const DEFAULT_POLL_MS = 2_000;
export const DEFAULT_SEND_TIMEOUT_MS = 30_000;
export const DEFAULT_LINK_DAYS = 30;

const UNIT_MS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/** Parses MAIL_RETRY_DELAYS: comma-separated durations with a unit, such as "1m, 5m, 30m, 2h". */
export function parseDelays(text: string): number[] {
  const parts = commaList(text);
  if (parts.length === 0) throw new Error('MAIL_RETRY_DELAYS holds no delay');
  return parts.map((part) => {
    const match = /^(\d{1,9})(ms|s|m|h)$/.exec(part);
    if (!match) throw new Error(`MAIL_RETRY_DELAYS: "${part}" must be a number with ms, s, m or h (such as 5m)`);
    return Number(match[1]) * UNIT_MS[match[2]];
  });
}

/** The SMTP URL as it may be printed: its scheme, host and port, never the user or password. */
export function smtpDescription(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return '(an SMTP URL that does not parse)';
  }
}

function checkSmtpUrl(text: string): string {
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    // The text itself may hold a password: the message names the setting only.
    throw new Error('SMTP_URL is not a URL (smtp://user:password@host:port or smtps://…)');
  }
  if (!/^smtps?:$/.test(parsed.protocol) || parsed.hostname === '') {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// URL with a host');
  }
  return text;
}

/** A sender address with an optional display name, on one line: it becomes the From header. */
export function checkFrom(text: string): string {
  const from = text.trim();
  const address = /<([^<>\s]+)>$/.exec(from)?.[1] ?? from;
  if (/[\u0000-\u001f\u007f]/.test(from) || !isMailAddress(address)) {
    throw new Error(`MAIL_FROM must be an address such as "Works Office <works@campus.example>", got "${text}"`);
  }
  return from;
}

/**
 * A plain address (local@domain) that can stand alone in a To header: no spaces, control characters,
 * quotes, commas, angle brackets or other characters that would make it more than one address.
 */
export function isMailAddress(text: string): boolean {
  return (
    text.length <= 254 && /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/.test(text)
  );
}

function publicUrl(text: string): string {
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL: "${text}" is not a URL`);
  }
  if (!/^https?:$/.test(parsed.protocol) || parsed.search !== '' || parsed.hash !== '' || parsed.username !== '') {
    throw new Error(`PUBLIC_URL must be such as https://complaints.campus.example (no query), got "${text}"`);
  }
  return `${parsed.origin}${parsed.pathname}`.replace(/\/+$/, '');
}

/** The mail settings, or undefined when SMTP_URL is unset (mail off). */
export function mailSettingsFromEnvironment(env: NodeJS.ProcessEnv): MailSettings | undefined {
  const url = env.SMTP_URL?.trim();
  if (!url) return undefined;
  const base = env.PUBLIC_URL?.trim() ? publicUrl(env.PUBLIC_URL.trim()) : undefined;
  const host = base ? new URL(base).hostname : 'localhost';
  return {
    smtpUrl: checkSmtpUrl(url),
    from: checkFrom(env.MAIL_FROM?.trim() || `Works Office <works-office@${host}>`),
    ...(base ? { publicUrl: base } : {}),
    retryDelaysMs: env.MAIL_RETRY_DELAYS?.trim() ? parseDelays(env.MAIL_RETRY_DELAYS) : DEFAULT_RETRY_DELAYS_MS,
    pollMs: count(env, 'MAIL_POLL_MS', DEFAULT_POLL_MS, 10),
    sendTimeoutMs: count(env, 'MAIL_SEND_TIMEOUT_MS', DEFAULT_SEND_TIMEOUT_MS, 100),
    linkDays: count(env, 'MAIL_LINK_DAYS', DEFAULT_LINK_DAYS, 1),
  };
}
