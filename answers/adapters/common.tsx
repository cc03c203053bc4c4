import { act, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FilePart } from '../../src/lib/http';
import { openProfileStore, type ProfileKey } from '../../src/lib/profileStore';
import type { PickedFile } from '../../src/platform/pickedFile';
import { dialogHost } from '../../src/ui/dialogHost';
import type { BadServer } from '../../jest/badServer';

/** Long enough for the 30 s stall and for reading a 50 MB answer; the wait ends as soon as the check passes. */
const WAIT = { timeout: 90_000, interval: 20 };

/** Waits until the check passes, with React's updates applied meanwhile. */
export function eventually(check: () => void): Promise<void> {
  return waitFor(check, WAIT);
}

/** Waits, with React's updates applied, until the request under test has reached the server. */
export function requestArrived(server: BadServer): Promise<void> {
  return act(() => server.arrived());
}

export function expectLogLine(log: readonly string[], line: string): void {
  expect(log).toContain(line);
}

export function expectLogStarting(log: readonly string[], prefix: string): void {
  expect(log.filter((entry) => entry.startsWith(prefix)).map((entry) => entry.slice(0, prefix.length))).toEqual([
    prefix,
  ]);
}

/** The dialogs open now, by title, bottom first. */
export function openDialogTitles(): string[] {
  return dialogHost.dialogs.map((dialog) => dialog.options.title);
}

export async function storeProfile(values: Partial<Record<ProfileKey, string>>): Promise<void> {
  const store = await openProfileStore();
  for (const [key, value] of Object.entries(values) as [ProfileKey, string][]) await store.set(key, value);
}

export const USER_EMAIL = 'asha.verma@campus.example';

const PHOTO_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'answers-photos-'));

/**
 * A photo as the device picker hands it over (a file on disk by its path), with the device checks
 * done on the disk and the part carried as a Blob: under Jest a part by URI cannot travel through
 * Node's fetch.
 */
export function photoAttachments(name: string) {
  const file = path.join(PHOTO_DIR, name.replace(/[^A-Za-z0-9.]/g, '_'));
  fs.writeFileSync(file, 'not really a JPEG, but the server does not look');
  const picked: PickedFile = { name, path: file };
  return {
    pickImages: async () => [picked],
    fileExists: async (entry: PickedFile & { path: string }) => fs.existsSync(entry.path),
    fileLength: async (entry: PickedFile & { path: string }) => fs.statSync(entry.path).size,
    fileUploadPart: (
      entry: PickedFile & { path: string },
      field: string,
      fileName: string,
      contentType: string,
    ): FilePart => ({
      field,
      fileName,
      contentType,
      blob: new Blob([fs.readFileSync(entry.path)], { type: contentType }),
    }),
  };
}
