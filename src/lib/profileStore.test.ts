/*
 * Exercises the profile store over a mocked AsyncStorage whose contents outlive the store object.
 * Dropping the module's cached store and opening again therefore stands for an app restart, and a
 * read after that shows what was really persisted. The last test breaks a write half-way to see
 * memory and storage both return to the earlier values.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { openProfileStore, resetProfileStoreForTests } from './profileStore';

beforeEach(async () => {
  await AsyncStorage.clear();
  resetProfileStoreForTests();
});

test('absent keys read as ""; written values survive a new open (a restart)', async () => {
  const store = await openProfileStore();
  expect(store.get('img')).toBe('');
  await store.set('name', 'Asha');
  await store.set('email', '');
  expect(store.get('name')).toBe('Asha');
  resetProfileStoreForTests();
  const reopened = await openProfileStore();
  expect(reopened).not.toBe(store);
  expect([reopened.get('name'), reopened.get('email'), reopened.get('img')]).toEqual(['Asha', '', '']);
});

test('every opener shares the one store of the process', async () => {
  const [a, b] = await Promise.all([openProfileStore(), openProfileStore()]);
  expect(a).toBe(b);
});

describe('setAll', () => {
  const multiSet = AsyncStorage.multiSet as jest.MockedFunction<typeof AsyncStorage.multiSet>;

  test('stores every value in one write, seen by reads and by a new open', async () => {
    const store = await openProfileStore();
    // The mock keeps counting calls from earlier tests, so only the difference from this starting
    // number is meaningful.
    const writes = multiSet.mock.calls.length;
    await store.setAll([
      ['name', 'Asha'],
      ['email', 'asha@x.edu'],
      ['img', ''],
    ]);
    expect(multiSet.mock.calls.length).toBe(writes + 1);
    expect([store.get('name'), store.get('email'), store.get('img')]).toEqual(['Asha', 'asha@x.edu', '']);
    resetProfileStoreForTests();
    expect((await openProfileStore()).get('email')).toBe('asha@x.edu');
  });

  test('a write that fails part-way leaves the stored values as they were, and rejects', async () => {
    // Has to come before the open: the store reads storage once, when opened, and putBack restores
    // from those loaded values.
    await AsyncStorage.multiSet([['profile.name', 'Old']]);
    const store = await openProfileStore();
    const realMultiSet = multiSet.getMockImplementation()!;
    // Writes the first two pairs, name and email, then fails. It applies once only, so the
    // multiSet that putBack issues to restore "Old" reaches the working implementation.
    multiSet.mockImplementationOnce(async (pairs) => {
      await realMultiSet(pairs.slice(0, 2));
      throw new Error('QuotaExceededError');
    });
    await expect(
      store.setAll([
        ['name', 'New'],
        ['email', 'new@x.edu'],
        ['location', 'B-1'],
      ]),
    ).rejects.toThrow('QuotaExceededError');
    expect([store.get('name'), store.get('email')]).toEqual(['Old', '']);
    // Name had a value and is rewritten; email and location had none and must be removed, not
    // stored as "".
    expect(await AsyncStorage.multiGet(['profile.name', 'profile.email', 'profile.location'])).toEqual([
      ['profile.name', 'Old'],
      ['profile.email', null],
      ['profile.location', null],
    ]);
  });
});
