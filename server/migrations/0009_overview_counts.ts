import { type Kysely, sql } from 'kysely';
import type { Engine } from '../engine.ts';
import { STATE_COUNT_SHARDS } from './0003_state_counts.ts';

/**
 * What the console's overview reads without going through every complaint:
 *
 * - `complaint_group_counts`: how many complaints of each complaint type (`grouped_by` 'comp_type') and
 *   of each place ('block') are in each state, kept by triggers in the same transaction as every write,
 *   split over shards by complaint id as the state counts are (concurrent filings of one type then
 *   mostly update different rows). A value no complaint has any more keeps its rows at 0.
 * - `complaint_solved.days`: the days from filing to solving, written with the row (and again when
 *   either time changes), and an index of solving time, days and number, so the count and the median
 *   of a period are read from the index alone.
 */
const GROUPED = ['comp_type', 'block'] as const;

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const pg = engine === 'postgres';
  await db.schema
    .createTable('complaint_group_counts')
    .addColumn('grouped_by', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('shard', 'integer', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('complaint_group_counts_key', ['grouped_by', 'value', 'state', 'shard'])
    .execute();
  await db.schema
    .alterTable('complaint_solved')
    .addColumn('days', pg ? 'double precision' : 'real')
    .execute();

  const shards = `id % ${STATE_COUNT_SHARDS}`;
  for (const statement of pg ? postgresTriggers(shards) : sqliteTriggers(shards)) await sql.raw(statement).execute(db);

  // The complaints already there, counted once in one pass, and the days of those already solved.
  for (const column of GROUPED)
    await sql`INSERT INTO complaint_group_counts (grouped_by, value, state, shard, n)
      SELECT CAST(${column} AS text), ${sql.ref(column)}, state, ${sql.raw(shards)}, count(*) FROM complaints GROUP BY 2, 3, 4`.execute(
      db,
    );
  await sql`UPDATE complaint_solved SET days = (SELECT ${sql.raw(solveDays(engine, 'complaint_solved.solved_at'))}
    FROM complaints c WHERE c.id = complaint_solved.complaint_id)`.execute(db);
  await db.schema
    .createIndex('complaint_solved_by_time_days')
    .on('complaint_solved')
    .columns(['solved_at', 'days', 'complaint_id'])
    .execute();
}

/** Days from the complaint's filing (`c`) to the solving time given, as each engine reckons it. */
function solveDays(engine: Engine, solvedAt: string): string {
  return engine === 'postgres'
    ? `extract(epoch from (${solvedAt}::timestamp - c.created_at::timestamp)) / 86400`
    : `julianday(${solvedAt}) - julianday(c.created_at)`;
}

function sqliteTriggers(shards: string): string[] {
  const add = (row: 'NEW' | 'OLD') =>
    GROUPED.map(
      (column) => `INSERT INTO complaint_group_counts (grouped_by, value, state, shard, n)
        VALUES ('${column}', ${row}.${column}, ${row}.state, ${row}.${shards}, 1)
        ON CONFLICT (grouped_by, value, state, shard) DO UPDATE SET n = n + 1;`,
    ).join(' ');
  // A counted complaint's rows are there: taking one off only ever updates.
  const take = (row: 'NEW' | 'OLD') =>
    GROUPED.map(
      (column) => `UPDATE complaint_group_counts SET n = n - 1
        WHERE grouped_by = '${column}' AND value = ${row}.${column} AND state = ${row}.state AND shard = ${row}.${shards};`,
    ).join(' ');
  const changed = ['state', 'id', ...GROUPED].map((column) => `OLD.${column} IS NOT NEW.${column}`).join(' OR ');
  const days = (row: string) => `UPDATE complaint_solved
      SET days = (SELECT ${solveDays('sqlite', 'complaint_solved.solved_at')} FROM complaints c WHERE c.id = complaint_solved.complaint_id)
      WHERE complaint_id = ${row};`;
  return [
    `CREATE TRIGGER complaint_group_count_insert AFTER INSERT ON complaints BEGIN ${add('NEW')} END`,
    `CREATE TRIGGER complaint_group_count_update AFTER UPDATE OF state, id, comp_type, block ON complaints
       WHEN ${changed} BEGIN ${take('OLD')} ${add('NEW')} END`,
    `CREATE TRIGGER complaint_group_count_delete AFTER DELETE ON complaints BEGIN ${take('OLD')} END`,
    `CREATE TRIGGER complaint_solved_days_insert AFTER INSERT ON complaint_solved BEGIN ${days('NEW.complaint_id')} END`,
    `CREATE TRIGGER complaint_solved_days_update AFTER UPDATE OF solved_at, complaint_id ON complaint_solved
       BEGIN ${days('NEW.complaint_id')} END`,
    `CREATE TRIGGER complaint_solved_days_filed AFTER UPDATE OF created_at ON complaints
       WHEN OLD.created_at IS NOT NEW.created_at BEGIN ${days('NEW.id')} END`,
  ];
}

/**
 * One statement-level trigger per kind of write on complaints, as for the state counts: the changed
 * rows summed per counted row, written in key order so concurrent writes take the rows' locks in the
 * same order. The solve days are set on the solved row before it is written.
 */
function postgresTriggers(shards: string): string[] {
  const rows = (table: string, sign: string) =>
    GROUPED.map(
      (column) => `SELECT '${column}'::text AS grouped_by, ${column} AS value, state, ${shards} AS shard, ${sign}1 AS n
        FROM ${table}`,
    ).join(' UNION ALL ');
  const apply = (changes: string) => `INSERT INTO complaint_group_counts AS g (grouped_by, value, state, shard, n)
      SELECT grouped_by, value, state, shard, sum(n) FROM (${changes}) AS c
      GROUP BY grouped_by, value, state, shard HAVING sum(n) <> 0
      ORDER BY grouped_by, value, state, shard
      ON CONFLICT (grouped_by, value, state, shard) DO UPDATE SET n = g.n + EXCLUDED.n;`;
  const fn = (name: string, body: string) => `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger
    LANGUAGE plpgsql AS $$ BEGIN ${body} END $$`;
  const trigger = (name: string, event: string, tables: string) => `CREATE OR REPLACE TRIGGER ${name}
    AFTER ${event} ON complaints REFERENCING ${tables} FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`;
  const days = solveDays('postgres', 'NEW.solved_at');
  return [
    fn('complaint_group_count_insert', `${apply(rows('new_rows', ''))} RETURN NULL;`),
    trigger('complaint_group_count_insert', 'INSERT', 'NEW TABLE AS new_rows'),
    fn(
      'complaint_group_count_update',
      `${apply(`${rows('old_rows', '-')} UNION ALL ${rows('new_rows', '')}`)} RETURN NULL;`,
    ),
    trigger('complaint_group_count_update', 'UPDATE', 'OLD TABLE AS old_rows NEW TABLE AS new_rows'),
    fn('complaint_group_count_delete', `${apply(rows('old_rows', '-'))} RETURN NULL;`),
    trigger('complaint_group_count_delete', 'DELETE', 'OLD TABLE AS old_rows'),
    fn(
      'complaint_solved_days',
      `NEW.days := (SELECT ${days} FROM complaints c WHERE c.id = NEW.complaint_id); RETURN NEW;`,
    ),
    `CREATE OR REPLACE TRIGGER complaint_solved_days BEFORE INSERT OR UPDATE OF solved_at, complaint_id
      ON complaint_solved FOR EACH ROW EXECUTE FUNCTION complaint_solved_days()`,
    fn(
      'complaint_solved_days_filed',
      `UPDATE complaint_solved s SET days = (SELECT ${solveDays('postgres', 's.solved_at')} FROM complaints c
        WHERE c.id = s.complaint_id) WHERE s.complaint_id = NEW.id; RETURN NULL;`,
    ),
    `CREATE OR REPLACE TRIGGER complaint_solved_days_filed AFTER UPDATE OF created_at ON complaints FOR EACH ROW
      WHEN (OLD.created_at IS DISTINCT FROM NEW.created_at) EXECUTE FUNCTION complaint_solved_days_filed()`,
  ];
}
