import { settings } from '../settings';

export const PROFILE_IMAGE_PATH = '/ksv/complaint/yevousers/image/';
export const DEFAULT_PHOTO_PATH = '/ksv/complaint/mobile/processfile/p.jpg';

/**
 * The address of the user's photo from the stored file name. The name is percent-encoded as one
 * path segment, so a "/", "?" or "#" in it cannot lead to another address; an ordinary file name
 * stays as it is. "." and ".." name no file (URL parsers resolve them, even encoded, to a folder),
 * so they get the default picture, as no name does.
 */
export function photoUrl(storedImage: string): string {
  if (storedImage === '' || storedImage === '.' || storedImage === '..') {
    return settings.serverBaseUrl + DEFAULT_PHOTO_PATH;
  }
  return settings.serverBaseUrl + PROFILE_IMAGE_PATH + encodeURIComponent(storedImage);
}
