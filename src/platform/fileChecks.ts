import { File } from 'expo-file-system';

import type { FilePart } from '../lib/http';
import type { PickedFile } from './pickedFile';

/**
 * Whether the file lies at its path and can be read. `File.exists` is false both for a missing file
 * and for one the app has no read access to; either way no part can be made of it.
 */
export async function fileExists(file: PickedFile & { path: string }): Promise<boolean> {
  return new File(file.path).exists;
}

/**
 * The file's size in bytes; throws when the file is not there (any more) or cannot be read. `File.size`
 * alone cannot tell: it is 0 for a missing or unreadable file, as for an empty one (and the native
 * modules hand null there), so `exists` decides.
 */
export async function fileLength(file: PickedFile & { path: string }): Promise<number> {
  const handle = new File(file.path);
  const size: unknown = handle.size;
  if (!handle.exists || typeof size !== 'number' || !Number.isFinite(size) || size < 0) {
    throw new Error(`The size of ${file.name} cannot be read: the file is missing or not readable`);
  }
  return size;
}

/**
 * A part that references the file by URI, so the native request streams it from disk. Its size is
 * only used to give the upload time for its bytes.
 */
export function fileUploadPart(
  file: PickedFile & { path: string },
  field: string,
  fileName: string,
  contentType: string,
): FilePart {
  const size: unknown = new File(file.path).size;
  return { field, fileName, contentType, uri: file.path, size: typeof size === 'number' ? size : undefined };
}
