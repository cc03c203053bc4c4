import net from 'node:net';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

/** A mail as the test SMTP server took it: the envelope, and the message parsed. */
export type ReceivedMail = { from: string; to: string[]; parsed: ParsedMail; text: string; subject: string };

export const SMTP_USER = 'mailer';
export const SMTP_PASSWORD = 'smtp-secret-Xy7';

/**
 * A real SMTP server on a loopback port for the mail tests: it asks for the user and password above
 * (over plain SMTP, as a local relay may), keeps every mail it is given, and can be stopped and started
 * again on the same port to play a mail server that is down for a while.
 */
export class TestSmtp {
  readonly received: ReceivedMail[] = [];
  port = 0;
  /** Delay before each mail is accepted, to widen the window two senders could overlap in. */
  acceptDelayMs = 0;
  private server: SMTPServer | undefined;

  get url(): string {
    return `smtp://${SMTP_USER}:${SMTP_PASSWORD}@127.0.0.1:${this.port}`;
  }

  async start(port = this.port): Promise<void> {
    const server = new SMTPServer({
      logger: false,
      authOptional: false,
      allowInsecureAuth: true,
      disabledCommands: ['STARTTLS'],
      closeTimeout: 200,
      onAuth: (auth, _session, callback) => {
        if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) callback(null, { user: auth.username });
        else callback(new Error('Invalid username or password'));
      },
      onData: (stream, session, callback) => {
        simpleParser(stream)
          .then(async (parsed) => {
            if (this.acceptDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.acceptDelayMs));
            const from = session.envelope.mailFrom;
            this.received.push({
              from: from ? from.address : '',
              to: session.envelope.rcptTo.map((r) => r.address),
              parsed,
              text: parsed.text ?? '',
              subject: parsed.subject ?? '',
            });
            callback();
          })
          .catch((error: Error) => callback(error));
      },
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', () => {});
    this.port = (server.server.address() as net.AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Waits until `count` mails have arrived in all; fails after `timeoutMs`. */
  async waitFor(count: number, timeoutMs = 20_000): Promise<ReceivedMail[]> {
    await until(
      () => this.received.length >= count,
      timeoutMs,
      () => `${this.received.length} of ${count} mails arrived`,
    );
    return this.received;
  }
}

/** A listener that takes connections and never answers: a mail server that hangs. */
export async function blackHole(port = 0): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Polls `condition` until it holds; fails with `what()` after `timeoutMs`. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 20_000,
  what: () => string = () => 'the condition',
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting: ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
