/**
 * The office overview query by query, on one engine and at one or more sizes: each part the overview
 * reads (kept state counts, overdue list and count, contractors, median solve days, weeks, counts by
 * type and by place) and the whole of `overview()`, median of a few runs after a warm-up, straight on
 * the store (no HTTP). A tool for finding the slow part, not a goal of the bench table.
 *
 * `npx tsx bench/overviewParts.ts sqlite|postgres 100000 1000000`
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startPostgres } from '../server/test/services/postgres';
import { fillOfficeBench } from './officeServer';
import { median } from './stats';

const RUNS = 7;

// The server's shapes as far as this file uses them; its modules are loaded by path and type-checked
// with the server's own settings.
type Part = (...args: unknown[]) => Promise<unknown>;
type Store = { db: unknown; close(): Promise<void> };
type Office = Record<string, Part> & {
  serviceLevels: { load(): Promise<unknown> };
  contractors: { withCounts(now: Date): Promise<unknown> };
};
type ServerModules = {
  db: { Store: { open(location: { file: string } | { url: string }): Promise<Store> } };
  office: { OfficeStore: new (store: Store) => Office };
};
type Sql = { sql: { raw(text: string): { execute(db: unknown): Promise<unknown> } } };

async function measure(engine: string, count: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'overview-parts-'));
  const pg = engine === 'postgres' ? await startPostgres() : undefined;
  const server = join(__dirname, '..', 'server');
  const { Store } = (await import(join(server, 'db.ts'))) as ServerModules['db'];
  const { OfficeStore } = (await import(join(server, 'office', 'officeStore.ts'))) as ServerModules['office'];
  const kysely = (await import('kysely')) as unknown as Sql;
  const store = await Store.open(pg ? { url: pg.url } : { file: join(dir, 'complaints.sqlite') });
  try {
    const at = Date.now();
    await fillOfficeBench(store as never, count, kysely as never);
    // As a database in use is after autovacuum (and the statistics the planner keeps).
    await kysely.sql.raw(pg ? 'VACUUM ANALYZE' : 'ANALYZE').execute(store.db);
    console.log(`${engine} ${count}: filled in ${((Date.now() - at) / 1000).toFixed(1)} s`);
    const office = new OfficeStore(store);
    const levels = await office.serviceLevels.load();
    const now = new Date();
    const before = (days: number) => new Date(now.getTime() - days * 86_400_000);
    const two = (n: number) => String(n).padStart(2, '0');
    // Thirteen weekly bounds at local midnight, as the overview gives them.
    const bounds = Array.from({ length: 13 }, (_, i) => {
      const d = before(84 - 7 * i);
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 00:00:00`;
    });
    const cases: [string, () => Promise<unknown>][] = [
      ['stateCounts', () => office.stateCounts()],
      ['lateIds overdue', () => office.lateIds({ overdue: true }, levels, 0, 50)],
      ['count overdue', () => office.count({ overdue: true }, levels)],
      ['contractors.withCounts', () => office.contractors.withCounts(now)],
      ['solveDays 30', () => office.solveDays(before(30))],
      ['solveDays 365', () => office.solveDays(before(365))],
      ['perWeek filed', () => office.perWeek('complaints', 'created_at', bounds)],
      ['perWeek solved', () => office.perWeek('complaint_solved', 'solved_at', bounds)],
      ['countsBy comp_type', () => office.countsBy('comp_type')],
      ['countsBy block', () => office.countsBy('block')],
      ['overview()', () => office.overview()],
    ];
    for (const [name, run] of cases) {
      await run();
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now();
        await run();
        times.push(performance.now() - started);
      }
      console.log(`${engine} ${count}: ${name.padEnd(24)} ${median(times).toFixed(1).padStart(8)} ms`);
    }
  } finally {
    await store.close();
    await pg?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const [engine = 'sqlite', ...sizes] = process.argv.slice(2);
  for (const count of sizes.length > 0 ? sizes.map(Number) : [100_000]) await measure(engine, count);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
