/**
 * The signed sign-in the portal may hand over with the profile. It lives in memory for the requests to
 * the complaint server (http.ts sends it to that server alone); `platform/tokenVault` keeps it where
 * the device keeps secrets. None when the portal sent none: then no request carries a credential.
 */
import { settings } from '../settings';
import { sameOrigin } from './origin';

let current: string | undefined;

const refusalListeners = new Set<() => void>();

export function signInToken(): string | undefined {
  return current;
}

/** Holds the token of the sign-in just taken, or forgets the one held (logout, a sign-in without one). */
export function holdSignInToken(token: string | undefined): void {
  current = token === '' ? undefined : token;
}

/** Calls `listener` whenever the complaint server refuses the token held (401). */
export function onSignInRefused(listener: () => void): () => void {
  refusalListeners.add(listener);
  return () => refusalListeners.delete(listener);
}

/** The complaint server answered 401 to a request that carried the token. */
export function signInRefused(): void {
  refusalListeners.forEach((listener) => listener());
}

const BEARER = /^Bearer /;

/** The request's headers with `Authorization: Bearer <token>` when a token is held and the URL is the complaint server's. */
export function withSignInToken(url: string, headers: Record<string, string>): Record<string, string> {
  if (current === undefined || !sameOrigin(url, settings.serverBaseUrl)) return headers;
  return { ...headers, Authorization: `Bearer ${current}` };
}

/** Tells the listeners when a request that carried the token was refused with 401. */
export function answeredWithToken(headers: Record<string, string>, status: number): void {
  const authorization = headers.Authorization;
  if (status === 401 && authorization !== undefined && BEARER.test(authorization)) signInRefused();
}
