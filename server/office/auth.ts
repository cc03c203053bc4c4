import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RequestError } from '../protocol.ts';
import type { AuthStore } from '../auth/authStore.ts';
import { checkPassword, DUMMY_HASH, hashPassword, MAX_PASSWORD_LENGTH } from '../auth/passwords.ts';
import { clientAddress, SignInGuard } from '../auth/signInGuard.ts';
import { CONSOLE_CSS } from './consoleCss.ts';
import type { OfficeStore } from './officeStore.ts';
import { hasRole, type OfficeRole, ROLE_LABEL } from './roles.ts';
import { signInPage, type Viewer } from './pages.ts';
import { csrfTokenOf, newToken, sameText, tokenDigest } from './sessionTokens.ts';
import { DEFAULT_SESSION_HOURS, type OfficeOptions } from './settings.ts';

import { DEV_ACCOUNT } from './accountRules.ts';

export { DEV_ACCOUNT };

const SESSION_COOKIE = 'office_session';
const SIGN_IN_COOKIE = 'office_signin';
const CSRF_HEADER = 'x-csrf-token';

const CONTENT_POLICY =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Who a console request comes from: a browser's session, or a script's Basic credentials. The role is
 * read from the database with every request, so a change of role holds at once on every instance.
 */
export type OfficeMember = { name: string; role: OfficeRole; via: 'session' | 'basic'; token?: string };

export type { OfficeRole } from './roles.ts';

/** A console route as it was registered, with the least role it needs (none on the public ones). */
export type OfficeRoute = { method: string; url: string; role?: OfficeRole };

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member; null on the public pages (sign-in, style sheet) and before the check. */
    officeMember: OfficeMember | null;
  }
  interface FastifyContextConfig {
    /** The least role a console route needs; every route of the console declares one. */
    officeRole?: OfficeRole;
  }
}

export type AuthOptions = OfficeOptions & {
  /** The address the server listens on, for the default host names. */
  listenHost: string;
  office: OfficeStore;
  /** Password of the development account "office"; none when missing. */
  devPassword?: string;
  /** Failed sign-ins, the development account's password stamp. */
  authStore: AuthStore;
  /** Limits wrong passwords by account and address; made with the defaults when missing. */
  guard?: SignInGuard;
  /** Addresses of reverse proxies whose X-Forwarded-For is believed. */
  trustedProxies?: ReadonlySet<string>;
};

type Account = { name: string; role: OfficeRole };

/** The console's routes that anyone may reach: the sign-in and its style sheet. */
const PUBLIC = new Set(['/office/sign-in', '/office/console.css']);

export type OfficeAuth = {
  isApi(request: FastifyRequest): boolean;
  /** The signed-in member of a request that passed the checks. */
  member(request: FastifyRequest): OfficeMember;
  viewerOf(request: FastifyRequest): Viewer;
};

type Body = Record<string, unknown>;

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

function basicCredentials(header: string | undefined): { name: string; password: string } | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]{1,1000})\s*$/i.exec(header ?? '');
  if (!match) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon <= 0) return undefined;
  return { name: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/office/api/') || request.url === '/office/api';
}

function checkOrigin(request: FastifyRequest): void {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') throw new RequestError(403, 'Cross-site requests are refused');
  const origin = request.headers.origin;
  if (origin === undefined) return;
  let parsed: URL | undefined;
  try {
    parsed = new URL(origin);
  } catch {
    parsed = undefined;
  }
  const host = (request.headers.host ?? '').toLowerCase();
  if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.host.toLowerCase() !== host || origin === 'null') {
    throw new RequestError(403, 'Cross-origin requests are refused');
  }
}

/**
 * The hash the development account's password is checked against, kept as a stamp in the database. A
 * start with a password other than the one before (a generated one differs every time), or with none,
 * ends the account's sessions: a cookie never outlives the password it was signed in with.
 */
async function devAccountHash(authStore: AuthStore, devPassword: string | undefined): Promise<string | undefined> {
  const stamp = await authStore.devPasswordStamp();
  if (devPassword && stamp && (await checkPassword(devPassword, stamp))) return stamp;
  if (stamp !== undefined || devPassword) await authStore.endOfficeSessions(DEV_ACCOUNT);
  const hash = devPassword ? await hashPassword(devPassword) : undefined;
  await authStore.setDevPasswordStamp(hash);
  return hash;
}

function html(reply: FastifyReply, text: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(text);
}

/**
 * Who may use the console, as hooks on every console route: the security headers, the host check, the
 * session cookie or (on the API) Basic credentials, and with every change the content type, a same-origin
 * Origin and the session's CSRF token. The member signed in is decorated on the request. Also the sign-in
 * and sign-out routes and the public style sheet.
 */
