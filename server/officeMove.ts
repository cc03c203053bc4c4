import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { isPostgresUrl, openDatabase } from './engine.ts';
import { openPhotoStore } from './photos/index.ts';
import type { PhotoStoreSettings } from './photos/settings.ts';
import type { PhotoStore } from './photos/store.ts';
import type { Tables } from './schema.ts';

/**
 * Moving an office from its SQLite file and photo folder to PostgreSQL (and an object store): every
 * row is copied with its id, the identity sequences are moved past the copied ids, and what was copied
 * is checked against the source before the copy is committed.
 */

/** Every table, parents before the tables that refer to them. */
export const TABLES = [
  'meta',
  'users',
  'complaint_types',
  'complaint_type_areas',
  'places',
  'areas',
  'horticulture_areas',
  'horticulture_groups',
  'list_changes',
  'contractors',
  'complaints',
  'photos',
  'messages',
  'ratings',
  'recent_submissions',
  'list_versions',
  'office_accounts',
  'office_sessions',
  'office_events',
  'reply_templates',
  'mail_outbox',
  'office_account_events',
  'complaint_solved',
  'app_sign_outs',
  'sign_in_failures',
  'service_levels',
] as const satisfies readonly (keyof Tables)[];

type TableName = (typeof TABLES)[number];

/** Kept by the target's own triggers from the rows copied. */
type DerivedTable = 'complaint_state_counts' | 'complaint_group_counts';
// A table added to the schema without being added above fails to compile here, instead of being left
// behind by a move.
const everyTableMoved: Exclude<keyof Tables, TableName | DerivedTable> extends never ? true : never = true;
void everyTableMoved;

/** Tables whose `id` the database hands out. */
const IDENTITY_TABLES = [
  'users',
  'complaint_types',
  'places',
  'areas',
  'horticulture_areas',
  'horticulture_groups',
  'list_changes',
  'contractors',
  'complaints',
  'photos',
  'messages',
  'ratings',
  'office_accounts',
  'office_events',
  'reply_templates',
  'mail_outbox',
  'office_account_events',
  'app_sign_outs',
  'sign_in_failures',
] as const satisfies readonly TableName[];

// A table with an `id` left out above would keep its sequence at 1 after a move, and its next insert
// would clash with a copied row: that fails to compile here instead.
type TableWithId = { [T in keyof Tables]: 'id' extends keyof Tables[T] ? T : never }[keyof Tables];
const everySequenceMoved: Exclude<TableWithId, (typeof IDENTITY_TABLES)[number]> extends never ? true : never = true;
void everySequenceMoved;

// Rows per INSERT: the widest table (complaints) stays far below PostgreSQL's 65,535 parameters.
const BATCH = 500;

export class MoveError extends Error {}

/** The URL as it may be printed: without its password. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(a database URL that does not parse)';
  }
}

export type MoveOptions = {
  /** The SQLite database file and the folder of its photos. */
  databaseFile: string;
  uploadsDir: string;
  /** The PostgreSQL database to fill; it is migrated first and must hold no complaints. */
  targetUrl: string;
  /** The object store for the photos; undefined: the photos stay in `uploadsDir`. */
  photos?: PhotoStoreSettings;
  /** The target store itself, instead of opening `photos` (for tests that wrap a store). */
  targetStore?: PhotoStore;
  log?: (line: string) => void;
};

export type MoveReport = { rows: Record<TableName, number>; photos: number; bytes: number; photosCopied: boolean };

async function count(db: Kysely<Tables>, table: TableName): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** SHA-256 and length of a stream's bytes, passing them on. */
function hashing(): { transform: Transform; result(): { sha256: string; size: number } } {
  const hash = crypto.createHash('sha256');
  let size = 0;
  const transform = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      hash.update(chunk);
      size += chunk.length;
      callback(null, chunk);
    },
  });
  return { transform, result: () => ({ sha256: hash.digest('hex'), size }) };
}

async function digestOf(store: PhotoStore, name: string): Promise<{ sha256: string; size: number } | undefined> {
  const photo = await store.get(name);
  if (!photo) return undefined;
  const hash = crypto.createHash('sha256');
  let size = 0;
  for await (const chunk of photo.stream) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { sha256: hash.digest('hex'), size };
}

