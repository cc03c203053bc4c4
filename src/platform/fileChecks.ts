import { File } from 'expo-file-system';

import type { FilePart } from '../lib/http';
import type { PickedFile } from './pickedFile';

/** Whether the file still lies at its path; throws when that cannot be determined. */
export async function fileExists(file: PickedFile & { path: string }): Promise<boolean> {
  return new File(file.path).exists;
}

/** The file's size in bytes; throws when it cannot be read. */
export async function fileLength(file: PickedFile & { path: string }): Promise<number> {
  const size = new File(file.path).size;
  if (typeof size !== 'number') throw new Error(`The size of ${file.path} cannot be read`);
  return size;
}

/** A part that references the file by URI, so the native request streams it from disk. */
export function fileUploadPart(
  file: PickedFile & { path: string },
  field: string,
  fileName: string,
  contentType: string,
): FilePart {
  return { field, fileName, contentType, uri: file.path };
}
