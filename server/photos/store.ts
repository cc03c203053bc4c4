import crypto from 'node:crypto';
import { Transform, type Readable } from 'node:stream';

/**
 * Where the photos of complaints are kept: a folder on this machine or a bucket of an S3-compatible
 * object store. Every store streams in both directions, so no photo is ever held whole in memory.
 */
export interface PhotoStore {
  /** For log lines: the folder, or the bucket and prefix (never a credential). */
  readonly description: string;
  /**
   * Streams `body` into a new object `name`. More than `maxBytes` bytes fail the write with
   * `PhotoTooLarge`. A failed write leaves nothing behind; store failures come as `StorageFailure`.
   */
  put(name: string, body: Readable, maxBytes: number): Promise<PutResult>;
  /** The object's bytes as a stream and its size; undefined when there is no such object. */
  get(name: string): Promise<StoredPhoto | undefined>;
  /** Deletes the named objects; names that do not exist are no error. */
  delete(names: readonly string[]): Promise<void>;
  /** Every object in the store with the time it was last written. */
  list(): Promise<StoredObject[]>;
}

export type PutResult = {
  size: number;
  /** SHA-256 of the bytes written, in hex, worked out chunk by chunk as they pass. */
  sha256: string;
};

export type StoredPhoto = { size: number; stream: Readable };

export type StoredObject = { name: string; modifiedAt: Date };

/** A photo longer than the limit its write was given. */
export class PhotoTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`photo longer than ${maxBytes} bytes`);
    this.name = 'PhotoTooLarge';
  }
}

/**
 * A store could not take or give what a request needed: the photo store, or the database when its disk
 * is full. `full` tells a store out of space (507 Insufficient Storage: it needs an operator) from one
 * that failed otherwise or could not be reached (503 Service Unavailable: it may pass by itself). The
 * client is told only which of the two it was; the log gets the detail.
 */
export class StorageFailure extends Error {
  readonly statusCode: number;
  readonly publicMessage: string;

  constructor(
    readonly full: boolean,
    readonly detail: string,
    options?: { cause?: unknown; where?: string },
  ) {
    const where = options?.where ?? 'photo store';
    super(`${where} ${full ? 'is full' : 'failed'}: ${detail}`, options);
    this.name = 'StorageFailure';
    this.statusCode = full ? 507 : 503;
    this.publicMessage = full
      ? 'The server has no room to store this now. Please try again later.'
      : where === 'database'
        ? 'The server cannot reach its database now. Please try again later.'
        : 'The server cannot store photos now. Please try again later.';
  }
}

/** A write of the database that failed for want of space (SQLite, PostgreSQL), as a storage failure. */
export function databaseFullFailure(error: unknown): StorageFailure | undefined {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (code !== 'SQLITE_FULL' && code !== '53100' && !isDiskFull(error)) return undefined;
  return new StorageFailure(true, `${String(code)} ${(error as Error).message ?? ''}`.trim(), {
    cause: error,
    where: 'database',
  });
}

// Errors of a database server that is down, restarting or cut off: the socket's own codes, PostgreSQL's
// shutdown and connection classes (57P0x, 08xxx), and the pool's own words for a lost or slow connection.
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', '57P01', '57P02', '57P03']);
const UNREACHABLE_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect)/;

/** A query that failed because the database server could not be reached, as a storage failure (503). */
export function databaseUnreachableFailure(error: unknown): StorageFailure | undefined {
  const code = String((error as { code?: unknown } | undefined)?.code ?? '');
  const message = (error as Error | undefined)?.message ?? '';
  if (!UNREACHABLE_CODES.has(code) && !code.startsWith('08') && !UNREACHABLE_MESSAGES.test(message)) return undefined;
  return new StorageFailure(false, `${code} ${message}`.trim(), { cause: error, where: 'database' });
}

// Error codes of a full disk or quota: ENOSPC, EDQUOT; a file over the process's size limit: EFBIG.
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);

/** Whether an error of a file write means that the disk (or the quota on it) is full. */
export function isDiskFull(error: unknown): boolean {
  return FULL_CODES.has((error as { code?: unknown } | undefined)?.code as string);
}

/** A pass-through that counts and hashes the bytes and fails once more than `maxBytes` went by. */
export function meter(maxBytes: number): { transform: Transform; result(): PutResult } {
  const hash = crypto.createHash('sha256');
  let size = 0;
  const transform = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      if (size > maxBytes) {
        callback(new PhotoTooLarge(maxBytes));
        return;
      }
      hash.update(chunk);
      callback(null, chunk);
    },
  });
  return { transform, result: () => ({ size, sha256: hash.digest('hex') }) };
}
