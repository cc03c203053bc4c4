/**
 * One instance of the reference server for the engines bench, as a child process so the measuring
 * side never shares its event loop. With BENCH_FILL set it first fills an empty database in bulk
 * (multi-row inserts through the server's own query builder, one transaction): 1,000 users sharing the
 * complaints, and the bench user with 10,000 solved ones, each with a photo row. Prints
 * "engine bench server: <url> <highest complaint number>" once it listens.
 *
 * `node --import tsx bench/engineServer.ts` with BENCH_DATA_DIR, DATABASE_URL (unset: SQLite in the
 * folder), BENCH_COMPLAINTS, BENCH_FILL and OFFICE_BENCH_PASSWORD in the environment.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { BENCH_USER } from './benchData';
import { BATCH, benchComplaintRow, type Row } from './complaintRows';
import { OFFICE_BENCH_ACCOUNT } from './officeServer';

type Query = { execute(): Promise<unknown> };
type Db = {
  insertInto(table: string): {
    values(rows: Row | Row[]): Query & { returning(column: 'id'): { execute(): Promise<{ id: number }[]> } };
  };
};
type Store = { db: Db; engine: 'sqlite' | 'postgres'; transaction<T>(work: () => Promise<T>): Promise<T> };
type Running = { serverUrl: string; store: Store; close(): Promise<void> };
type Sql = { sql: { raw(text: string): { execute(db: Db): Promise<{ rows: Record<string, unknown>[] }> } } };
type ServerApp = {
  startServers(options: {
    dataDir: string;
    databaseUrl?: string;
    serverPort: number;
    portalPort: number;
    officePassword: string;
    logRequests: boolean;
    appAuth: 'open';
    log: (line: string) => void;
  }): Promise<Running>;
};
type OfficeStoreModule = {
  OfficeStore: new (store: Store) => { addAccount(name: string, hash: string): Promise<boolean> };
};
type Passwords = { hashOfficePassword(password: string): Promise<string> };

export const ENGINE_BENCH_USERS = 1000;
export const BENCH_USER_COMPLAINTS = 10_000;
export const engineBenchEmail = (n: number) => `resident${String(n).padStart(4, '0')}@campus.example`;

const TYPES = ['Plumbing: Water Leakage', 'Electrical: No Power Supply', 'Civil: Wall Seepage / Dampness'];
const PLACES = ['Type-III Quarters', 'Hostel 4', 'Computer Centre', 'Type-II Quarters', 'Library'];

async function fill(store: Store, count: number, { sql }: Sql): Promise<void> {
  const sqlite = store.engine === 'sqlite';
  if (sqlite) await sql.raw('PRAGMA cache_size = -400000').execute(store.db);
  await store.transaction(async () => {
    const users: Row[] = [{ email: BENCH_USER.email, name: BENCH_USER.name, password_hash: 'scrypt$16384$x$y' }];
    for (let n = 1; n <= ENGINE_BENCH_USERS; n++)
      users.push({ email: engineBenchEmail(n), name: `Resident ${n}`, password_hash: 'scrypt$16384$x$y' });
    const ids = (await store.db.insertInto('users').values(users).returning('id').execute()).map((row) => row.id);
    const [benchUser, ...others] = ids;
    const own = Math.min(BENCH_USER_COMPLAINTS, count);
    const now = Date.now();
    for (let first = 0; first < count; first += BATCH) {
      const rows: Row[] = [];
      for (let i = first; i < Math.min(count, first + BATCH); i++) {
        // The bench user's complaints are spread over the whole range, as one user's are in use.
        const mine = i % Math.max(1, Math.floor(count / own)) === 0 && i / Math.floor(count / own) < own;
        rows.push(
          benchComplaintRow(i, {
            count,
            userId: mine ? benchUser : others[i % others.length],
            now,
            types: TYPES,
            places: PLACES,
            solved: mine,
          }),
        );
      }
      const added = await store.db.insertInto('complaints').values(rows).returning('id').execute();
      const photos = added
        .filter((_, k) => rows[k].user_id === benchUser)
        .map(({ id }) => ({
          complaint_id: id,
          stored_name: randomBytes(16).toString('hex'),
          original_name: 'photo.jpg',
          size: 1_500_000,
          created_at: String(rows[0].created_at),
        }));
      if (photos.length > 0) await store.db.insertInto('photos').values(photos).execute();
    }
  });
  if (sqlite) await sql.raw('PRAGMA cache_size = -2000').execute(store.db);
  // As a database in use is after autovacuum: the visibility map set, so counts read the indexes alone.
  await sql.raw(sqlite ? 'ANALYZE' : 'VACUUM ANALYZE').execute(store.db);
}

async function main(): Promise<void> {
  const env = process.env;
  const dataDir = env.BENCH_DATA_DIR;
  if (!dataDir) throw new Error('BENCH_DATA_DIR is not set');
  const server = join(__dirname, '..', 'server');
  const { startServers } = (await import(join(server, 'app.ts'))) as ServerApp;
  const password = env.OFFICE_BENCH_PASSWORD ?? 'office-bench-password';
  const running = await startServers({
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    serverPort: 0,
    portalPort: 0,
    officePassword: password,
    logRequests: false,
    // The bench speaks the plain protocol, without sign-in tokens.
    appAuth: 'open',
    log: (line) => console.error(line),
  });
  const kysely = (await import('kysely')) as unknown as Sql;
  if (env.BENCH_FILL) {
    const count = Number(env.BENCH_COMPLAINTS ?? 1_000_000);
    const at = Date.now();
    await fill(running.store, count, kysely);
    const { OfficeStore } = (await import(join(server, 'office', 'officeStore.ts'))) as OfficeStoreModule;
    const { hashOfficePassword } = (await import(join(server, 'office', 'passwords.ts'))) as Passwords;
    await new OfficeStore(running.store).addAccount(OFFICE_BENCH_ACCOUNT, await hashOfficePassword(password));
    console.error(`engine bench fill: ${count} complaints in ${((Date.now() - at) / 1000).toFixed(1)} s`);
  }
  const top = (await kysely.sql.raw('SELECT max(id) AS top FROM complaints').execute(running.store.db)).rows[0];
  console.log(`engine bench server: ${running.serverUrl} ${Number(top?.top ?? 0)}`);
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  });
}