export async function moveOffice(options: MoveOptions): Promise<MoveReport> {
  const log = options.log ?? (() => {});
  if (!isPostgresUrl(options.targetUrl)) throw new MoveError('--to must be a postgres:// URL');
  if (!fs.existsSync(options.databaseFile)) throw new MoveError(`There is no database at ${options.databaseFile}`);
  const shown = redactedUrl(options.targetUrl);

  // The source is brought to the current schema first, so its columns are the target's.
  const sourceConnection = await openDatabase({ file: options.databaseFile });
  await sourceConnection.close();
  const source = new Database(options.databaseFile, { readonly: true, fileMustExist: true });
  let target: Awaited<ReturnType<typeof openDatabase>>;
  try {
    target = await openDatabase({ url: options.targetUrl }, log);
  } catch (error) {
    source.close();
    throw new MoveError(`cannot open the target: ${(error as Error).message}`);
  }
  const folder = await openPhotoStore({ kind: 'folder' }, options.uploadsDir);
  const store =
    options.targetStore ??
    (options.photos && options.photos.kind === 's3'
      ? await openPhotoStore(options.photos, options.uploadsDir)
      : undefined);
  const written: string[] = [];
  try {
    if ((await count(target.db, 'complaints')) > 0) {
      throw new MoveError(`${shown} holds complaints already; the move needs a database without any`);
    }
    const rows = {} as Record<TableName, number>;
    let photos = 0;
    let bytes = 0;
    await target.db.transaction().execute(async (trx) => {
      // Whatever a start of the server put into the empty target (the catalogue, accounts) makes way
      // for the office's own rows; children first.
      for (const table of [...TABLES].reverse()) await trx.deleteFrom(table).execute();
      for (const table of TABLES) {
        // The triggers fill some tables (list versions) from the rows copied before them: the office's
        // own rows replace what they made.
        await trx.deleteFrom(table).execute();
        let batch: Record<string, unknown>[] = [];
        const flush = async () => {
          if (batch.length === 0) return;
          await trx
            .insertInto(table)
            .values(batch as never)
            .execute();
          batch = [];
        };
        for (const row of source.prepare(`SELECT * FROM "${table}"`).iterate() as Iterable<Record<string, unknown>>) {
          batch.push(row);
          if (batch.length >= BATCH) await flush();
        }
        await flush();
        rows[table] = (source.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
        const copied = await count(trx, table);
        if (copied !== rows[table]) throw new MoveError(`${table}: ${rows[table]} rows in SQLite, ${copied} copied`);
        log(`${table}: ${copied} rows`);
      }
      for (const table of IDENTITY_TABLES) {
        // The next id handed out follows the highest copied one; an empty table starts at 1.
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'),
                   COALESCE((SELECT max(id) FROM ${sql.table(table)}), 1),
                   (SELECT max(id) FROM ${sql.table(table)}) IS NOT NULL)`.execute(trx);
      }
      // Every photo of a row, checked by its SHA-256 read back from where the server will read it.
      const listed = source.prepare('SELECT stored_name, size FROM photos ORDER BY id').all() as {
        stored_name: string;
        size: number;
      }[];
      for (const { stored_name: name, size } of listed) {
        let expected: { sha256: string; size: number };
        if (store) {
          const photo = await folder.get(name);
          if (!photo) throw new MoveError(`The photo ${name} is missing from ${options.uploadsDir}`);
          const hashed = hashing();
          written.push(name);
          await Promise.all([
            store.put(name, hashed.transform, Number.MAX_SAFE_INTEGER),
            pipeline(photo.stream, hashed.transform),
          ]);
          expected = hashed.result();
        } else {
          const found = await digestOf(folder, name);
          if (!found) throw new MoveError(`The photo ${name} is missing from ${options.uploadsDir}`);
          expected = found;
        }
        if (expected.size !== size) {
          throw new MoveError(`The photo ${name} has ${expected.size} bytes, its row says ${size}`);
        }
        if (store) {
          const back = await digestOf(store, name);
          if (!back || back.sha256 !== expected.sha256) {
            throw new MoveError(`The photo ${name} read back from ${store.description} differs from the original`);
          }
        }
        photos += 1;
        bytes += size;
      }
      log(`photos: ${photos} checked (${bytes} bytes)${store ? ` in ${store.description}` : ''}`);
    });
    return { rows, photos, bytes, photosCopied: store !== undefined };
  } catch (error) {
    // Nothing was committed: the objects written for it go too.
    if (store && written.length > 0) await store.delete(written).catch(() => {});
    throw error;
  } finally {
    source.close();
    await target.close();
    (store as { close?(): void } | undefined)?.close?.();
  }
}

/** What `migrate` prints when it is done. */
export function moveSummary(
  report: MoveReport,
  targetUrl: string,
  photoTarget: string | undefined,
  uploadsDir: string,
): string {
  const lines = [`moved into ${redactedUrl(targetUrl)}:`];
  for (const [table, n] of Object.entries(report.rows)) lines.push(`  ${table}: ${n} rows (counts match)`);
  lines.push(
    report.photosCopied
      ? `  photos: ${report.photos} copied to ${photoTarget ?? 'the object store'} (${report.bytes} bytes, SHA-256 of each checked)`
      : `  photos: ${report.photos} checked in ${path.resolve(uploadsDir)} (they stay there; SHA-256 of each read back)`,
  );
  lines.push(
    'Start the server with DATABASE_URL' + (report.photosCopied ? ' and PHOTO_STORE' : '') + ' set to the new place.',
  );
  return lines.join('\n');
}
