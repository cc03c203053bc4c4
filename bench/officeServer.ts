/**
 * The reference server with 100,000 complaints for the office console's bench, as a child process so
 * the measuring side never shares its event loop. Fills a fresh data folder in one transaction, a few
 * hundred rows a statement, adds the staff account the bench signs in with, and prints
 * "office bench server: <url>" once it listens.
 *
 * `node --import tsx bench/officeServer.ts` with BENCH_DATA_DIR, SERVER_PORT (0 for a free one),
 * OFFICE_BENCH_COUNT (default 100000) and OFFICE_BENCH_PASSWORD in the environment.
 */
import { join } from 'node:path';
import { BATCH, benchComplaintRow, type Row } from './complaintRows';

// The server's shapes as far as this file uses them; its modules are loaded by path and type-checked
// with the server's own settings.
type Query = { execute(): Promise<unknown> };
type Db = {
  insertInto(table: string): {
    values(
      rows: Row | Row[],
    ): Query & { returning(column: 'id'): { executeTakeFirstOrThrow(): Promise<{ id: number }> } };
  };
};
type Store = { db: Db; engine: 'sqlite' | 'postgres'; transaction<T>(work: () => Promise<T>): Promise<T> };
type Running = { serverUrl: string; store: Store; close(): Promise<void> };
type Sql = { sql: { raw(text: string): { execute(db: Db): Promise<{ rows: Record<string, unknown>[] }> } } };
type ServerApp = {
  startServers(options: {
    dataDir: string;
    serverPort: number;
    portalPort: number;
    logRequests: boolean;
    log: (line: string) => void;
  }): Promise<Running>;
};
type OfficeStoreModule = {
  OfficeStore: new (store: Store) => { addAccount(name: string, hash: string): Promise<boolean> };
};
type Passwords = { hashOfficePassword(password: string): Promise<string> };

export const OFFICE_BENCH_ACCOUNT = 'Bench Staff';

const TYPES = [
  'Plumbing: Water Leakage',
  'Electrical: No Power Supply',
  'Electrical: Fan / Light Not Working',
  'Civil: Wall Seepage / Dampness',
  'Carpentry: Door / Window Repair',
  'Drain / Sewer Blockage',
  'Garbage Not Collected',
  'Street Light Not Working',
  'AC: Not Cooling / Water Dripping',
  'Pest / Mosquito Control',
];
const PLACES = Array.from({ length: 40 }, (_, i) =>
  i < 10 ? `Type-${['I', 'II', 'III', 'IV', 'V'][i % 5]} Quarters ${i}` : i < 25 ? `Hostel ${i}` : `Department ${i}`,
);

export async function fillOfficeBench(store: Store, count: number, { sql }: Sql): Promise<void> {
  const { id: user } = await store.db
    .insertInto('users')
    .values({
      email: 'office.bench@campus.example',
      name: 'Office Bench',
      password_hash: 'scrypt$16384$x$y',
      location: 'Bench',
      phone: '9800000000',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const now = Date.now();
  // A large page cache only while filling: one transaction touches every index page many times, and with
  // the default cache those pages spill to the log and back. The server is measured with the default.
  const sqlite = store.engine === 'sqlite';
  const cache = sqlite ? (await sql.raw('PRAGMA cache_size').execute(store.db)).rows[0]?.cache_size : undefined;
  if (sqlite) await sql.raw('PRAGMA cache_size = -400000').execute(store.db);
  try {
    await store.transaction(async () => {
      for (let first = 0; first < count; first += BATCH) {
        const rows: Row[] = [];
        for (let i = first; i < Math.min(count, first + BATCH); i++) {
          rows.push(benchComplaintRow(i, { count, userId: user, now, types: TYPES, places: PLACES }));
        }
        await store.db.insertInto('complaints').values(rows).execute();
      }
      // A solved complaint's last change is its solving.
      await sql
        .raw(
          `INSERT INTO complaint_solved (complaint_id, solved_at) SELECT id, updated_at FROM complaints
           WHERE state = 'solved' AND user_id = ${Number(user)}`,
        )
        .execute(store.db);
    });
  } finally {
    if (sqlite) await sql.raw(`PRAGMA cache_size = ${Number(cache ?? -2000)}`).execute(store.db);
  }
}

async function main(): Promise<void> {
  const env = process.env;
  const dataDir = env.BENCH_DATA_DIR;
  if (!dataDir) throw new Error('BENCH_DATA_DIR is not set');
  const server = join(__dirname, '..', 'server');
  const { startServers } = (await import(join(server, 'app.ts'))) as ServerApp;
  const { OfficeStore } = (await import(join(server, 'office', 'officeStore.ts'))) as OfficeStoreModule;
  const { hashOfficePassword } = (await import(join(server, 'office', 'passwords.ts'))) as Passwords;
  const running = await startServers({
    dataDir,
    serverPort: Number(env.SERVER_PORT ?? 0),
    portalPort: 0,
    logRequests: false,
    log: (line) => console.error(line),
  });
  const count = Number(env.OFFICE_BENCH_COUNT ?? 100_000);
  const at = Date.now();
  await fillOfficeBench(running.store, count, (await import('kysely')) as unknown as Sql);
  await new OfficeStore(running.store).addAccount(
    OFFICE_BENCH_ACCOUNT,
    await hashOfficePassword(env.OFFICE_BENCH_PASSWORD ?? 'office-bench-password'),
  );
  console.error(`office bench: ${count} complaints written in ${Date.now() - at} ms`);
  console.log(`office bench server: ${running.serverUrl}`);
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

/** Signs the bench account in through the console's own form; answers the session cookie. */
export async function signInOfficeBench(url: string, password: string): Promise<string> {
  const form = await fetch(`${url}/office/sign-in`);
  const pre = form.headers.getSetCookie()[0].split(';')[0];
  const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
  const answer = await fetch(`${url}/office/sign-in`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: pre, origin: url },
    body: new URLSearchParams({ csrf, name: OFFICE_BENCH_ACCOUNT, password }).toString(),
  });
  const session = answer.headers.getSetCookie().find((c) => c.startsWith('office_session='));
  if (answer.status !== 303 || !session) throw new Error(`The bench could not sign in (${answer.status})`);
  return session.split(';')[0];
}
