import zlib from 'node:zlib';
import type { ComplaintState, Store } from './db.ts';
import { complaintRecord } from './records.ts';

/**
 * The complaint-list answers, built once per change of the user's data and kept with their compressed
 * forms. A list of 10,000 complaints is about 6 MB of JSON: reading it from the database and encoding
 * it takes longer than sending a prepared copy many times over, and the lists are read far more often
 * than they change. The store's per-user list version (bumped by triggers on every write that touches
 * the user's complaints) tells when a kept answer is stale.
 */

export type ListVariant = 'all' | 'solved';
export type Encoding = 'br' | 'gzip' | 'identity';

export type ListAnswer = { body: Buffer; encoding: Encoding };

type Entry = {
  version: number;
  json: Buffer;
  compressed: Partial<Record<'br' | 'gzip', Promise<Buffer>>>;
  bytes: number;
  kept: boolean;
};

/** Bodies smaller than this go out as they are: compressing them saves next to nothing. */
const COMPRESS_FROM = 1024;

const VARIANT_STATE: Record<ListVariant, ComplaintState | undefined> = { all: undefined, solved: 'solved' };

export class ListAnswers {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  /** `maxBytes`: memory the kept answers may take in all; the ones used longest ago go first. */
  constructor(
    private readonly store: Store,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  /** The user's list in the best encoding the client accepts. */
  async answer(userId: number, variant: ListVariant, acceptEncoding: string | undefined): Promise<ListAnswer> {
    const entry = await this.entry(userId, variant);
    const encoding = entry.json.length >= COMPRESS_FROM ? chooseEncoding(acceptEncoding) : 'identity';
    if (encoding === 'identity') return { body: entry.json, encoding };
    let compressed = entry.compressed[encoding];
    if (!compressed) {
      compressed = compress(entry.json, encoding);
      entry.compressed[encoding] = compressed;
      compressed.then(
        (body) => this.grow(entry, body.length),
        () => delete entry.compressed[encoding],
      );
    }
    return { body: await compressed, encoding };
  }

  private async entry(userId: number, variant: ListVariant): Promise<Entry> {
    const key = `${variant}:${userId}`;
    const version = await this.store.listVersion(userId);
    const kept = this.entries.get(key);
    if (kept && kept.version === version) {
      // Re-inserted last: the map's order is the order of use.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    if (kept) this.drop(key, kept);
    const records = (await this.store.complaintsOfUser(userId, VARIANT_STATE[variant])).map(complaintRecord);
    const json = Buffer.from(JSON.stringify(records));
    // Another answer may have built this list while the rows were read: the later one stays.
    const built = this.entries.get(key);
    if (built) this.drop(key, built);
    const entry: Entry = { version, json, compressed: {}, bytes: 0, kept: true };
    this.entries.set(key, entry);
    this.grow(entry, json.length);
    return entry;
  }

  private grow(entry: Entry, bytes: number): void {
    if (!entry.kept) return;
    entry.bytes += bytes;
    this.bytes += bytes;
    for (const [key, kept] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(key, kept);
    }
  }

  private drop(key: string, entry: Entry): void {
    if (!entry.kept) return;
    entry.kept = false;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }
}

/** Brotli where the client takes it (the smallest), else gzip, else the plain text. */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const quality = new Map<string, number>();
  for (const item of header.toLowerCase().split(',')) {
    const [token, ...params] = item.split(';').map((part) => part.trim());
    if (!token) continue;
    const q = params.find((param) => param.startsWith('q='));
    const value = q ? Number(q.slice(2)) : 1;
    quality.set(token === 'x-gzip' ? 'gzip' : token, Number.isFinite(value) ? value : 0);
  }
  const accepted = (name: string) => (quality.get(name) ?? quality.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return 'identity';
}

function compress(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
    if (encoding === 'br') {
      zlib.brotliCompress(
        body,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        },
        done,
      );
    } else {
      zlib.gzip(body, done);
    }
  });
}
