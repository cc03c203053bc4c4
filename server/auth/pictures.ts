import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AuthStore } from './authStore.ts';

/**
 * Profile pictures are shown by address (an image element cannot send the sign-in token), so with
 * tokens their addresses must not be guessable: each file name starts with 128 random bits. Names
 * without them (the seed's, from before) are renamed once at start; the portal hands the app the name
 * the user's row holds, as always.
 */
const UNGUESSABLE = /^[0-9a-f]{32}-/;

export function isUnguessablePicture(name: string): boolean {
  return UNGUESSABLE.test(name);
}

export async function makePicturesUnguessable(authStore: AuthStore, avatarDir: string): Promise<number> {
  let renamed = 0;
  for (const { id, img } of await authStore.pictures()) {
    if (isUnguessablePicture(img)) continue;
    const next = `${crypto.randomBytes(16).toString('hex')}-${img}`.slice(0, 100);
    const from = path.join(avatarDir, path.basename(img));
    try {
      fs.renameSync(from, path.join(avatarDir, next));
    } catch (error) {
      // A row without its file keeps its name: nothing is served under it anyway.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    await authStore.setPicture(id, next);
    renamed++;
  }
  return renamed;
}
