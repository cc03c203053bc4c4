import crypto from 'node:crypto';
import { promisify } from 'node:util';

/**
 * scrypt hashes of the office's passwords, worked out on libuv's thread pool so a sign-in never holds
 * the event loop. Same stored format as the portal's: `scrypt$N$salt$hash`.
 */

const scrypt = promisify(crypto.scrypt) as (
  password: string | Buffer,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const N = 16384;
const KEY_LENGTH = 32;
/** Longest password accepted: scrypt's cost does not depend on it, but a body limit is kept anyway. */
export const MAX_PASSWORD_LENGTH = 200;
export const MIN_PASSWORD_LENGTH = 10;

export async function hashOfficePassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LENGTH, { N });
  return `scrypt$${N}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Checks in constant time; a malformed stored hash never matches. */
export async function officePasswordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, n, salt, hash] = stored.split('$');
  const cost = Number(n);
  if (scheme !== 'scrypt' || !Number.isInteger(cost) || cost < 2 || cost > 2 ** 17 || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length < 16) return false;
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: cost,
    maxmem: 256 * cost * 8 * 2,
  });
  return crypto.timingSafeEqual(actual, expected);
}

/** A hash of a random password, checked against when the name is unknown so the answer takes as long. */
export const DUMMY_OFFICE_HASH = hashOfficePassword(crypto.randomBytes(16).toString('hex'));

/** A short non-reversible digest of a session token, the only form of it the database holds. */
export function tokenDigest(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('base64url');
}

/** The session's CSRF token: derived from the session token, so it needs no storage of its own. */
export function csrfTokenOf(sessionToken: string): string {
  return crypto.createHmac('sha256', sessionToken).update('office-csrf').digest('base64url');
}

export function sameText(a: string, b: string): boolean {
  const da = crypto.createHash('sha256').update(a, 'utf8').digest();
  const db = crypto.createHash('sha256').update(b, 'utf8').digest();
  return crypto.timingSafeEqual(da, db);
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}
