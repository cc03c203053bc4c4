import * as SecureStore from 'expo-secure-store';

import { logError } from '../lib/debugLog';
import { holdSignInToken } from '../lib/signInToken';

const KEY = 'signin.token';

/**
 * Keeps the sign-in token for the requests and in the device's secure store (Keystore, Keychain), or
 * forgets it in both. The requests use the token at once; a failed write to the store is logged and
 * does not hold up the sign-in.
 */
export async function keepSignInToken(token: string | undefined): Promise<void> {
  holdSignInToken(token);
  try {
    if (token) await SecureStore.setItemAsync(KEY, token);
    else await SecureStore.deleteItemAsync(KEY);
  } catch (error) {
    logError(error);
  }
}
