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
