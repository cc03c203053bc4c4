import AsyncStorage from '@react-native-async-storage/async-storage';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Platform } from 'react-native';

import type { FilePart } from '../src/lib/http';
import { openProfileStore, resetProfileStoreForTests } from '../src/lib/profileStore';
import * as fileChecks from '../src/platform/fileChecks';
import type { PickedFile } from '../src/platform/pickedFile';
import { dialogHost } from '../src/ui/dialogHost';
import type { _ComplaintFormState, AttachmentPlatform } from '../src/filing/_ComplaintFormState';
import type { FieldKey } from '../src/filing/formVariants';

/**
 * Picked photos as each platform's picker hands them over: on web a `File` with a blob URL, on
 * devices a file on disk by its path (here a temporary file).
 */
export function makePhotos(specs: readonly { name: string; text: string }[]): {
  files: PickedFile[];
  remove: (index: number) => void;
} {
  if (Platform.OS === 'web') {
    const files: PickedFile[] = specs.map(({ name, text }) => ({
      name,
      path: `blob:http://localhost/${encodeURIComponent(name)}`,
      blob: new File([text], name.split('/').pop() ?? name, { type: 'image/jpeg' }),
    }));
    // A browser keeps a picked File readable; what can go missing is the File itself.
    return { files, remove: (index) => delete files[index].blob };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'photos-'));
  const paths = specs.map(({ name, text }, index) => {
    const file = path.join(dir, `${index}-${name.split('/').pop()}`);
    fs.writeFileSync(file, text);
    return file;
  });
  const files: PickedFile[] = specs.map(({ name }, index) => ({ name, path: paths[index] }));
  return { files, remove: (index) => fs.rmSync(paths[index]) };
}

/**
 * The attachments of a form under test. Web uses the app's own file checks. Under Jest a device
 * part by URI cannot travel through Node's fetch, so there the checks and parts come from the disk.
 */
export function testAttachments(picks: PickedFile[][]): AttachmentPlatform & { pickImages: jest.Mock } {
  const pickImages = jest.fn(async () => picks.shift() ?? null);
  if (Platform.OS === 'web') return { pickImages, ...fileChecks };
  return {
    pickImages,
    fileExists: async (file) => fs.existsSync(file.path),
    fileLength: async (file) => fs.statSync(file.path).size,
    fileUploadPart: (file, field, fileName, contentType): FilePart => ({
      field,
      fileName,
      contentType,
      blob: new File([fs.readFileSync(file.path)], fileName, { type: contentType }),
    }),
  };
}

/** Resolves once the state's snapshot satisfies the predicate. */
export function until<S extends object>(
  state: { state: S; subscribe: (listener: () => void) => () => void },
  predicate: (snapshot: S) => boolean,
): Promise<void> {
  if (predicate(state.state)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = state.subscribe(() => {
      if (predicate(state.state)) {
        stop();
        resolve();
      }
    });
  });
}

export function fillForm(state: _ComplaintFormState, texts: Partial<Record<FieldKey, string>>): void {
  for (const [key, text] of Object.entries(texts) as [FieldKey, string][]) state.setText(key, text);
}

export const VALID_TEXTS = {
  number: 'B-12',
  details: 'Tap <leaking> & dripping',
  phone: '0471 2345',
  mobile: '9876543210',
  address: 'Block B, first floor',
} as const;

/** Records the messages of the state's popups (and still shows them). */
export function recordPopups(state: _ComplaintFormState): string[] {
  const messages: string[] = [];
  const original = state._showPopup.bind(state);
  jest.spyOn(state, '_showPopup').mockImplementation((message) => {
    messages.push(message);
    return original(message);
  });
  return messages;
}

/** Starts the profile store afresh, with or without an `email`. */
export async function storeEmail(email: string | undefined): Promise<void> {
  await AsyncStorage.clear();
  resetProfileStoreForTests();
  const store = await openProfileStore();
  if (email !== undefined) await store.set('email', email);
}

/** Resolves when a dialog with this title is on top. */
export function topDialog(title: string): Promise<(typeof dialogHost.dialogs)[number]> {
  const find = () => {
    const top = dialogHost.top();
    return top && top.options.title === title ? top : undefined;
  };
  const found = find();
  if (found) return Promise.resolve(found);
  return new Promise((resolve) => {
    const stop = dialogHost.subscribe(() => {
      const dialog = find();
      if (dialog) {
        stop();
        resolve(dialog);
      }
    });
  });
}
