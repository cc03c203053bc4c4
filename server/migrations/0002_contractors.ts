import { type Kysely, sql } from 'kysely';
import type { Engine } from '../engine.ts';

/**
 * The office's own list of contractors, and which of them a complaint is allotted to. The allotment's
 * name, contact and company stay on the complaint as they were sent to the app; `contractor_id` only
 * ties an allotment to a saved contractor (none for one typed by hand, or made before the list).
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const pg = engine === 'postgres';
  await db.schema
    .createTable('contractors')
    .addColumn('id', 'integer', (c) => (pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey()))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
    // Comma-separated trades ("Plumbing, Civil"), as the office types them.
    .addColumn('trades', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('active', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`active IN (0, 1)`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .alterTable('complaints')
    .addColumn('contractor_id', 'integer', (c) => c.references('contractors.id'))
    .execute();
  await db.schema
    .createIndex('complaints_by_contractor')
    .on('complaints')
    .columns(['contractor_id', 'state'])
    .execute();
}
