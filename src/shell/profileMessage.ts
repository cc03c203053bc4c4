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
  let decoded;
  try {
    decoded = decodeJson(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(decoded)) return undefined;
  const writes: ProfileWrite[] = [];
  for (const [messageKey, storeKey] of PROFILE_MESSAGE_KEYS) {
    const value = Object.prototype.hasOwnProperty.call(decoded, messageKey) ? decoded[messageKey] : undefined;
    if (typeof value !== 'string') return undefined;
    writes.push([storeKey, value]);
  }
  const img = Object.prototype.hasOwnProperty.call(decoded, 'img') ? decoded.img : null;
  if (img !== null) {
    if (typeof img !== 'string') return undefined;
    writes.push(['img', img]);
  }
  return writes;
}
