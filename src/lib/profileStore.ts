import AsyncStorage from '@react-native-async-storage/async-storage';

export const PROFILE_KEYS = ['name', 'email', 'location', 'mobile', 'mobile2', 'blockno', 'caddress', 'img'] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];

/** The device-local store of the signed-in user's profile: eight text values, never cleared. */
export interface ProfileStore {
  /** The stored value, or "" when the key was never written. */
  get(key: ProfileKey): string;
  /** Stores the value; resolves once it is persisted. */
  set(key: ProfileKey, value: string): Promise<void>;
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
