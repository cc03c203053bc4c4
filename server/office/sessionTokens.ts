import crypto from 'node:crypto';

/** The console's session and form tokens. */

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