export async function installAuth(app: FastifyInstance, options: AuthOptions): Promise<OfficeAuth> {
  const { office } = options;
  const guard =
    options.guard ?? new SignInGuard(options.authStore, 'office', { maxFailures: 10, windowMs: 15 * 60_000 });
  const trustedProxies = options.trustedProxies ?? new Set<string>();
  const devHash = await devAccountHash(options.authStore, options.devPassword);
  const sessionMs = (options.sessionHours ?? DEFAULT_SESSION_HOURS) * 3_600_000;

  app.decorateRequest('officeMember', null);

  let hosts: Set<string> | undefined;
  function allowedHosts(): Set<string> {
    if (hosts) return hosts;
    if (options.hosts && options.hosts.length > 0) hosts = new Set(options.hosts.map((h) => h.toLowerCase()));
    else {
      const { port } = app.server.address() as AddressInfo;
      const listen = options.listenHost.includes(':') ? `[${options.listenHost}]` : options.listenHost;
      hosts = new Set([`${listen}:${port}`.toLowerCase(), `localhost:${port}`, `127.0.0.1:${port}`]);
    }
    return hosts;
  }

  function cookie(name: string, value: string, maxAgeSeconds: number): string {
    return (
      `${name}=${value}; Path=/office; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}` +
      (options.secureCookie ? '; Secure' : '')
    );
  }

  function member(request: FastifyRequest): OfficeMember {
    if (!request.officeMember) throw new Error('console route reached without a signed-in member');
    return request.officeMember;
  }

  function viewerOf(request: FastifyRequest): Viewer {
    const m = member(request);
    return { name: m.name, role: m.role, csrf: m.token ? csrfTokenOf(m.token) : '' };
  }

  /** The stored hash of an account's password; the development account's when OFFICE_PASSWORD is set. */
  async function hashOf(name: string): Promise<string | undefined> {
    if (devHash && name.toLowerCase() === DEV_ACCOUNT) return devHash;
    return await office.accountHash(name);
  }

  /** The account as stored, with its role; the development account is an admin. */
  async function accountExists(name: string): Promise<Account | undefined> {
    if (devHash && name.toLowerCase() === DEV_ACCOUNT) return { name: DEV_ACCOUNT, role: 'admin' };
    return await office.account(name);
  }

  /** The account a session cookie is signed in to, when the session is alive and the account still there. */
  async function sessionAccount(token: string | undefined): Promise<Account | undefined> {
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    const session = await office.session(tokenDigest(token));
    return session ? await accountExists(session.account_name) : undefined;
  }

  /** Checks a name and password, counting failures per account and address; the account's stored name when right. */
  async function verify(request: FastifyRequest, name: string, password: string): Promise<Account | undefined> {
    const account = name.slice(0, 80);
    const attempt = await guard.attempt(account, clientAddress(request, trustedProxies), async () => {
      const known = name.length <= 80 && password.length <= MAX_PASSWORD_LENGTH ? await hashOf(name) : undefined;
      const ok = await checkPassword(password, known ?? (await DUMMY_HASH));
      return ok && known !== undefined;
    });
    if (attempt.outcome === 'limited') {
      const error = new RequestError(429, 'Too many failed sign-ins from this address; try again later');
      (error as RequestError & { retryAfter?: number }).retryAfter = Math.ceil(attempt.retryAfterMs / 1000);
      throw error;
    }
    return attempt.outcome === 'signed-in' ? await accountExists(name) : undefined;
  }

  // Every console route names the least role it needs; one that names none is a mistake that would
  // leave it open to every role, so the server refuses to start with it.
  app.addHook('onRoute', (route) => {
    const methods = ([] as string[]).concat(route.method);
    const role = route.config?.officeRole;
    if (!PUBLIC.has(route.url) && !role) {
      throw new Error(`the console route ${methods.join(',')} ${route.url} declares no officeRole`);
    }
    for (const method of methods) options.routeList?.push({ method, url: route.url, role });
  });

  /** Refuses a member whose role is below the one the route needs, before its body is even read. */
  function checkRole(request: FastifyRequest, m: OfficeMember): void {
    const needed = request.routeOptions.config?.officeRole;
    if (!needed) throw new RequestError(403, 'This part of the console is open to no role');
    if (!hasRole(m.role, needed)) {
      throw new RequestError(
        403,
        `Your role (${ROLE_LABEL[m.role]}) may not do this; it needs ${ROLE_LABEL[needed]}. Ask an admin of the console.`,
      );
    }
  }

  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    // same-origin, not no-referrer: under no-referrer a browser sends "Origin: null" with its own form posts.
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('Content-Security-Policy', CONTENT_POLICY);
    // A name that resolves here but is not ours (DNS rebinding) gets nothing, not even the sign-in page.
    if (!allowedHosts().has((request.headers.host ?? '').toLowerCase())) {
      throw new RequestError(421, 'This console does not answer to that host name');
    }
    const changing = request.method !== 'GET' && request.method !== 'HEAD';
    if (changing) checkOrigin(request);
    const path = request.url.split('?')[0];
    if (PUBLIC.has(path)) return;

    const token = cookieValue(request, SESSION_COOKIE);
    const account = await sessionAccount(token);
    if (account) {
      request.officeMember = { ...account, via: 'session', token };
      checkRole(request, request.officeMember);
      return;
    }
    const basic = isApi(request) ? basicCredentials(request.headers.authorization) : undefined;
    if (basic) {
      const account = await verify(request, basic.name, basic.password);
      if (account) {
        request.officeMember = { ...account, via: 'basic' };
        checkRole(request, request.officeMember);
        return;
      }
      throw new RequestError(401, 'The name or password is wrong');
    }
    if (isApi(request)) throw new RequestError(401, 'Sign in to the works-office console first');
    // Stale or missing session: a page sends the browser to the sign-in; a change is refused there.
    if (token) reply.header('Set-Cookie', cookie(SESSION_COOKIE, '', 0));
    return reply.code(303).header('Location', '/office/sign-in').send();
  });

  // Changes: JSON on the API, form posts on the pages, and a session's CSRF token with either. Before the
  // body's own checks, so a forged or mistyped request is refused as such whatever its fields hold.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    const type = request.headers['content-type'] ?? '';
    if (isApi(request)) {
      if (!/^application\/json\s*(;|$)/i.test(type)) throw new RequestError(415, 'Expected an application/json body');
    } else if (!/^application\/x-www-form-urlencoded\s*(;|$)/i.test(type)) {
      throw new RequestError(415, 'Expected a form body');
    }
    const m = request.officeMember;
    const path = request.url.split('?')[0];
    if (path === '/office/sign-in') {
      const expected = cookieValue(request, SIGN_IN_COOKIE) ?? '';
      const given = ((request.body ?? {}) as Body).csrf;
      if (expected === '' || typeof given !== 'string' || !sameText(given, expected)) {
        throw new RequestError(403, 'The sign-in form has expired; open it again');
      }
      return;
    }
    if (m?.via !== 'session') return;
    const header = request.headers[CSRF_HEADER];
    const field = ((request.body ?? {}) as Body).csrf;
    const given = typeof header === 'string' ? header : typeof field === 'string' ? field : '';
    if (!sameText(given, csrfTokenOf(m.token!))) throw new RequestError(403, 'The form has expired; reload the page');
  });

  // --- signing in and out ------------------------------------------------------------------------------

  app.get('/office/console.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'max-age=300').send(CONSOLE_CSS),
  );

  function signInForm(reply: FastifyReply, status: number, name?: string, error?: string) {
    const csrf = newToken();
    reply.header('Set-Cookie', cookie(SIGN_IN_COOKIE, csrf, 3600));
    return html(reply, signInPage({ csrf, name, error }), status);
  }

  app.get('/office/sign-in', async (request, reply) => {
    if (await sessionAccount(cookieValue(request, SESSION_COOKIE))) {
      return reply.code(303).header('Location', '/office').send();
    }
    return signInForm(reply, 200);
  });

  // A missing or mistyped name or password is simply a wrong one: the form says so and counts it.
  app.post('/office/sign-in', async (request, reply) => {
    const body = (request.body ?? {}) as Body;
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    let account: Account | undefined;
    try {
      account = name && password ? await verify(request, name, password) : undefined;
    } catch (error) {
      if (error instanceof RequestError && error.statusCode === 429) {
        reply.header('Retry-After', String((error as RequestError & { retryAfter?: number }).retryAfter ?? 60));
        return signInForm(reply, 429, name.slice(0, 80), error.message);
      }
      throw error;
    }
    if (!account) return signInForm(reply, 401, name.slice(0, 80), 'The name or password is wrong.');
    const token = newToken();
    await office.addSession(tokenDigest(token), account.name, Date.now() + sessionMs);
    reply.header('Set-Cookie', [
      cookie(SESSION_COOKIE, token, Math.floor(sessionMs / 1000)),
      cookie(SIGN_IN_COOKIE, '', 0),
    ]);
    return reply.code(303).header('Location', '/office').send();
  });

  app.post('/office/sign-out', { config: { officeRole: 'viewer' } }, async (request, reply) => {
    const m = member(request);
    if (m.token) await office.removeSession(tokenDigest(m.token));
    reply.header('Set-Cookie', cookie(SESSION_COOKIE, '', 0));
    return reply.code(303).header('Location', '/office/sign-in').send();
  });

  return { isApi, member, viewerOf };
}
