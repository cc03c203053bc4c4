import crypto from 'node:crypto';

/**
 * Passwords of the portal's residents and of the office's staff: one scrypt format for both,
 * `scrypt$N$salt$hash` (salt and hash in base64, r = 8, p = 1), worked out on libuv's thread pool so a
 * sign-in never holds the event loop. The cost N is kept in each hash, so hashes made at another cost
 * still check (up to MAX_COST) and the cost of new ones can change later.
 */

const COST = 16384;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
/** Highest cost a stored hash may name: more would let one bad row tie up a thread and ~128 MiB for seconds. */
export const MAX_COST = 2 ** 17;

/** Longest password accepted: scrypt's cost does not depend on it, but a body limit is kept anyway. */
export const MAX_PASSWORD_LENGTH = 200;
export const MIN_PASSWORD_LENGTH = 10;

/** Memory scrypt needs at cost n, with room to spare (Node's default cap of 32 MiB stops at 2^15). */
function memoryFor(n: number): number {
  return 2 * 128 * BLOCK_SIZE * (n + 2);
}

function scrypt(password: string, salt: Buffer, length: number, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, length, { N: n, r: BLOCK_SIZE, p: 1, maxmem: memoryFor(n) }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

function formatted(n: number, salt: Buffer, hash: Buffer): string {
  return `scrypt$${n}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_LENGTH);
  return formatted(COST, salt, await scrypt(password, salt, KEY_LENGTH, COST));
}

/**
 * The same hash worked out on the calling thread. Only for the store's synchronous inserts of seed and
 * fixture accounts; a request hashes with hashPassword.
 */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(SALT_LENGTH);
  return formatted(
    COST,
    salt,
    crypto.scryptSync(password, salt, KEY_LENGTH, { N: COST, r: BLOCK_SIZE, p: 1, maxmem: memoryFor(COST) }),
  );
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

type Parsed = { n: number; salt: Buffer; hash: Buffer };

function parsed(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 4) return undefined;
  const [scheme, cost, salt, hash] = parts;
  if (scheme !== 'scrypt' || !/^\d{1,7}$/.test(cost) || !BASE64.test(salt) || !BASE64.test(hash)) return undefined;
  const n = Number(cost);
  // scrypt takes only powers of two above 1.
  if (n < 2 || n > MAX_COST || (n & (n - 1)) !== 0) return undefined;
  const hashBytes = Buffer.from(hash, 'base64');
  if (hashBytes.length < 16 || hashBytes.length > 64) return undefined;
  return { n, salt: Buffer.from(salt, 'base64'), hash: hashBytes };
}

/**
 * Whether the password matches the stored hash; the comparison takes the same time wherever the two
 * differ. A malformed stored hash never matches, and never throws.
 */
export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const hash = parsed(stored);
  if (!hash) return false;
  let actual: Buffer;
  try {
    actual = await scrypt(password, hash.salt, hash.hash.length, hash.n);
  } catch {
    return false;
  }
  return crypto.timingSafeEqual(actual, hash.hash);
}

/** A hash of a random password, checked against when the name is unknown so the answer takes as long. */
export const DUMMY_HASH: Promise<string> = hashPassword(crypto.randomBytes(16).toString('hex'));
