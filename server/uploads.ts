import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * The folder of uploaded photos. A photo is streamed to a file with a generated name; the name the client
 * gave is kept only as reduced, display-only metadata and never becomes part of a path.
 */

export type SavedUpload = {
  storedName: string;
  originalName: string;
  size: number;
  /** SHA-256 of the bytes written, in hex, worked out chunk by chunk as they pass. */
  sha256: string;
  truncated: boolean;
};

const STORED_NAME = /^[0-9a-f]{32}$/;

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
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /** Where a stored upload lies; undefined for a name this folder cannot have produced. */
  pathOf(storedName: string): string | undefined {
    return STORED_NAME.test(storedName) ? path.join(this.dir, storedName) : undefined;
  }

  /**
   * Streams one file part to disk, hashing it on the way (no photo is ever held whole in memory).
   * `truncated()` tells, after the stream ended, whether the parser cut the file at its size limit. On a
   * failed write the partial file is removed before the error is passed on.
   */
  async save(source: Readable, clientName: string, truncated: () => boolean): Promise<SavedUpload> {
    const storedName = crypto.randomBytes(16).toString('hex');
    const target = path.join(this.dir, storedName);
    const sink = fs.createWriteStream(target, { flags: 'wx', mode: 0o640 });
    const hash = crypto.createHash('sha256');
    try {
      await pipeline(
        source,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            hash.update(chunk);
            yield chunk;
          }
        },
        sink,
      );
    } catch (error) {
      await this.remove([storedName]);
      throw error;
    }
    return {
      storedName,
      originalName: safeBaseName(clientName),
      size: sink.bytesWritten,
      sha256: hash.digest('hex'),
      truncated: truncated(),
    };
  }

  async remove(storedNames: readonly string[]): Promise<void> {
    await Promise.all(
      storedNames.map(async (name) => {
        const file = this.pathOf(name);
        if (file) await fs.promises.rm(file, { force: true });
      }),
    );
  }

  /** Deletes files that no photo row refers to: leftovers of uploads cut short by a crash. */
  sweep(referenced: ReadonlySet<string>): number {
    let removed = 0;
    for (const name of fs.readdirSync(this.dir)) {
      if (!referenced.has(name)) {
        fs.rmSync(path.join(this.dir, name), { force: true, recursive: true });
        removed++;
      }
    }
    return removed;
  }

  /** Names of the files now in the folder (for checks). */
  list(): string[] {
    return fs.readdirSync(this.dir).sort();
  }
}
