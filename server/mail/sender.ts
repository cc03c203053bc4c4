import nodemailer from 'nodemailer';
import type { MailSettings } from './settings.ts';

/** What the worker needs of a mail server: send one plain-text mail, or fail with a reason. */
export type MailTransport = {
  send(mail: { to: string; subject: string; text: string }): Promise<void>;
  close(): void;
};

export class SendTimeout extends Error {}

/**
 * Sends through SMTP with nodemailer, one connection per mail. Every step (connecting, the greeting,
 * each exchange) has the send's time limit, and so has the whole send. The reason of a failure is
 * given without the credentials of SMTP_URL.
 */
export function smtpTransport(settings: Pick<MailSettings, 'smtpUrl' | 'from' | 'sendTimeoutMs'>): MailTransport {
  const limit = settings.sendTimeoutMs;
  const transporter = nodemailer.createTransport({
    url: settings.smtpUrl,
    connectionTimeout: limit,
    greetingTimeout: limit,
    socketTimeout: limit,
    logger: false,
    debug: false,
  });
  const secrets = secretsOf(settings.smtpUrl);
  return {
    async send(mail) {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new SendTimeout(`no answer from the mail server within ${limit} ms`)), limit);
      });
      try {
        await Promise.race([
          transporter.sendMail({
            from: settings.from,
            to: mail.to,
            subject: mail.subject,
            text: mail.text,
            // The mail is plain text of our own; it never names files or URLs for nodemailer to read.
            disableFileAccess: true,
            disableUrlAccess: true,
          }),
          timeout,
        ]);
      } catch (error) {
        throw new Error(scrub(reasonOf(error), secrets));
      } finally {
        clearTimeout(timer);
      }
    },
    close() {
      transporter.close();
    },
  };
}

function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && !error.message.includes(code) ? `${code}: ${error.message}` : error.message;
}

/** The parts of the SMTP URL that must never be shown: its password, its user, the URL itself. */
function secretsOf(url: string): string[] {
  const secrets = [url];
  try {
    const parsed = new URL(url);
    for (const part of [parsed.password, parsed.username]) {
      if (part !== '') secrets.push(part, decodeURIComponent(part));
    }
  } catch {
    // checked by the settings already
  }
  return secrets.filter((s) => s.length >= 3).sort((a, b) => b.length - a.length);
}

function scrub(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join('***');
  return out.slice(0, 500);
}
