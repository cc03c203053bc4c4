import { holdSignInToken } from '../lib/signInToken';

/**
 * On web the sign-in token stays in memory only: nothing a script of the page could read later keeps
 * it, and a reload signs in again, as every start does.
 */
export async function keepSignInToken(token: string | undefined): Promise<void> {
  holdSignInToken(token);
}
