import type { PhotoStoreSettings } from './settings.ts';
import type { PhotoStore } from './store.ts';
import { FolderPhotoStore } from './folderStore.ts';

export type OpenPhotoStore = PhotoStore & { close?(): void };

/**
 * Opens the store the settings name; `folder` is the folder of uploads in the data folder. The S3
 * client is loaded only when it is used, so the default start does not load it.
 */
export async function openPhotoStore(settings: PhotoStoreSettings, folder: string): Promise<OpenPhotoStore> {
  if (settings.kind === 'folder') return new FolderPhotoStore(folder);
  const { S3PhotoStore } = await import('./s3Store.ts');
  return new S3PhotoStore(settings);
}
