import { type Kysely, sql } from 'kysely';
import type { Engine } from '../engine.ts';

/**
 * Service levels: how many days the office gives itself to allot a complaint of each type, and one
 * default for the types without a level of their own (kept in `meta` under `service_level_days` once
 * the office sets it; 7 days until then). The
 * types are named by the text complaints carry in `comp_type`. The indexes serve the overdue rule: open
 * complaints by state and filing time (per type), and the allotted ones by contractor and end date.
 */
export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable('service_levels')
    .addColumn('comp_type', 'text', (c) => c.primaryKey())
    .addColumn('days', 'integer', (c) => c.notNull().check(sql`days BETWEEN 1 AND 3650`))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('complaints_by_state_type_filing')
    .on('complaints')
    .columns(['state', 'comp_type', 'created_at'])
    .execute();
  await db.schema.createIndex('complaints_by_state_filing').on('complaints').columns(['state', 'created_at']).execute();
  await db.schema
    .createIndex('complaints_by_contractor_end')
    .on('complaints')
    .columns(['contractor_id', 'state', 'alloc_end'])
    .execute();
}
