/*
 * Checks what `pickImages` asks of Expo's library picker and how it turns the answer into picked
 * files. The picker is a mock whose result each test sets, and the expectations branch on
 * `Platform.OS` where the device and web modules differ.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';
import { Platform } from 'react-native';

import { pickImages } from './imagePicker';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = launchImageLibraryAsync as jest.Mock;

beforeEach(() => launch.mockReset());

test('asks for images only, several at once, without their data', async () => {
  launch.mockResolvedValue({ canceled: true, assets: null });
  await expect(pickImages()).resolves.toBeNull();
  expect(launch).toHaveBeenCalledWith(
    expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: true, base64: false }),
  );
});

test('keeps the picker’s order, names and paths', async () => {
  // On web the second asset, with no `fileName`, takes the name of its `File`, `b.png`; on devices
  // it takes the last URI segment, `9F2C.jpeg`, and `blob` stays undefined.
  const file = Platform.OS === 'web' ? new File(['x'], 'b.png') : undefined;
  launch.mockResolvedValue({
    canceled: false,
    assets: [
      { uri: 'file:///cache/a.jpg', fileName: 'a.jpg', file },
      { uri: 'file:///cache/ImagePicker/9F2C.jpeg', fileName: null, file },
    ],
  });
  const picked = await pickImages();
  expect(picked?.map(({ name, path }) => [name, path])).toEqual([
    ['a.jpg', 'file:///cache/a.jpg'],
    [Platform.OS === 'web' ? 'b.png' : '9F2C.jpeg', 'file:///cache/ImagePicker/9F2C.jpeg'],
  ]);
  expect(picked?.[0].blob).toBe(file);
});
