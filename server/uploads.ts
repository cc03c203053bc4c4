import crypto from 'node:crypto';
import { PassThrough, type Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { PhotoStore, StoredPhoto } from './photos/store.ts';

/**
 * The photos of complaints, kept in a photo store under generated names; the name the client gave is
 * kept only as reduced, display-only metadata and never becomes part of a path or a key.
 */

export type SavedUpload = {
  storedName: string;
  originalName: string;
  size: number;
  /** SHA-256 of the bytes written, in hex. */
  sha256: string;
  truncated: boolean;
};

/** The names this server gives photos; anything else in the store is not its to sweep. */
const STORED_NAME = /^[0-9a-f]{32}$/;

/** How old an object without a row must be before the sweep takes it for a leftover of a crash. */
export const STRAY_AGE_MS = 60 * 60_000;

/** The last segment of a client's file name, with control and unusual characters replaced. */
export function safeBaseName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const cleaned = last
    .normalize('NFC')
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .replace(/[^\p{L}\p{N}._ ()-]/gu, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 120);
  return cleaned === '' ? 'photo' : cleaned;
}

export class Uploads {
  constructor(
    readonly store: PhotoStore,
    /** Longest photo accepted; the multipart parser cuts at the same length. */
    readonly maxBytes: number,
  ) {}

  /**
   * Streams one file part into the store. `truncated()` tells, after the stream ended, whether the
   * parser cut the file at its size limit. When the store fails, the rest of the part is still read
   * (and dropped) so that the request can be answered after its body, and the store's error is passed
   * on; a failed write leaves nothing behind.
   */
  async save(source: Readable, clientName: string, truncated: () => boolean): Promise<SavedUpload> {
    const storedName = crypto.randomBytes(16).toString('hex');
    // The store may destroy what it reads on failure; the part itself stays with the parser.
    const body = new PassThrough();
    const forward = (error: Error) => body.destroy(error);
    source.once('error', forward);
    source.pipe(body);
    try {
      const { size, sha256 } = await this.store.put(storedName, body, this.maxBytes);
      return { storedName, originalName: safeBaseName(clientName), size, sha256, truncated: truncated() };
    } catch (error) {
      source.unpipe(body);
      if (!source.destroyed && !source.readableEnded) {
        source.resume();
        await finished(source).catch(() => {});
      }
      throw error;
    } finally {
      source.off('error', forward);
    }
  }

  async open(storedName: string): Promise<StoredPhoto | undefined> {
    return this.store.get(storedName);
  }

  async remove(storedNames: readonly string[]): Promise<void> {
    if (storedNames.length > 0) await this.store.delete(storedNames);
  }

  /**
   * Deletes objects that no photo row refers to and that were last written more than `minAgeMs` ago:
   * leftovers of uploads cut short by a crash. Younger ones may belong to a submission that another
   * instance is still receiving. The objects are listed before the rows are read, so that an object
   * whose row is written in between is seen with its row.
   */
  async sweep(
    referenced: () => Promise<ReadonlySet<string>>,
    minAgeMs = STRAY_AGE_MS,
    now = Date.now(),
  ): Promise<number> {
    const objects = await this.store.list();
    const rows = await referenced();
    const strays = objects
      .filter((object) => STORED_NAME.test(object.name) && !rows.has(object.name))
      .filter((object) => now - object.modifiedAt.getTime() >= minAgeMs)
      .map((object) => object.name);
    await this.remove(strays);
    return strays.length;
  }

  /** Names of the objects now in the store (for checks). */
  async list(): Promise<string[]> {
    return (await this.store.list()).map((object) => object.name).sort();
  }
}
