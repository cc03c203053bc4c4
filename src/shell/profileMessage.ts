import { decodeJson, isJsonObject } from '../lib/jsonText';
import type { ProfileKey } from '../lib/profileStore';

/** The keys of the portal's profile message, in the order they are written, with their store keys. */
export const PROFILE_MESSAGE_KEYS: readonly (readonly [string, ProfileKey])[] = [
  ['name', 'name'],
  ['semail', 'email'],
  ['location', 'location'],
  ['phone', 'mobile'],
  ['phone2', 'mobile2'],
  ['blockno', 'blockno'],
  ['caddress', 'caddress'],
];

export type ProfileWrite = readonly [ProfileKey, string];

/**
 * Checks a profile message whole and returns the writes it stands for, or undefined when it is not
 * taken: not a JSON object, a needed key missing or not a text, or an `img` that is neither text nor
 * null. Checking first means a bad message writes nothing, so two users' profiles never mix.
 */
export function parseProfileMessage(text: string): ProfileWrite[] | undefined {
  return parseSignIn(text)?.writes;
}

/**
 * The profile message with the portal's signed sign-in: `token`, when present, must be a text (the
 * message is not taken otherwise); absent, the message is the plain profile and no token is held.
 */
export function parseSignIn(text: string): { writes: ProfileWrite[]; token: string | undefined } | undefined {
  let decoded;
  try {
    decoded = decodeJson(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(decoded)) return undefined;
  const has = (key: string) => Object.prototype.hasOwnProperty.call(decoded, key);
  const writes: ProfileWrite[] = [];
  for (const [messageKey, storeKey] of PROFILE_MESSAGE_KEYS) {
    const value = has(messageKey) ? decoded[messageKey] : undefined;
    if (typeof value !== 'string') return undefined;
    writes.push([storeKey, value]);
  }
  const img = has('img') ? decoded.img : null;
  if (img !== null) {
    if (typeof img !== 'string') return undefined;
    writes.push(['img', img]);
  }
  const token = has('token') ? decoded.token : undefined;
  if (token !== undefined && typeof token !== 'string') return undefined;
  return { writes, token };
}
