import { type Kysely, sql } from 'kysely';
import type { Engine } from '../engine.ts';

/**
 * The outbox of the office's mail: one row per message, written in the same transaction as the change
 * it tells of and sent later by a worker, so a mail server that is down never holds up the change.
 * `next_attempt_at` (milliseconds) is when a queued row is due; a worker that takes a row moves it past
 * the send's time limit, so a row taken by an instance that died becomes due again by itself.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const pg = engine === 'postgres';
  const millis = pg ? 'bigint' : 'integer';
  await db.schema
    .createTable('mail_outbox')
    .addColumn('id', 'integer', (c) => (pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey()))
    // 'contractor-allot', 'resident-allot', 'resident-solved', 'resident-reply'.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('complaint_id', 'integer', (c) => c.notNull().references('complaints.id'))
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('queued')
        .check(sql`state IN ('queued', 'sent', 'failed')`),
    )
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', millis, (c) => c.notNull())
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  // The worker's question: the queued rows that are due, earliest first.
  await db.schema.createIndex('mail_outbox_due').on('mail_outbox').columns(['state', 'next_attempt_at']).execute();
  await db.schema.createIndex('mail_outbox_by_complaint').on('mail_outbox').columns(['complaint_id']).execute();
}
