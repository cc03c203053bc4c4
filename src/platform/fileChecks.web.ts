import type { FilePart } from '../lib/http';
import type { PickedFile } from './pickedFile';

// A browser gives no access to paths: what exists is the picked File, which stays readable.

export async function fileExists(file: PickedFile & { path: string }): Promise<boolean> {
  return file.blob !== undefined;
}

export async function fileLength(file: PickedFile & { path: string }): Promise<number> {
  if (!file.blob) throw new Error(`${file.name} was not picked in this browser`);
  return file.blob.size;
}

/**
 * The picked File under the part's own name and content type. Wrapping a Blob in a new File
 * references the same data; the browser streams it when the request is sent.
 */
export function fileUploadPart(
  file: PickedFile & { path: string },
  field: string,
  fileName: string,
  contentType: string,
): FilePart {
  if (!file.blob) throw new Error(`${file.name} was not picked in this browser`);
  return { field, fileName, contentType, blob: new File([file.blob], fileName, { type: contentType }) };
}
