import type { ComplaintRow, Store } from '../db.ts';
import { dateTimeText } from '../time.ts';
import { type PhotoLinkKeys, photoLinkPath } from './links.ts';
import type { MailOutbox } from './outbox.ts';
import { isMailAddress } from './settings.ts';
import {
  contractorAllotText,
  type MailKind,
  type MailText,
  residentAllotText,
  residentReplyText,
  residentSolvedText,
} from './texts.ts';

/**
 * The mail that the office's changes queue. Called by the office store inside the change's own
 * transaction, after the change: the mail is queued exactly when the change is committed, and reads
 * the complaint as the change left it. An address that is empty or not one plain address gets no mail.
 */
export class OfficeMail {
  /** Where the photo links point: PUBLIC_URL, or the server's own address once it listens. */
  baseUrl = '';

  constructor(
    private readonly store: Store,
    private readonly outbox: MailOutbox,
    private readonly keys: PhotoLinkKeys,
    private readonly linkDays: number,
  ) {}

  private async queue(kind: MailKind, row: ComplaintRow, to: string, text: MailText): Promise<void> {
    const recipient = to.trim();
    if (!isMailAddress(recipient)) return;
    await this.outbox.enqueue({ kind, complaintId: row.id, recipient, subject: text.subject, body: text.body });
  }

  async allotted(id: number): Promise<void> {
    const row = await this.store.complaint(id);
    if (!row) return;
    if (row.contractor_id !== null) {
      const contractor = await this.store.db
        .selectFrom('contractors')
        .select(['name', 'email'])
        .where('id', '=', row.contractor_id)
        .executeTakeFirst();
      if (contractor && contractor.email.trim() !== '') {
        const until = Date.now() + this.linkDays * 86_400_000;
        const links = (await this.store.photos(id)).map(
          (photo) => `${this.baseUrl}${photoLinkPath(this.keys, photo.id, until)}`,
        );
        const untilText = dateTimeText(new Date(until)).slice(0, 16);
        await this.queue(
          'contractor-allot',
          row,
          contractor.email,
          contractorAllotText(row, contractor.name, links, untilText),
        );
      }
    }
    await this.queue('resident-allot', row, row.email, residentAllotText(row));
  }

  async solved(id: number): Promise<void> {
    const row = await this.store.complaint(id);
    if (row) await this.queue('resident-solved', row, row.email, residentSolvedText(row));
  }

  async replied(id: number, by: string, post: string): Promise<void> {
    const row = await this.store.complaint(id);
    if (row) await this.queue('resident-reply', row, row.email, residentReplyText(row, by, post));
  }
}
