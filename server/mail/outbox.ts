import type { Selectable } from 'kysely';
import type { Store } from '../db.ts';
import type { Tables } from '../schema.ts';
import { dateTimeText } from '../time.ts';
import type { MailKind } from './texts.ts';

/**
 * The outbox table: mail waits here from the office's change until a worker has handed it to the mail
 * server. A worker takes a row by moving its due time past the send's time limit, on the condition
 * that nobody took it since it was read (its attempt count is unchanged): of two instances reading the
 * same row, one takes it and the other moves on. Every later write names the attempt it belongs to, so
 * a worker whose send outlasted its claim cannot overwrite what a later attempt wrote.
 */

export type MailRow = Selectable<Tables['mail_outbox']>;
export type MailState = MailRow['state'];
export const MAIL_STATES: readonly MailState[] = ['queued', 'sent', 'failed'];

export type NewMail = { kind: MailKind; complaintId: number; recipient: string; subject: string; body: string };

export const MAIL_PAGE_SIZE = 50;

export type MailPage = {
  /** With the year of the complaint, for its number as the console shows it. */
  rows: (MailRow & { cyear: string })[];
  total: number;
  page: number;
  pages: number;
  counts: Record<MailState, number>;
};

export class MailOutbox {
  constructor(readonly store: Store) {}

  private get db() {
    return this.store.db;
  }

  /** Queues a mail, due at once; inside a transaction it is queued only if the transaction commits. */
  async enqueue(mail: NewMail): Promise<void> {
    await this.db
      .insertInto('mail_outbox')
      .values({
        kind: mail.kind,
        complaint_id: mail.complaintId,
        recipient: mail.recipient,
        subject: mail.subject,
        body: mail.body,
        next_attempt_at: Date.now(),
        created_at: dateTimeText(this.store.now()),
      })
      .execute();
  }

  /**
   * Takes the queued mail due longest, for `leaseMs`: until then no other worker takes it. The row's
   * `attempts` counts this attempt. Undefined when nothing is due.
   */
  async claim(nowMs: number, leaseMs: number): Promise<MailRow | undefined> {
    for (let tries = 0; tries < 10; tries++) {
      const due = await this.db
        .selectFrom('mail_outbox')
        .select(['id', 'attempts'])
        .where('state', '=', 'queued')
        .where('next_attempt_at', '<=', nowMs)
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!due) return undefined;
      const taken = await this.db
        .updateTable('mail_outbox')
        .set({ attempts: due.attempts + 1, next_attempt_at: nowMs + leaseMs })
        .where('id', '=', due.id)
        .where('state', '=', 'queued')
        .where('attempts', '=', due.attempts)
        .returningAll()
        .executeTakeFirst();
      if (taken) return taken;
      // Another worker took it in between: look again.
    }
    return undefined;
  }

  /** Ends an attempt: false when the row was taken again since (the attempt's claim had run out). */
  private async finish(
    row: MailRow,
    set: { state: MailState; last_error: string; next_attempt_at?: number; sent_at?: string },
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('mail_outbox')
      .set(set)
      .where('id', '=', row.id)
      .where('state', '=', 'queued')
      .where('attempts', '=', row.attempts)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  sent(row: MailRow): Promise<boolean> {
    return this.finish(row, { state: 'sent', last_error: '', sent_at: dateTimeText(this.store.now()) });
  }

  /** The attempt failed: due again at `nextAttemptAt`, or failed for good when that is undefined. */
  attemptFailed(row: MailRow, error: string, nextAttemptAt: number | undefined): Promise<boolean> {
    return nextAttemptAt === undefined
      ? this.finish(row, { state: 'failed', last_error: error })
      : this.finish(row, { state: 'queued', last_error: error, next_attempt_at: nextAttemptAt });
  }

  /** Queues a failed mail to be sent at once; false when there is no failed mail of that number. */
  async retryNow(id: number): Promise<boolean> {
    const result = await this.db
      .updateTable('mail_outbox')
      .set({ state: 'queued', next_attempt_at: Date.now() })
      .where('id', '=', id)
      .where('state', '=', 'failed')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async mail(id: number): Promise<MailRow | undefined> {
    return this.db.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** One page of the outbox, newest first, optionally of one state; `page` counts from 1, clamped to the last. */
  async page(state: MailState | undefined, page: number, pageSize = MAIL_PAGE_SIZE): Promise<MailPage> {
    const counts: Record<MailState, number> = { queued: 0, sent: 0, failed: 0 };
    const byState = await this.db
      .selectFrom('mail_outbox')
      .select((eb) => ['state', eb.fn.countAll<number>().as('n')])
      .groupBy('state')
      .execute();
    for (const row of byState) counts[row.state] = Number(row.n);
    const total = state ? counts[state] : counts.queued + counts.sent + counts.failed;
    const pages = Math.max(1, Math.ceil(total / pageSize));
    const current = Math.min(Math.max(1, Math.floor(page)), pages);
    const rows = await this.db
      .selectFrom('mail_outbox as m')
      .innerJoin('complaints as c', 'c.id', 'm.complaint_id')
      .selectAll('m')
      .select('c.cyear')
      .$if(state !== undefined, (q) => q.where('m.state', '=', state!))
      .orderBy('m.id', 'desc')
      .limit(pageSize)
      .offset((current - 1) * pageSize)
      .execute();
    return { rows, total, page: current, pages, counts };
  }
}
