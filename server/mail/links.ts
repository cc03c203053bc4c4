import crypto from 'node:crypto';
import type { TokenKeys } from '../auth/tokens.ts';

/**
 * Links to one photo for people who have no console account (the contractor a complaint is allotted
 * to): the path names the photo and the link's end, and carries an HMAC of both. The HMAC keys are
 * derived from the sign-in token keys under a label of their own, so a link's MAC is never a valid
 * MAC of anything else; every instance on a shared database derives the same ones, and a rotation of
 * the token keys keeps older links working while their key is still listed.
 */

export const PHOTO_LINK_PREFIX = '/mail/photos/';
const LABEL = 'mail photo link v1';

export type PhotoLinkKeys = { signing: Buffer; verifying: readonly Buffer[] };

export function photoLinkKeys(tokenKeys: TokenKeys): PhotoLinkKeys {
  const derive = (secret: Uint8Array) => crypto.createHmac('sha256', secret).update(LABEL).digest();
  return {
    signing: derive(tokenKeys.signing.secret),
    verifying: [...tokenKeys.verifying.values()].map((key) => derive(key.secret)),
  };
}

function mac(key: Buffer, photoId: number, expires: number): string {
  return crypto.createHmac('sha256', key).update(`${photoId}.${expires}`).digest('base64url');
}

/** The path of a link to the photo that works until `expiresAtMs` (rounded down to the second). */
export function photoLinkPath(keys: PhotoLinkKeys, photoId: number, expiresAtMs: number): string {
  const expires = Math.floor(expiresAtMs / 1000);
  return `${PHOTO_LINK_PREFIX}${photoId}/${expires}/${mac(keys.signing, photoId, expires)}`;
}

/** The photo a link names, when its MAC is ours and it has not expired; undefined otherwise. */
export function checkPhotoLink(
  keys: PhotoLinkKeys,
  photoId: string,
  expires: string,
  given: string,
  now = Date.now(),
): number | undefined {
  if (!/^\d{1,12}$/.test(photoId) || !/^\d{1,12}$/.test(expires) || !/^[A-Za-z0-9_-]{43}$/.test(given)) {
    return undefined;
  }
  const id = Number(photoId);
  const end = Number(expires);
  if (end * 1000 <= now) return undefined;
  // Compared as text: two spellings of the last base64 digit can decode to the same bytes.
  const givenText = Buffer.from(given);
  const valid = keys.verifying.some((key) => crypto.timingSafeEqual(Buffer.from(mac(key, id, end)), givenText));
  return valid ? id : undefined;
}
