import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PickedFile } from './pickedFile';

/**
 * The browser's file chooser, restricted to images, several at once. Each picked image keeps the
 * browser's `File`, which is a handle on the file and not its contents.
 */
export async function pickImages(): Promise<PickedFile[] | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    base64: false,
  });
  if (result.canceled) return null;
  return result.assets.map((asset) => ({
    name: asset.fileName ?? asset.file?.name ?? '',
    path: asset.uri === '' ? undefined : asset.uri,
    blob: asset.file,
  }));
}
