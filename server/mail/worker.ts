import type { MailOutbox, MailRow } from './outbox.ts';
import type { MailTransport } from './sender.ts';
import type { MailSettings } from './settings.ts';

/** Extra time a claim lasts beyond the send's own limit, for the writes around it. */
const CLAIM_MARGIN_MS = 30_000;

/**
 * Sends the outbox's due mail, in every instance of the server: it looks every `pollMs`, sends what is
 * due one mail at a time, and puts each failed attempt back with the next of the retry delays, or marks
 * the mail failed after the last. Nothing it meets (a mail server down, the database away) ends the
 * process; it logs and looks again at the next poll.
 */
export class MailWorker {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;
  private lastTrouble = '';

  constructor(
    private readonly outbox: MailOutbox,
    private readonly transport: MailTransport,
    private readonly settings: Pick<MailSettings, 'retryDelaysMs' | 'pollMs' | 'sendTimeoutMs'>,
    private readonly log: (line: string) => void,
  ) {}

  start(): void {
    if (this.stopped || this.timer) return;
    this.schedule(0);
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.sendDue().finally(() => {
        this.running = undefined;
        this.schedule(this.settings.pollMs);
      });
    }, delayMs);
  }

  /** Stops looking; waits for the mail being sent (its send has a time limit), then closes the transport. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    this.transport.close();
  }

  /** Sends every mail that is due now; errors are logged, never thrown. */
  async sendDue(): Promise<void> {
    try {
      while (!this.stopped) {
        const row = await this.outbox.claim(Date.now(), this.settings.sendTimeoutMs + CLAIM_MARGIN_MS);
        if (!row) break;
        await this.attempt(row);
      }
      this.lastTrouble = '';
    } catch (error) {
      // The database, most likely: said once, not at every poll while it lasts.
      const text = error instanceof Error ? error.message : String(error);
      if (text !== this.lastTrouble) this.log(`mail: the outbox cannot be read or written now: ${text}`);
      this.lastTrouble = text;
    }
  }

  private async attempt(row: MailRow): Promise<void> {
    try {
      await this.transport.send({ to: row.recipient, subject: row.subject, text: row.body });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const delay = this.settings.retryDelaysMs[row.attempts - 1];
      await this.outbox.attemptFailed(row, reason, delay === undefined ? undefined : Date.now() + delay);
      this.log(
        delay === undefined
          ? `mail ${row.id} (${row.kind}) failed after ${row.attempts} attempt(s): ${reason}`
          : `mail ${row.id} (${row.kind}) not sent, attempt ${row.attempts}; again in ${Math.round(delay / 1000)} s: ${reason}`,
      );
      return;
    }
    await this.outbox.sent(row);
  }
}
