import AsyncStorage from '@react-native-async-storage/async-storage';

export const PROFILE_KEYS = ['name', 'email', 'location', 'mobile', 'mobile2', 'blockno', 'caddress', 'img'] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];

/** The device-local store of the signed-in user's profile: eight text values, never cleared. */
export interface ProfileStore {
  /** The stored value, or "" when the key was never written. */
  get(key: ProfileKey): string;
  /** Stores the value; resolves once it is persisted. */
  set(key: ProfileKey, value: string): Promise<void>;
  /**
   * Stores all the values together or, as far as the platform allows, none: one transaction on
   * devices; where the platform writes key by key (web) the earlier values are put back after a
   * failure. Resolves once all are persisted; rejects, with nothing changed, when they cannot be.
   */
  setAll(entries: readonly (readonly [ProfileKey, string])[]): Promise<void>;
}

const STORAGE_PREFIX = 'profile.';

class AsyncProfileStore implements ProfileStore {
  constructor(private readonly values: Map<ProfileKey, string>) {}

  get(key: ProfileKey): string {
    return this.values.get(key) ?? '';
  }

  async set(key: ProfileKey, value: string): Promise<void> {
    await AsyncStorage.setItem(STORAGE_PREFIX + key, value);
    this.values.set(key, value);
  }

  async setAll(entries: readonly (readonly [ProfileKey, string])[]): Promise<void> {
    try {
      await AsyncStorage.multiSet(entries.map(([key, value]) => [STORAGE_PREFIX + key, value] as const));
    } catch (error) {
      await this.putBack(entries.map(([key]) => key)).catch(() => undefined);
      throw error;
    }
    for (const [key, value] of entries) this.values.set(key, value);
  }

  /** Writes the values the keys had before a failed `setAll` (absent ones removed) back to storage. */
  private async putBack(keys: readonly ProfileKey[]): Promise<void> {
    const present = keys.filter((key) => this.values.has(key));
    const absent = keys.filter((key) => !this.values.has(key));
    if (present.length > 0) {
      await AsyncStorage.multiSet(present.map((key) => [STORAGE_PREFIX + key, this.values.get(key) ?? ''] as const));
    }
    if (absent.length > 0) await AsyncStorage.multiRemove(absent.map((key) => STORAGE_PREFIX + key));
  }
}

let opening: Promise<ProfileStore> | undefined;

/** Opens the one store of the process, with its values loaded. */
export function openProfileStore(): Promise<ProfileStore> {
  if (!opening) {
    opening = AsyncStorage.multiGet(PROFILE_KEYS.map((key) => STORAGE_PREFIX + key)).then(
      (pairs) => {
        const values = new Map<ProfileKey, string>();
        pairs.forEach(([, value], index) => {
          if (typeof value === 'string') values.set(PROFILE_KEYS[index], value);
        });
        return new AsyncProfileStore(values);
      },
      (error: unknown) => {
        opening = undefined;
        throw error;
      },
    );
  }
  return opening;
}

/** Forgets the opened store so the next open reads storage again; for tests. */
export function resetProfileStoreForTests(): void {
  opening = undefined;
}
