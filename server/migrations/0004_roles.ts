import { type Kysely, sql } from 'kysely';
import type { Engine } from '../engine.ts';

/**
 * Every office account gets one role: `viewer`, `staff` or `admin`. Accounts made before roles existed
 * could do everything, so they become admins; a row added without naming its role gets the least one.
 * Also the accounts' own history: who added, removed or changed which account, and when.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const pg = engine === 'postgres';
  await db.schema
    .alterTable('office_accounts')
    .addColumn('role', 'text', (c) =>
      c
        .notNull()
        .defaultTo('viewer')
        .check(sql`role IN ('viewer', 'staff', 'admin')`),
    )
    .execute();
  await sql`UPDATE office_accounts SET role = 'admin'`.execute(db);
  await db.schema
    .createTable('office_account_events')
    .addColumn('id', 'integer', (c) => (pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey()))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull().check(sql`action IN ('add', 'role', 'password', 'remove')`))
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
