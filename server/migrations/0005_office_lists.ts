import { type Kysely, sql } from 'kysely';
import type { Engine } from '../engine.ts';

/** The reference lists the office keeps itself: a position in the office's order and a retired flag. */
const ORDERED_LISTS = ['complaint_types', 'places', 'areas', 'horticulture_areas'] as const;

/**
 * The office's own reference lists. Each entry of the lists the app's forms load gets a position (the
 * order the office gives them; existing rows keep the order they were answered in, by id) and a retired
 * flag: a retired entry is no longer offered, while complaints filed with it keep their texts, which
 * never referred to the entry. Horticulture groups, until now only a text on their areas, get a row of
 * their own to be renamed and retired by. Every change to the lists is kept in `list_changes`.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const pg = engine === 'postgres';
  for (const table of ORDERED_LISTS) {
    await db.schema
      .alterTable(table)
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable(table)
      .addColumn('retired', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`retired IN (0, 1)`),
      )
      .execute();
    await sql`UPDATE ${sql.table(table)} SET "position" = id`.execute(db);
  }

  await db.schema
    .createTable('horticulture_groups')
    .addColumn('id', 'integer', (c) => (pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey()))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('retired', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`retired IN (0, 1)`),
    )
    .execute();
  // In the order the groups first appear in the answer.
  await sql`INSERT INTO horticulture_groups (name)
    SELECT grp FROM horticulture_areas GROUP BY grp ORDER BY min(id)`.execute(db);

  await db.schema
    .createTable('list_changes')
    .addColumn('id', 'integer', (c) => (pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey()))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    // Which list: complaint-types, places, areas, horticulture-groups, horticulture-areas.
    .addColumn('list', 'text', (c) => c.notNull())
    // The entry as the office knows it ("Hostel: Ganga Hostel", "Main Lawn in Academic Area").
    .addColumn('entry', 'text', (c) => c.notNull())
    .addColumn('change', 'text', (c) => c.notNull())
    .addColumn('old_value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('new_value', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
