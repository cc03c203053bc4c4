import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { clientAddress, type SignInGuard, type SignInGuardOptions } from '../auth/signInGuard.ts';
import { type ConnectionLimits, enforceBodyRate, serverTimeoutOptions } from '../connectionLimits.ts';
import type { Store, UserRow } from '../db.ts';
import { jsonForScript, newNonce } from '../html.ts';
import { profileObject } from '../records.ts';
import { DEMO_USERS } from '../seed.ts';
import { type DemoAccount, PORTAL_PAGE_PATH, signedInPage, signedOutPage, signInPage } from './pages.ts';

/** Failed sign-ins a client address may make for one account within the window before it is refused for a while. */
export type SignInLimit = Omit<SignInGuardOptions, 'now'>;

export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = {
  maxFailures: 10,
  windowMs: 15 * 60_000,
  freeFailures: 5,
  baseDelayMs: 1_000,
  maxDelayMs: 30_000,
};

export type PortalOptions = {
  store: Store;
  appOrigins: readonly string[];
  limits: ConnectionLimits;
  /** Limits wrong passwords by account and address (auth/signInGuard.ts). */
  signIns: SignInGuard;
  /** Addresses of reverse proxies whose X-Forwarded-For is believed. */
  trustedProxies: ReadonlySet<string>;
  /** The signed token handed to the app with the profile; none when the complaint server is open. */
  tokenFor?: (email: string) => Promise<string>;
  onResponseLine?: (line: string) => void;
};

/** The institute portal: a separate origin whose page the app embeds for sign-in. */
export function buildPortal({
  store,
  appOrigins,
  limits,
  signIns,
  trustedProxies,
  tokenFor,
  onResponseLine,
}: PortalOptions): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: 8 * 1024,
    forceCloseConnections: true,
    ...serverTimeoutOptions(limits),
  });
  enforceBodyRate(app, limits);
  app.removeAllContentTypeParsers();
  app.register(formbody, { bodyLimit: 8 * 1024 });

  const frameAncestors = appOrigins.length > 0 ? appOrigins.join(' ') : "'none'";

  function sendPage(reply: FastifyReply, nonce: string, html: string, status = 200): FastifyReply {
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src 'self'; ` +
          `form-action 'self'; base-uri 'none'; frame-ancestors ${frameAncestors}`,
      )
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(html);
  }

  /** An origin the app may run at, or "" for anything else. */
  function allowedOrigin(text: string | undefined): string {
    if (!text) return '';
    try {
      const origin = new URL(text).origin;
      return appOrigins.includes(origin) ? origin : '';
    } catch {
      return '';
    }
  }

  async function demoAccounts(): Promise<DemoAccount[]> {
    const accounts: DemoAccount[] = [];
    for (const { email, password, name } of DEMO_USERS) {
      if (await store.userByEmail(email)) accounts.push({ email, password, name });
    }
    return accounts;
  }

  app.get(PORTAL_PAGE_PATH, async (request, reply) => {
    const nonce = newNonce();
    // With "?user_id=" (whatever follows) the app has logged out.
    if (Object.hasOwn(request.query as object, 'user_id')) return sendPage(reply, nonce, signedOutPage(nonce));
    const referer = request.headers.referer;
    return sendPage(
      reply,
      nonce,
      signInPage({ nonce, appOrigin: allowedOrigin(referer), demoAccounts: await demoAccounts() }),
    );
  });

  app.post(PORTAL_PAGE_PATH, async (request, reply) => {
    const nonce = newNonce();
    const body = (request.body ?? {}) as Record<string, unknown>;
    const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    const email = text('email').trim().slice(0, 200);
    const password = text('password').slice(0, 200);
    const appOrigin = allowedOrigin(text('app_origin'));
    // The sign-in form again, with what was typed and why it was not taken.
    const refuse = async (error: string, status?: number) =>
      sendPage(
        reply,
        nonce,
        signInPage({ nonce, email, appOrigin, error, demoAccounts: await demoAccounts() }),
        status,
      );
    let user: UserRow | undefined;
    if (email && password) {
      const attempt = await signIns.attempt(email, clientAddress(request, trustedProxies), async () => {
        user = await store.signIn(email, password);
        return user !== undefined;
      });
      if (attempt.outcome === 'limited') {
        const minutes = Math.ceil(attempt.retryAfterMs / 60_000);
        reply.header('Retry-After', String(Math.ceil(attempt.retryAfterMs / 1000)));
        return refuse(
          `Too many failed sign-ins from this device. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          429,
        );
      }
    }
    if (!user) return refuse('Wrong e-mail address or password.');
    // The profile as the app reads it, and with a token server the signed sign-in as one key more.
    const profile: Record<string, unknown> = profileObject(user);
    if (tokenFor) profile.token = await tokenFor(user.email);
    return sendPage(
      reply,
      nonce,
      signedInPage({
        nonce,
        name: user.name,
        profileJson: jsonForScript(profile),
        appOrigins,
        appOrigin,
      }),
    );
  });

  app.get('/favicon.ico', async (_request, reply) => reply.code(204).send());
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 500 ? 'Internal server error' : (error.message ?? 'Bad request'));
  });
  if (onResponseLine) {
    app.addHook('onResponse', async (request, reply) => {
      onResponseLine(
        `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`,
      );
    });
  }
  return app;
}
