import { Platform } from 'react-native';

import { fileExists, fileLength, fileUploadPart } from './fileChecks';

/** Files on the fake device: their sizes, and the URIs the app may not read. */
const mockFiles = new Map<string, number>();
const mockUnreadable = new Set<string>();
let mockNativeSize: 'documented' | 'null' = 'documented';

// expo-file-system's File as its types and docs describe it: `exists` is false for a missing file
// and for one the app has no read access to; `size` is the length in bytes, and 0 for a missing or
// unreadable file. Where `mockNativeSize` is 'null', `size` reads null there instead, as the native
// modules (`try? file.size` on iOS, a nullable length on Android) actually hand it.
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    get uri(): string {
      return this.mockUri;
    }
    get exists(): boolean {
      return mockFiles.has(this.mockUri) && !mockUnreadable.has(this.mockUri);
    }
    get size(): number | null {
      if (!this.exists) return mockNativeSize === 'null' ? null : 0;
      return mockFiles.get(this.mockUri) ?? 0;
    }
  },
}));

const onDevice = Platform.OS === 'web' ? describe.skip : describe;
const onWeb = Platform.OS === 'web' ? describe : describe.skip;

onDevice('device file checks', () => {
  const photo = { name: 'a.jpg', path: 'file:///cache/ImagePicker/a.jpg' };
  const missing = { name: 'b.jpg', path: 'file:///cache/b.jpg' };
  const locked = { name: 'c.jpg', path: 'content://media/external/images/7' };
  const empty = { name: 'empty.jpg', path: 'file:///cache/empty.jpg' };

  beforeEach(() => {
    mockFiles.clear();
    mockUnreadable.clear();
    mockNativeSize = 'documented';
    mockFiles.set(photo.path, 2048);
    mockFiles.set(locked.path, 4096);
    mockUnreadable.add(locked.path);
    mockFiles.set(empty.path, 0);
  });

  test('a file at its URI exists and has its size', async () => {
    await expect(fileExists(photo)).resolves.toBe(true);
    await expect(fileLength(photo)).resolves.toBe(2048);
  });

  test('an empty file exists and has the size 0', async () => {
    await expect(fileExists(empty)).resolves.toBe(true);
    await expect(fileLength(empty)).resolves.toBe(0);
  });

  test.each(['documented', 'null'] as const)(
    'a missing or unreadable file does not exist and its size cannot be read (size as %s)',
    async (nativeSize) => {
      mockNativeSize = nativeSize;
      for (const file of [missing, locked]) {
        await expect(fileExists(file)).resolves.toBe(false);
        await expect(fileLength(file)).rejects.toThrow(`The size of ${file.name} cannot be read`);
      }
    },
  );

  test('a file deleted after its check has no size', async () => {
    await expect(fileExists(photo)).resolves.toBe(true);
    mockFiles.delete(photo.path);
    await expect(fileLength(photo)).rejects.toThrow(/cannot be read/);
  });

  test('a part references the file by URI and carries its size', () => {
    const part = fileUploadPart(photo, 'files', 'a.jpg', 'application/octet-stream');
    expect(part).toEqual({
      field: 'files',
      fileName: 'a.jpg',
      contentType: 'application/octet-stream',
      uri: photo.path,
      size: 2048,
    });
  });
});

onWeb('web file checks', () => {
  const picked = {
    name: 'leak.png',
    path: 'blob:http://localhost/1',
    blob: new File(['12345'], 'leak.png', { type: 'image/png' }),
  };

  test('a picked File exists and has its size; without it nothing exists', async () => {
    await expect(fileExists(picked)).resolves.toBe(true);
    await expect(fileLength(picked)).resolves.toBe(5);
    await expect(fileExists({ name: 'x', path: 'blob:x' })).resolves.toBe(false);
    await expect(fileLength({ name: 'x', path: 'blob:x' })).rejects.toThrow();
  });

  test('a part carries the same data under the part name and as an octet stream', async () => {
    const part = fileUploadPart(picked, 'files[]', 'leak.png', 'application/octet-stream');
    expect(part).toMatchObject({ field: 'files[]', fileName: 'leak.png', contentType: 'application/octet-stream' });
    expect(part.blob).toBeInstanceOf(File);
    expect(part.blob?.type).toBe('application/octet-stream');
    await expect(part.blob?.text()).resolves.toBe('12345');
  });
});
