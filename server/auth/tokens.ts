import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { commaList } from '../commaList.ts';

// Loaded when first used: suites that start this server inside Jest (the plain protocol) never need it,
// and Jest does not load jose's ES modules.
let joseModule: Promise<typeof import('jose')> | undefined;
const jose = () => (joseModule ??= import('jose'));

/**
 * The signed sign-in: after a sign-in the portal hands the app a compact JWS (HS256) naming the
 * e-mail address as its subject; the complaint server takes a request about that person only with it.
 * Keys are 32 random bytes or more. Several keys may be configured for a rotation: the first signs,
 * every one verifies, each found by its id (`kid`, a digest of the key, never the key).
 */

export const TOKEN_ISSUER = 'campus-portal';
export const TOKEN_AUDIENCE = 'campus-complaint-server';
const ALGORITHM = 'HS256';
export const KEY_FILE = 'app-token.key';
export const DEFAULT_TOKEN_DAYS = 30;

export type TokenKey = { id: string; secret: Uint8Array };

export type TokenKeys = { signing: TokenKey; verifying: ReadonlyMap<string, TokenKey> };

function keyOf(secret: Uint8Array): TokenKey {
  const id = crypto.createHash('sha256').update('app-token-key-id').update(secret).digest('base64url').slice(0, 16);
  return { id, secret };
}

/** Parses APP_TOKEN_KEY: base64url keys of at least 32 bytes, comma-separated, the signing key first. */
export function parseTokenKeys(text: string): Uint8Array[] {
  const parts = commaList(text);
  if (parts.length === 0) throw new Error('APP_TOKEN_KEY holds no key');
  return parts.map((part, i) => {
    if (!/^[A-Za-z0-9_-]+$/.test(part)) throw new Error(`APP_TOKEN_KEY: key ${i + 1} is not base64url`);
    const bytes = Buffer.from(part, 'base64url');
    if (bytes.length < 32) throw new Error(`APP_TOKEN_KEY: key ${i + 1} is shorter than 32 bytes`);
    return new Uint8Array(bytes);
  });
}

/**
 * The keys from the setting, or else the one kept in the data folder, made on the first start (readable
 * by the owner only). The key is never logged.
 */
export function loadTokenKeys(dataDir: string, configured?: readonly Uint8Array[]): TokenKeys {
  let secrets = configured && configured.length > 0 ? [...configured] : undefined;
  if (!secrets) {
    const file = path.join(dataDir, KEY_FILE);
    try {
      fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url') + '\n', { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    secrets = parseTokenKeys(fs.readFileSync(file, 'utf8'));
  }
  const keys = secrets.map(keyOf);
  return { signing: keys[0], verifying: new Map(keys.map((k) => [k.id, k])) };
}

/** A new token for the e-mail address, valid for `lifetimeMs` from `now`. */
export async function signToken(keys: TokenKeys, email: string, lifetimeMs: number, now = Date.now()): Promise<string> {
  const iat = Math.floor(now / 1000);
  const { SignJWT } = await jose();
  return new SignJWT({})
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT', kid: keys.signing.id })
    .setSubject(email)
    .setIssuer(TOKEN_ISSUER)
    .setAudience(TOKEN_AUDIENCE)
    .setIssuedAt(iat)
    .setExpirationTime(iat + Math.max(1, Math.floor(lifetimeMs / 1000)))
    .setJti(crypto.randomBytes(16).toString('base64url'))
    .sign(keys.signing.secret);
}

export type VerifiedToken = { email: string; issuedAt: number; id: string };

/**
 * The person a token names, or undefined for anything but a well-formed token of ours that has not
 * expired and was not issued before the person's latest sign-out.
 */
export async function verifyToken(
  keys: TokenKeys,
  token: string,
  signedOutAt: (email: string) => Promise<number | undefined>,
): Promise<VerifiedToken | undefined> {
  const { errors, jwtVerify } = await jose();
  let payload;
  try {
    ({ payload } = await jwtVerify(
      token,
      async (header) => {
        const key = typeof header.kid === 'string' ? keys.verifying.get(header.kid) : undefined;
        if (!key) throw new errors.JWSSignatureVerificationFailed();
        return key.secret;
      },
      {
        algorithms: [ALGORITHM],
        issuer: TOKEN_ISSUER,
        audience: TOKEN_AUDIENCE,
        requiredClaims: ['sub', 'iat', 'exp', 'jti'],
        clockTolerance: 5,
      },
    ));
  } catch {
    return undefined;
  }
  const { sub, iat, jti } = payload;
  if (typeof sub !== 'string' || sub === '' || typeof iat !== 'number' || typeof jti !== 'string') return undefined;
  const out = await signedOutAt(sub);
  // Issue times are whole seconds: a token of the second of a sign-out counts as issued before it.
  if (out !== undefined && iat * 1000 <= out) return undefined;
  return { email: sub, issuedAt: iat, id: jti };
}
