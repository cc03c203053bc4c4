import { type Kysely, sql } from 'kysely';
import type { Engine } from '../engine.ts';

/**
 * How many complaints are in each state, kept by triggers in the same transaction as every write, so the
 * console's unfiltered (or state-only) list and overview read a total without counting a million rows.
 * Each state's count is split over `STATE_COUNT_SHARDS` rows by complaint id: concurrent filings on
 * PostgreSQL then mostly update different rows instead of queueing on one row's lock until commit.
 */
export const STATE_COUNT_SHARDS = 16;

const STATES = ['pending', 'active', 'solved', 'unsolved'];

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('complaint_state_counts')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('shard', 'integer', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('complaint_state_counts_key', ['state', 'shard'])
    .execute();
  const shards = `id % ${STATE_COUNT_SHARDS}`;
  const statements = engine === 'postgres' ? postgresTriggers(shards) : sqliteTriggers(shards);
  for (const statement of statements) await sql.raw(statement).execute(db);
  // Every row exists from the start, so the triggers only ever update; the complaints already there are
  // counted once, in one pass.
  const { rows } = await sql<{ state: string; shard: number; n: number | string }>`
    SELECT state, ${sql.raw(shards)} AS shard, count(*) AS n FROM complaints GROUP BY 1, 2`.execute(db);
  const counted = new Map(rows.map((row) => [`${row.state}/${row.shard}`, Number(row.n)]));
  for (const state of STATES)
    for (let shard = 0; shard < STATE_COUNT_SHARDS; shard++) {
      const n = counted.get(`${state}/${shard}`) ?? 0;
      await sql`INSERT INTO complaint_state_counts (state, shard, n) VALUES (${state}, ${shard}, ${n})`.execute(db);
    }
}

function sqliteTriggers(shards: string): string[] {
  const add = (row: 'NEW' | 'OLD', by: string) =>
    `UPDATE complaint_state_counts SET n = n ${by} WHERE state = ${row}.state AND shard = ${row}.${shards};`;
  return [
    `CREATE TRIGGER complaint_state_count_insert AFTER INSERT ON complaints BEGIN ${add('NEW', '+ 1')} END`,
    `CREATE TRIGGER complaint_state_count_update AFTER UPDATE OF state, id ON complaints
       WHEN OLD.state IS NOT NEW.state OR OLD.id IS NOT NEW.id BEGIN ${add('OLD', '- 1')} ${add('NEW', '+ 1')} END`,
    `CREATE TRIGGER complaint_state_count_delete AFTER DELETE ON complaints BEGIN ${add('OLD', '- 1')} END`,
  ];
}

/** One statement-level trigger per kind of write: a bulk insert or update changes each row once. */
function postgresTriggers(shards: string): string[] {
  const apply = (changes: string) => `UPDATE complaint_state_counts s SET n = s.n + d.n
      FROM (SELECT state, shard, sum(n) AS n FROM (${changes}) AS c GROUP BY state, shard) AS d
      WHERE s.state = d.state AND s.shard = d.shard AND d.n <> 0;`;
  const rows = (table: string, sign: string) => `SELECT state, ${shards} AS shard, ${sign}1 AS n FROM ${table}`;
  const fn = (name: string, changes: string) => `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger
    LANGUAGE plpgsql AS $$ BEGIN ${apply(changes)} RETURN NULL; END $$`;
  const trigger = (name: string, event: string, tables: string) => `CREATE OR REPLACE TRIGGER ${name}
    AFTER ${event} ON complaints REFERENCING ${tables} FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`;
  return [
    fn('complaint_state_count_insert', rows('new_rows', '')),
    trigger('complaint_state_count_insert', 'INSERT', 'NEW TABLE AS new_rows'),
    fn('complaint_state_count_update', `${rows('old_rows', '-')} UNION ALL ${rows('new_rows', '')}`),
    trigger('complaint_state_count_update', 'UPDATE', 'OLD TABLE AS old_rows NEW TABLE AS new_rows'),
    fn('complaint_state_count_delete', rows('old_rows', '-')),
    trigger('complaint_state_count_delete', 'DELETE', 'OLD TABLE AS old_rows'),
  ];
}
