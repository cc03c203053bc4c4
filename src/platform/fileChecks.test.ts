import { Platform } from 'react-native';

import { fileExists, fileLength, fileUploadPart } from './fileChecks';

const mockFiles = new Map<string, number>();

jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    get exists() {
      if (this.mockUri.startsWith('content://locked')) throw new Error('Permission denied');
      return mockFiles.has(this.mockUri);
    }
    get size() {
      return mockFiles.get(this.mockUri) ?? null;
    }
  },
}));

const onDevice = Platform.OS === 'web' ? describe.skip : describe;
const onWeb = Platform.OS === 'web' ? describe : describe.skip;

onDevice('device file checks', () => {
  beforeEach(() => {
    mockFiles.clear();
    mockFiles.set('file:///cache/ImagePicker/a.jpg', 2048);
  });

  test('test the file at its URI and read its size', async () => {
    const file = { name: 'a.jpg', path: 'file:///cache/ImagePicker/a.jpg' };
    await expect(fileExists(file)).resolves.toBe(true);
    await expect(fileLength(file)).resolves.toBe(2048);
    await expect(fileExists({ name: 'b.jpg', path: 'file:///cache/b.jpg' })).resolves.toBe(false);
  });

  test('failures surface as errors', async () => {
    await expect(fileExists({ name: 'x', path: 'content://locked/x' })).rejects.toThrow('Permission denied');
    await expect(fileLength({ name: 'b.jpg', path: 'file:///cache/b.jpg' })).rejects.toThrow(/size/);
  });

  test('a part references the file by URI', () => {
    const part = fileUploadPart({ name: 'a.jpg', path: 'file:///a.jpg' }, 'files', 'a.jpg', 'application/octet-stream');
    expect(part).toEqual({
      field: 'files',
      fileName: 'a.jpg',
      contentType: 'application/octet-stream',
      uri: 'file:///a.jpg',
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
