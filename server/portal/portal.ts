import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { AttemptLimiter, clientKey } from '../attemptLimit.ts';
import { type ConnectionLimits, enforceBodyRate, serverTimeoutOptions } from '../connectionLimits.ts';
import type { Store } from '../db.ts';
import { jsonForScript, newNonce } from '../html.ts';
import { profileObject } from '../records.ts';
import { DEMO_USERS } from '../seed.ts';
import { type DemoAccount, PORTAL_PAGE_PATH, signedInPage, signedOutPage, signInPage } from './pages.ts';

/** Failed sign-ins a client address may make within the window before it is refused for a while. */
export type SignInLimit = { maxFailures: number; windowMs: number };

export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = { maxFailures: 10, windowMs: 15 * 60_000 };

export type PortalOptions = {
  store: Store;
  appOrigins: readonly string[];
  limits: ConnectionLimits;
  signInLimit: SignInLimit;
  onResponseLine?: (line: string) => void;
};

/** The institute portal: a separate origin whose page the app embeds for sign-in. */
export function buildPortal({
  store,
  appOrigins,
  limits,
  signInLimit,
  onResponseLine,
}: PortalOptions): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: 8 * 1024,
    forceCloseConnections: true,
    ...serverTimeoutOptions(limits),
  });
  enforceBodyRate(app, limits);
  const signIns = new AttemptLimiter(signInLimit);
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

  function demoAccounts(): DemoAccount[] {
    return DEMO_USERS.filter((u) => store.userByEmail(u.email)).map(({ email, password, name }) => ({
      email,
      password,
      name,
    }));
  }

  app.get(PORTAL_PAGE_PATH, async (request, reply) => {
    const nonce = newNonce();
    // With "?user_id=" (whatever follows) the app has logged out.
    if (Object.hasOwn(request.query as object, 'user_id')) return sendPage(reply, nonce, signedOutPage(nonce));
    const referer = request.headers.referer;
    return sendPage(
      reply,
      nonce,
      signInPage({ nonce, appOrigin: allowedOrigin(referer), demoAccounts: demoAccounts() }),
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
    const refuse = (error: string, status?: number) =>
      sendPage(reply, nonce, signInPage({ nonce, email, appOrigin, error, demoAccounts: demoAccounts() }), status);
    let user;
    if (email && password) {
      const attempt = signIns.begin(clientKey(request.ip));
      if (!attempt.allowed) {
        const minutes = Math.ceil(attempt.retryAfterMs / 60_000);
        reply.header('Retry-After', String(Math.ceil(attempt.retryAfterMs / 1000)));
        return refuse(
          `Too many failed sign-ins from this device. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          429,
        );
      }
      user = await store.signIn(email, password);
      if (user) attempt.succeeded();
    }
    if (!user) return refuse('Wrong e-mail address or password.');
    return sendPage(
      reply,
      nonce,
      signedInPage({
        nonce,
        name: user.name,
        profileJson: jsonForScript(profileObject(user)),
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
