/**
 * The reference server with 100,000 complaints for the office console's bench, as a child process so
 * the measuring side never shares its event loop. Fills a fresh data folder in one transaction with
 * prepared statements, adds the staff account the bench signs in with, and prints
 * "office bench server: <url>" once it listens.
 *
 * `node --import tsx bench/officeServer.ts` with BENCH_DATA_DIR, SERVER_PORT (0 for a free one),
 * OFFICE_BENCH_COUNT (default 100000) and OFFICE_BENCH_PASSWORD in the environment.
 */
import { join } from 'node:path';

// The server's shapes as far as this file uses them; its modules are loaded by path and type-checked
// with the server's own settings.
type Statement = { run(...values: unknown[]): { lastInsertRowid: number | bigint } };
type Db = { prepare(sql: string): Statement & { get(...values: unknown[]): unknown }; pragma(text: string): unknown };
type Store = { db: Db; transaction<T>(work: () => T): T };
type Running = { serverUrl: string; store: Store; close(): Promise<void> };
type ServerApp = {
  startServers(options: {
    dataDir: string;
    serverPort: number;
    portalPort: number;
    logRequests: boolean;
    log: (line: string) => void;
  }): Promise<Running>;
};
type OfficeStoreModule = { OfficeStore: new (store: Store) => { addAccount(name: string, hash: string): boolean } };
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
const WORDS = ['leak', 'tap', 'wire', 'fan', 'door', 'window', 'drain', 'light', 'wall', 'damp', 'pipe', 'switch'];

function two(n: number): string {
  return String(n).padStart(2, '0');
}
function dateTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`;
}

function fill(store: Store, count: number): void {
  const user = store.db
    .prepare(
      `INSERT INTO users (email, name, password_hash, location, phone) VALUES ('office.bench@campus.example',
       'Office Bench', 'scrypt$16384$x$y', 'Bench', '9800000000')`,
    )
    .run().lastInsertRowid;
  const insert = store.db.prepare(
    `INSERT INTO complaints (cyear, user_id, form, created_at, cdate, category, comp_type, comp_desc, block,
       site_address, room, sector, phone, mobile, availability, adate, adate1, state, engineer_name,
       engineer_contact, engineer_company, alloc_start, alloc_end, feedback, remark, updated_at)
     VALUES (?, ?, 'residential', ?, ?, '0', ?, ?, ?, 'Campus', ?, 'Sector 1', '', '9800000000', 'Morning',
       '9:00 AM', '1:00 PM', ?, ?, ?, ?, ?, ?, ?, '', ?)`,
  );
  const solved = store.db.prepare('INSERT INTO complaint_solved (complaint_id, solved_at) VALUES (?, ?)');
  const now = Date.now();
  const span = 730 * 86_400_000;
  // A large page cache only while filling: one transaction touches every index page many times, and with
  // the default cache those pages spill to the log and back. The server is measured with the default.
  const cache = store.db.pragma('cache_size');
  store.db.pragma('cache_size = -400000');
  try {
    store.transaction(() => {
      for (let i = 0; i < count; i++) {
        // Oldest first, so numbers grow with the filing time as they do in use.
        const filed = new Date(now - span + Math.floor((i / count) * span));
        const r = (i * 2654435761) >>> 0;
        const roll = r % 100;
        const state = roll < 15 ? 'pending' : roll < 30 ? 'active' : roll < 90 ? 'solved' : 'unsolved';
        const allotted = state !== 'pending';
        const start = new Date(filed.getTime() + 86_400_000);
        const end = new Date(start.getTime() + ((r >>> 8) % 10) * 86_400_000);
        const done = new Date(filed.getTime() + (1 + ((r >>> 12) % 20)) * 86_400_000);
        const created = dateTime(filed);
        const id = insert.run(
          String(filed.getFullYear()),
          user,
          created,
          created.slice(0, 10),
          TYPES[r % TYPES.length],
          `${WORDS[r % WORDS.length]} ${WORDS[(r >>> 4) % WORDS.length]} near room ${r % 500}, complaint ${i}`,
          PLACES[(r >>> 6) % PLACES.length],
          `R-${r % 500}`,
          state,
          allotted ? 'Contractor' : null,
          allotted ? '9811122233' : null,
          allotted ? 'Works Co' : null,
          allotted ? created.slice(0, 10) : null,
          allotted ? dateTime(end).slice(0, 10) : null,
          state === 'solved' ? String(1 + (r % 3 === 0 ? 1 : 0)) : '0',
          state === 'solved' ? dateTime(done) : created,
        ).lastInsertRowid;
        if (state === 'solved') solved.run(id, dateTime(done));
      }
    });
  } finally {
    store.db.pragma(`cache_size = ${Number((cache as { cache_size: number }[])[0]?.cache_size ?? -2000)}`);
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
  fill(running.store, count);
  new OfficeStore(running.store).addAccount(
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
