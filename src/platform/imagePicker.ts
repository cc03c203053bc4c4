import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PickedFile } from './pickedFile';

function lastSegment(uri: string): string {
  return uri.split('/').pop() ?? uri;
}

/**
 * Lets the user pick any number of images from the device's library. Resolves null when the pick
 * was cancelled. Only URIs come back: the picker never hands image data to JavaScript.
 */
export async function pickImages(): Promise<PickedFile[] | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    orderedSelection: true,
    // Photos of a fault do not need full camera quality; a lighter file uploads sooner.
    quality: 0.8,
    base64: false,
    exif: false,
  });
  if (result.canceled) return null;
  return result.assets.map((asset) => ({
    name: asset.fileName ?? lastSegment(asset.uri),
    path: asset.uri === '' ? undefined : asset.uri,
  }));
}
