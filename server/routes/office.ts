/*
 * Serves the works-office console and its JSON API from one Fastify instance, so that both pass
 * through the same two hooks. The first sets the headers, checks host name and origin and finds
 * out who is asking; the second runs once the body is parsed and checks its type and CSRF token.
 * Who is asking travels from the hooks to the handlers in the `who` map. Handlers check their
 * input, make changes under that person's name, and answer with a page, a redirect or JSON. Thrown
 * errors end in one handler, which picks page or JSON by path.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMPLAINT_STATES, type ComplaintRow, type ComplaintState, type ChangeResult } from '../db.ts';
import { imageTypeOf } from '../images.ts';
import { errorBody, RequestError, sendJson, type ServerContext } from '../protocol.ts';
import { complaintRecord, messageObject, STATUS_TEXT } from '../records.ts';
import { dateText, dateTimeText, isDateText } from '../time.ts';
import type { AuthStore } from '../auth/authStore.ts';
import { clientAddress, SignInGuard } from '../auth/signInGuard.ts';
import { CSV_BOM, csvLine } from '../office/csv.ts';
import type { ListFilter, OfficeStore } from '../office/officeStore.ts';
import {
  complaintPage,
  errorPage,
  listPage,
  overviewPage,
  signInPage,
  type AllotValues,
  type Viewer,
} from '../office/pages.ts';
import {
  csrfTokenOf,
  DUMMY_OFFICE_HASH,
  hashOfficePassword,
  MAX_PASSWORD_LENGTH,
  newToken,
  officePasswordMatches,
  sameText,
  tokenDigest,
} from '../office/passwords.ts';
import { DEFAULT_SESSION_HOURS, type OfficeOptions } from '../office/settings.ts';
import { CONSOLE_CSS } from './officePage.ts';
import { MAX_POST_LENGTH } from './messages.ts';

/** Name of the development account that OFFICE_PASSWORD signs in. */
export const DEV_ACCOUNT = 'office';

/**
 * Two cookies with separate lives: the first carries the token of a signed-in session, the second
 * holds the token of an open sign-in form until the sign-in succeeds or an hour passes.
 */
const SESSION_COOKIE = 'office_session';
const SIGN_IN_COOKIE = 'office_signin';
const CSRF_HEADER = 'x-csrf-token';

/**
 * Everything not listed is blocked by default-src, so pages can load stylesheets and images from
 * this origin but run no script. A page that needs a script or an inline style would show without
 * it until this policy is changed.
 */
const CONTENT_POLICY =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

export type OfficeRouteOptions = OfficeOptions & {
  /** The address the server listens on, for the default host names. */
  listenHost: string;
  /** The office's tables, installed when the database was opened (before the seed). */
  office: OfficeStore;
  log: (line: string) => void;
  /** Password of the development account "office"; none when missing. */
  devPassword?: string;
  /** Failed sign-ins, sign-outs of residents, the development account's password stamp. */
  authStore: AuthStore;
  /** Limits wrong passwords by account and address; made with the defaults when missing. */
  guard?: SignInGuard;
  /** Addresses of reverse proxies whose X-Forwarded-For is believed. */
  trustedProxies?: ReadonlySet<string>;
  /** Signs a resident out of the app everywhere; none when the complaint server takes no tokens. */
  signOutResident?: (email: string, actor: string) => Promise<void>;
};

/**
 * `token` is set for a session and missing for Basic credentials. The CSRF token is derived from
 * it, so a Basic caller has none.
 */
type Who = { name: string; via: 'session' | 'basic'; token?: string };

/** The complaint record of the app plus what only the office sees. */
function officeComplaint(row: ComplaintRow) {
  // The spread brings the app's `status` text, while `state` adds the raw code: an allotted
  // complaint carries status "Alloted" and state "active".
  return {
    ...complaintRecord(row),
    state: row.state,
    form: row.form,
    email: row.email,
    phone: row.phone,
    availability: row.availability,
    filed_at: row.created_at,
    updated_at: row.updated_at,
    photo_count: row.photo_count,
  };
}

/**
 * A parsed form or JSON body. Its values are unknown until bodyText or a typeof test has looked at
 * them.
 */
type Body = Record<string, unknown>;

/**
 * Trims before it measures, so surrounding blanks count neither as content nor towards the limit:
 * "  Ann " is returned as "Ann" with length 3. Too long a text is refused, not cut, unlike in
 * queryText.
 */
function bodyText(body: Body, name: string, max: number, requiredText = true): string {
  const value = body[name];
  if (typeof value !== 'string') throw new RequestError(400, `"${name}" must be a text`);
  const text = value.trim();
  if (requiredText && text === '') throw new RequestError(400, `"${name}" is required`);
  if (text.length > max) throw new RequestError(400, `"${name}" is longer than ${max} characters`);
  return text;
}

/**
 * Checks the whole allotment before anything is stored; the first bad field throws a 400, which
 * formChange turns into a message on the page and the API into a JSON error.
 */
function allotmentOf(body: Body): AllotValues {
  const allotment = {
    name: bodyText(body, 'name', 100),
    contact: bodyText(body, 'contact', 50),
    company: bodyText(body, 'company', 100),
    startDate: bodyText(body, 'startDate', 10),
    endDate: bodyText(body, 'endDate', 10),
  };
  if (!isDateText(allotment.startDate) || !isDateText(allotment.endDate)) {
    throw new RequestError(400, 'startDate and endDate must be dates written YYYY-MM-DD');
  }
  // Dates written YYYY-MM-DD sort as text in calendar order, so a plain comparison is enough:
  // "2024-03-09" is less than "2024-03-10". Equal dates pass, which allows an allotment of one
  // day. The format check above has to come first for this to hold.
  if (allotment.endDate < allotment.startDate) throw new RequestError(400, 'endDate is before startDate');
  return allotment;
}

/**
 * A parameter given twice is parsed to an array and is refused here. A missing one reads as an
 * empty text, and one that is too long is cut to `max` without an error.
 */
function queryText(query: Record<string, unknown>, name: string, max = 200): string {
  const value = query[name];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new RequestError(400, `"${name}" is given more than once`);
  return value.trim().slice(0, max);
}

/** The list filter of a query; an unknown state is refused. */
export function filterOf(query: Record<string, unknown>): ListFilter {
  const state = queryText(query, 'state');
  if (state !== '' && !COMPLAINT_STATES.includes(state as ComplaintState)) {
    throw new RequestError(400, `state must be one of ${COMPLAINT_STATES.join(', ')}`);
  }
  // Fields are set only when the query gives a value, so `?type=&rated=0&q=tap` yields just { q:
  // "tap" }. The two flags count with the exact value "1"; other values leave them unset.
  const filter: ListFilter = {};
  if (state) filter.state = state as ComplaintState;
  const type = queryText(query, 'type');
  if (type) filter.type = type;
  const place = queryText(query, 'place');
  if (place) filter.place = place;
  if (queryText(query, 'rated') === '1') filter.rated = true;
  if (queryText(query, 'overdue') === '1') filter.overdue = true;
  const q = queryText(query, 'q');
  if (q) filter.q = q;
  return filter;
}

/**
 * Accepts 1 to 9999999. An absent or blank parameter gives undefined, which lets the callers
 * choose their default; "0", "-1" and "2x" are refused with a 400.
 */
function pageNumber(query: Record<string, unknown>, name = 'page'): number | undefined {
  const text = queryText(query, name);
  if (text === '') return undefined;
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1) throw new RequestError(400, `"${name}" must be a number from 1`);
  return Number(text);
}

/**
 * Splits at the first "=" of a part, so a value may itself contain "=": " a=x=y" has the name "a"
 * and the value "x=y". Parts without a name are skipped, and the first cookie of a given name
 * wins.
 */
function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * Decodes "Basic <base64>" and splits at the first colon, so a password may hold colons:
 * "ann:pa:ss" gives the name "ann" and the password "pa:ss". A missing colon or an empty name
 * counts as no credentials at all.
 */
function basicCredentials(header: string | undefined): { name: string; password: string } | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]{1,1000})\s*$/i.exec(header ?? '');
  if (!match) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon <= 0) return undefined;
  return { name: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/**
 * The headings pair with the values of csvRow by position alone. A column added, removed or moved
 * here needs the same change there, or the values after it land under the wrong headings.
 */
const CSV_COLUMNS = [
  'Number',
  'Filed',
  'Status',
  'Complainant',
  'E-mail',
  'Mobile',
  'Phone',
  'Form',
  'Type',
  'Place',
  'Room / area',
  'Sector / group',
  'Site address',
  'Details',
  'Contractor',
  'Contact',
  'Company',
  'Allotted from',
  'Allotted to',
  'Feedback',
  'Remark',
  'Photos',
  'Last change',
];

/**
 * Values in the order of CSV_COLUMNS. Complaint 12 with cyear 2024 is numbered "12-2024"; feedback
 * "1" is written as "Satisfactory", and a code that is not in the small table goes out as it is.
 */
function csvRow(row: ComplaintRow): string {
  return csvLine([
    `${row.id}-${row.cyear}`,
    row.created_at,
    STATUS_TEXT[row.state],
    row.cname,
    row.email,
    row.mobile,
    row.phone,
    row.form,
    row.comp_type,
    row.block,
    row.room,
    row.sector,
    row.site_address,
    row.comp_desc,
    row.engineer_name,
    row.engineer_contact,
    row.engineer_company,
    row.alloc_start,
    row.alloc_end,
    { '0': '', '1': 'Satisfactory', '2': 'Not satisfactory' }[row.feedback] ?? row.feedback,
    row.remark,
    row.photo_count,
    row.updated_at,
  ]);
}

/**
 * The hash the development account's password is checked against, kept as a stamp in the database. A
 * start with a password other than the one before (a generated one differs every time), or with none,
 * ends the account's sessions: a cookie never outlives the password it was signed in with.
 */
async function devAccountHash(authStore: AuthStore, devPassword: string | undefined): Promise<string | undefined> {
  // A stamp that matches the password is kept and the sessions survive the restart. Since hashes
  // are compared through officePasswordMatches, the stored stamp itself is returned and no new
  // hash is made in that case.
  const stamp = await authStore.devPasswordStamp();
  if (devPassword && stamp && (await officePasswordMatches(devPassword, stamp))) return stamp;
  // Sessions end before the new stamp is written. If the start fails between the two steps, the
  // old stamp is still there and the next start ends the sessions again; in the reverse order a
  // new stamp could stand beside sessions of the old password. With neither stamp nor password
  // there is nothing to end.
  if (stamp !== undefined || devPassword) await authStore.endOfficeSessions(DEV_ACCOUNT);
  const hash = devPassword ? await hashOfficePassword(devPassword) : undefined;
  await authStore.setDevPasswordStamp(hash);
  return hash;
}

/**
 * The works-office console at /office: server-rendered pages for the staff's named accounts, and a JSON
 * API under /office/api for scripts and tests. Browsers sign in to a session (an HttpOnly, SameSite=Strict
 * cookie); every change from a session carries its CSRF token and a same-origin Origin. Scripts may send
 * HTTP Basic credentials of an account instead; the console never asks a browser for them (no
 * WWW-Authenticate challenge), so a browser never holds them for other sites to use.
 */
export async function officeRoutes(
  app: FastifyInstance,
  context: ServerContext,
  options: OfficeRouteOptions,
): Promise<void> {
  const { uploads } = context;
  const { office } = options;
  // The default allows 10 failures within 15 × 60,000 = 900,000 ms, which is a quarter of an hour.
  const guard =
    options.guard ?? new SignInGuard(options.authStore, 'office', { maxFailures: 10, windowMs: 15 * 60_000 });
  const trustedProxies = options.trustedProxies ?? new Set<string>();
  // Awaited before the routes are registered, so sessions of a changed development password are
  // ended before a request can use them. Undefined means that there is no such account, and hashOf
  // and accountExists then look in the office's table alone.
  const devHash = await devAccountHash(options.authStore, options.devPassword);
  // Kept in milliseconds for the stored expiry; sessionHours of 8 would give 28,800,000. The
  // cookie's Max-Age is derived from the same value, so both run out together.
  const sessionMs = (options.sessionHours ?? DEFAULT_SESSION_HOURS) * 3_600_000;
  // Filled in the onRequest hook and read by viewerOf, actor and the handlers. Keyed weakly by the
  // request, so an entry can go when its request does, with no clean-up step.
  const who = new WeakMap<FastifyRequest, Who>();

  // Fastify parses text/plain by default, a type that a plain HTML form can send to another site.
  // Without that parser, and with the form parser added below, bodies arrive as JSON or as form
  // fields.
  app.removeContentTypeParser('text/plain');
  // Form bodies are limited to 16 × 1024 = 16,384 bytes; this limit does not apply to JSON bodies.
  await app.register(formbody, { bodyLimit: 16 * 1024 });

  // Worked out on the first request and then kept, because the port is known only once the server
  // listens. Calling allowedHosts during registration would find no address to read.
  let hosts: Set<string> | undefined;
  function allowedHosts(): Set<string> {
    if (hosts) return hosts;
    // Names are compared with the whole Host header in lower case, so a configured name has to
    // include the port wherever clients send one.
    if (options.hosts && options.hosts.length > 0) hosts = new Set(options.hosts.map((h) => h.toLowerCase()));
    else {
      const { port } = app.server.address() as AddressInfo;
      // An IPv6 address stands in brackets in a Host header: "::1" on port 8080 becomes
      // "[::1]:8080".
      const listen = options.listenHost.includes(':') ? `[${options.listenHost}]` : options.listenHost;
      hosts = new Set([`${listen}:${port}`.toLowerCase(), `localhost:${port}`, `127.0.0.1:${port}`]);
    }
    return hosts;
  }

  // Setting and clearing share this function because a browser replaces a cookie only when name
  // and path agree. A Max-Age of 0 makes it drop the cookie at once.
  function cookie(name: string, value: string, maxAgeSeconds: number): string {
    return (
      `${name}=${value}; Path=/office; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}` +
      (options.secureCookie ? '; Secure' : '')
    );
  }

  // Decides more than the answer format: Basic credentials are read on these paths alone, and they
  // expect JSON bodies where the pages expect forms.
  function isApi(request: FastifyRequest): boolean {
    return request.url.startsWith('/office/api/') || request.url === '/office/api';
  }

  // Needs an entry in `who`, so it may be called only after the onRequest hook has identified the
  // request. Public paths have no entry, which is why the error handler asks who.has first.
  function viewerOf(request: FastifyRequest): Viewer {
    const w = who.get(request)!;
    return { name: w.name, csrf: w.token ? csrfTokenOf(w.token) : '' };
  }

  function actor(request: FastifyRequest): string {
    return who.get(request)!.name;
  }

  /** The stored hash of an account's password; the development account's when OFFICE_PASSWORD is set. */
  async function hashOf(name: string): Promise<string | undefined> {
    // The development account goes before an account of the same name in the table, in any letter
    // case.
    if (devHash && name.toLowerCase() === DEV_ACCOUNT) return devHash;
    return office.accountHash(name);
  }

  // Returns the stored spelling of the name, not the one typed, so sessions and history carry one
  // form of it. The onRequest hook also uses it to drop a session whose account no longer exists.
  async function accountExists(name: string): Promise<string | undefined> {
    if (devHash && name.toLowerCase() === DEV_ACCOUNT) return DEV_ACCOUNT;
    return office.accountName(name);
  }

  /** Checks a name and password, counting failures per account and address; the account's stored name when right. */
  async function verify(request: FastifyRequest, name: string, password: string): Promise<string | undefined> {
    // Failures are counted under at most 80 characters. A longer name is still counted, under its
    // first 80, but no hash is looked up for it and it cannot sign in.
    const account = name.slice(0, 80);
    const attempt = await guard.attempt(account, clientAddress(request, trustedProxies), async () => {
      const known = name.length <= 80 && password.length <= MAX_PASSWORD_LENGTH ? await hashOf(name) : undefined;
      // An unknown name is checked against a dummy hash, so that it goes through a password check
      // like a known one instead of failing at once. The test of `known` below is needed because a
      // match with the dummy must not sign anyone in.
      const ok = await officePasswordMatches(password, known ?? (await DUMMY_OFFICE_HASH));
      return ok && known !== undefined;
    });
    if (attempt.outcome === 'limited') {
      const error = new RequestError(429, 'Too many failed sign-ins from this address; try again later');
      // Retry-After counts whole seconds, rounded up so that a client does not come back too
      // early: 1,500 ms becomes 2.
      (error as RequestError & { retryAfter?: number }).retryAfter = Math.ceil(attempt.retryAfterMs / 1000);
      throw error;
    }
    return attempt.outcome === 'signed-in' ? accountExists(name) : undefined;
  }

  // Runs for changing requests before their body is read. Browsers send these headers by
  // themselves; a script that sends neither passes, and a session still has to show its CSRF token
  // in the preHandler hook.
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
    // The origin's host must equal the Host header, port included, which the onRequest hook has
    // already matched against allowedHosts. An origin that cannot be parsed, such as "null", is
    // refused too.
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.host.toLowerCase() !== host || origin === 'null') {
      throw new RequestError(403, 'Cross-origin requests are refused');
    }
  }

  // Refusals answer as JSON on the API and as a page elsewhere; a 5xx says nothing of its cause.
  app.setErrorHandler((error: FastifyError & { retryAfter?: number }, request, reply) => {
    // A thrown value without a status between 400 and 599 counts as 500, so an unexpected
    // exception is logged and its message stays out of the answer.
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    // The query is cut from the logged address, since it can hold search texts and e-mail
    // addresses. A 4xx is not logged here.
    if (status >= 500)
      options.log(`error in ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`);
    const message = status >= 500 ? 'Internal server error' : error.message;
    if (error.retryAfter) reply.header('Retry-After', String(error.retryAfter));
    if (isApi(request)) return sendJson(reply, status, errorBody(message));
    return html(reply, errorPage(status, message, who.has(request) ? viewerOf(request) : undefined), status);
  });

  // These paths skip identification only. The headers, the host check and, for a sign-in post, the
  // origin check come before this set is consulted.
  const PUBLIC = new Set(['/office/sign-in', '/office/console.css']);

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
    // GET and HEAD pass without origin or CSRF checks, so a route that changes complaints or
    // accounts must not be registered on them.
    const changing = request.method !== 'GET' && request.method !== 'HEAD';
    if (changing) checkOrigin(request);
    const path = request.url.split('?')[0];
    if (PUBLIC.has(path)) return;

    const token = cookieValue(request, SESSION_COOKIE);
    // A value of any other shape is treated as no session and costs no lookup. The store is asked
    // by digest, as the sign-in saved it.
    if (token && /^[A-Za-z0-9_-]{43}$/.test(token)) {
      const session = await office.session(tokenDigest(token));
      const name = session && (await accountExists(session.account_name));
      if (name) {
        who.set(request, { name, via: 'session', token });
        return;
      }
    }
    // Reached only without a valid session: when a request carries both, the session counts and
    // its CSRF token is required. On page paths an Authorization header is ignored.
    const basic = isApi(request) ? basicCredentials(request.headers.authorization) : undefined;
    if (basic) {
      const name = await verify(request, basic.name, basic.password);
      if (name) {
        who.set(request, { name, via: 'basic' });
        return;
      }
      // Wrong credentials end here with their own message instead of falling through to the
      // general 401 below.
      throw new RequestError(401, 'The name or password is wrong');
    }
    if (isApi(request)) throw new RequestError(401, 'Sign in to the works-office console first');
    // Stale or missing session: a page sends the browser to the sign-in; a change is refused there.
    if (token) reply.header('Set-Cookie', cookie(SESSION_COOKIE, '', 0));
    return reply.code(303).header('Location', '/office/sign-in').send();
  });

  // Changes: JSON on the API, form posts on the pages, and a session's CSRF token with either.
  app.addHook('preHandler', async (request) => {
    // These checks wait for preHandler because the CSRF token of a form is inside the body, which
    // Fastify has not parsed yet in onRequest.
    if (request.method === 'GET' || request.method === 'HEAD') return;
    // A missing header fails both tests below, so even an action without fields, such as solve,
    // has to name its body type.
    const type = request.headers['content-type'] ?? '';
    if (isApi(request)) {
      if (!/^application\/json\s*(;|$)/i.test(type)) throw new RequestError(415, 'Expected an application/json body');
    } else if (!/^application\/x-www-form-urlencoded\s*(;|$)/i.test(type)) {
      throw new RequestError(415, 'Expected a form body');
    }
    const w = who.get(request);
    const path = request.url.split('?')[0];
    if (path === '/office/sign-in') {
      // There is no session to derive a token from yet, so the field of the form is compared with
      // the cookie that signInForm set in the same answer. Without that cookie the post is
      // refused.
      const expected = cookieValue(request, SIGN_IN_COOKIE) ?? '';
      const given = ((request.body ?? {}) as Body).csrf;
      if (expected === '' || typeof given !== 'string' || !sameText(given, expected)) {
        throw new RequestError(403, 'The sign-in form has expired; open it again');
      }
      return;
    }
    // A Basic caller adds its credentials to the request itself, so there is no cookie that a
    // browser would send along unasked, and no CSRF token to ask for.
    if (w?.via !== 'session') return;
    const header = request.headers[CSRF_HEADER];
    const field = ((request.body ?? {}) as Body).csrf;
    // The header goes before the body field: scripts with a session use the header, the page forms
    // their hidden field.
    const given = typeof header === 'string' ? header : typeof field === 'string' ? field : '';
    if (!sameText(given, csrfTokenOf(w.token!))) throw new RequestError(403, 'The form has expired; reload the page');
  });

  function html(reply: FastifyReply, text: string, status = 200) {
    return reply.code(status).type('text/html; charset=utf-8').send(text);
  }

  // --- signing in and out ------------------------------------------------------------------------------

  app.get('/office/console.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'max-age=300').send(CONSOLE_CSS),
  );

  // Makes a new token for each showing and puts it in both cookie and form. A form still open in
  // another tab holds the previous token and is refused once this cookie has replaced the old one;
  // 3600 seconds is the time left to fill it in.
  function signInForm(reply: FastifyReply, status: number, name?: string, error?: string) {
    const csrf = newToken();
    reply.header('Set-Cookie', cookie(SIGN_IN_COOKIE, csrf, 3600));
    return html(reply, signInPage({ csrf, name, error }), status);
  }

  app.get('/office/sign-in', async (request, reply) => {
    // Repeats the session lookup because the onRequest hook lets this path through unidentified.
    // Someone already signed in is sent on to the list.
    const token = cookieValue(request, SESSION_COOKIE);
    const session = token && /^[A-Za-z0-9_-]{43}$/.test(token) ? await office.session(tokenDigest(token)) : undefined;
    if (session && (await accountExists(session.account_name)))
      return reply.code(303).header('Location', '/office').send();
    return signInForm(reply, 200);
  });

  app.post('/office/sign-in', async (request, reply) => {
    const body = (request.body ?? {}) as Body;
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    let account: string | undefined;
    try {
      // An empty name or password is answered like a wrong one, but does not reach the guard and
      // is not counted as a failure.
      account = name && password ? await verify(request, name, password) : undefined;
    } catch (error) {
      // Caught here so that the limit shows on the sign-in form with the name kept; left alone, it
      // would end on the general error page. Other errors go on to the error handler.
      if (error instanceof RequestError && error.statusCode === 429) {
        reply.header('Retry-After', String((error as RequestError & { retryAfter?: number }).retryAfter ?? 60));
        return signInForm(reply, 429, name.slice(0, 80), error.message);
      }
      throw error;
    }
    if (!account) return signInForm(reply, 401, name.slice(0, 80), 'The name or password is wrong.');
    const token = newToken();
    // The store receives the digest while the token itself goes to the browser alone. `account` is
    // the stored name that verify returned, not the typed one.
    await office.addSession(tokenDigest(token), account, Date.now() + sessionMs);
    // One header call with both values: the session cookie begins and the form's cookie is
    // cleared, so the form just used cannot be posted again. Max-Age is in seconds, so 28,800,000
    // ms becomes 28,800.
    reply.header('Set-Cookie', [
      cookie(SESSION_COOKIE, token, Math.floor(sessionMs / 1000)),
      cookie(SIGN_IN_COOKIE, '', 0),
    ]);
    return reply.code(303).header('Location', '/office').send();
  });

  app.post('/office/sign-out', async (request, reply) => {
    const w = who.get(request)!;
    // Removing the stored session is what ends it; clearing the cookie alone would leave the token
    // valid for whoever still holds it.
    if (w.token) await office.removeSession(tokenDigest(w.token));
    reply.header('Set-Cookie', cookie(SESSION_COOKIE, '', 0));
    return reply.code(303).header('Location', '/office/sign-in').send();
  });

  // --- pages -------------------------------------------------------------------------------------------

  async function complaintOf(params: unknown): Promise<ComplaintRow> {
    // Up to 12 digits convert to a Number exactly. Any other text gets the same 404 as a number
    // without a complaint, and the store is not asked.
    const text = (params as { cid?: string }).cid ?? '';
    const row = /^\d{1,12}$/.test(text) ? await context.store.complaint(Number(text)) : undefined;
    if (!row) throw new RequestError(404, 'No such complaint');
    return row;
  }

  app.get('/office', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const filter = filterOf(query);
    const page = await office.list(filter, pageNumber(query) ?? 1);
    return html(reply, listPage({ viewer: viewerOf(request), filter, page, choices: await office.choices() }));
  });

  app.get('/office/overview', async (request, reply) =>
    html(reply, overviewPage({ viewer: viewerOf(request), overview: await office.overview() })),
  );

  app.get('/office/export.csv', async (request, reply) => {
    // The filter is read before the answer begins, so a bad one still gets its 400. Once lines are
    // flowing the status can no longer change.
    const filter = filterOf(request.query as Record<string, unknown>);
    const rows = office.each(filter);
    // Readable.from pulls the next line when the client can take more, so the export is not
    // gathered as one text first. The byte order mark goes out once, in front of the headings.
    async function* lines() {
      yield CSV_BOM + csvLine(CSV_COLUMNS);
      for await (const row of rows) yield csvRow(row);
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="complaints-${dateText(office.now())}.csv"`)
      .send(Readable.from(lines()));
  });

  // The parts that a caller may add, such as a notice, an error or typed values. What
  // showComplaint loads itself is left out, so the spread at the end of its page arguments is not
  // meant to replace any of it.
  type PageExtras = Omit<
    Parameters<typeof complaintPage>[0],
    'viewer' | 'row' | 'photos' | 'messages' | 'history' | 'signOuts'
  >;

  async function showComplaint(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    extras: PageExtras,
    status = 200,
  ) {
    // Reads the row again, so that after a refused change the page shows the complaint as it
    // stands now. The caller must have found it with complaintOf first.
    const row = (await context.store.complaint(id))!;
    const signOuts = options.signOutResident ? await signOutHistory(row.email) : undefined;
    return html(
      reply,
      complaintPage({
        viewer: viewerOf(request),
        row,
        photos: await context.store.photos(id),
        messages: await context.store.messages(id),
        history: await office.history(id),
        signOuts,
        ...extras,
      }),
      status,
    );
  }

  // Keyed by the `done` value of the redirects after a change; a new action needs an entry here
  // for its notice to appear.
  const NOTICES: Record<string, string> = {
    allot: 'The contractor is allotted.',
    solve: 'The complaint is marked solved.',
    'close-unsolved': 'The complaint is closed as not solved.',
    reply: 'The reply is sent.',
    'sign-out': 'The complainant is signed out of the app everywhere.',
  };

  app.get('/office/complaints/:cid', async (request, reply) => {
    const row = await complaintOf(request.params);
    const done = queryText(request.query as Record<string, unknown>, 'done');
    return showComplaint(request, reply, row.id, { notice: NOTICES[done] });
  });

  // Shared by the form posts and the API, so both give the same reason. Replies have no entry
  // because formChange sets their result to "ok".
  const CONFLICTS: Record<string, string> = {
    allot: 'A closed complaint cannot be allotted.',
    solve: 'Only an allotted complaint can be marked solved.',
    'close-unsolved': 'The complaint is closed already.',
  };

  /** A form post: on success back to the complaint's page; a refusal shows the page again with what was typed. */
  async function formChange(
    request: FastifyRequest,
    reply: FastifyReply,
    action: 'allot' | 'solve' | 'close-unsolved' | 'reply',
  ) {
    const row = await complaintOf(request.params);
    const body = (request.body ?? {}) as Body;
    // Takes the fields as typed, untrimmed and unchecked, to fill the form again after a refusal.
    // What gets stored goes through allotmentOf and bodyText instead.
    const typed = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    const extras: PageExtras =
      action === 'allot'
        ? {
            allot: {
              name: typed('name'),
              contact: typed('contact'),
              company: typed('company'),
              startDate: typed('startDate'),
              endDate: typed('endDate'),
            },
          }
        : action === 'reply'
          ? { reply: { by: typed('by'), post: typed('post') } }
          : {};
    let result: ChangeResult;
    try {
      // allotmentOf runs before office.allot is called, so a refused field leaves the complaint as
      // it was.
      if (action === 'allot') result = await office.allot(actor(request), row.id, allotmentOf(body));
      else if (action === 'solve') result = await office.solve(actor(request), row.id);
      else if (action === 'close-unsolved') {
        if (typed('confirm') !== '1') throw new RequestError(400, 'Tick the box to confirm the closing.');
        result = await office.closeUnsolved(actor(request), row.id);
      } else {
        const post = bodyText(body, 'post', MAX_POST_LENGTH);
        // A blank `by` on the form means the default name; any other is trimmed and limited to 80
        // characters.
        const by = typed('by').trim() === '' ? 'Works Office' : bodyText(body, 'by', 80);
        await office.reply(actor(request), row.id, by, post);
        result = 'ok';
      }
    } catch (error) {
      // Only a 400 can be mended by typing again, so only that shows the form with its values. The
      // rest goes to the error handler.
      if (error instanceof RequestError && error.statusCode === 400) {
        return showComplaint(request, reply, row.id, { ...extras, error: error.message }, 400);
      }
      throw error;
    }
    // The typed values are dropped here, since the complaint's state, not the input, stands in the
    // way.
    if (result === 'conflict') return showComplaint(request, reply, row.id, { error: CONFLICTS[action] }, 409);
    // With a 303 the browser fetches the page by GET, so reloading it does not send the change a
    // second time.
    return reply.code(303).header('Location', `/office/complaints/${row.id}?done=${action}`).send();
  }

  app.post('/office/complaints/:cid/sign-out-complainant', async (request, reply) => {
    const row = await complaintOf(request.params);
    if (!options.signOutResident) throw new RequestError(409, 'The app signs in without tokens here.');
    await options.signOutResident(row.email, actor(request));
    return reply.code(303).header('Location', `/office/complaints/${row.id}?done=sign-out`).send();
  });

  // These four share one handler; signing the complainant out has its own route because it changes
  // no complaint.
  for (const action of ['allot', 'solve', 'close-unsolved', 'reply'] as const) {
    app.post(`/office/complaints/:cid/${action}`, async (request, reply) => formChange(request, reply, action));
  }

  // Serves the photo for both the page and the API route. An odd number, an unknown photo and a
  // file that cannot be opened give the same 404.
  async function sendPhoto(request: FastifyRequest, reply: FastifyReply) {
    const row = await complaintOf(request.params);
    const photoId = (request.params as { photoId: string }).photoId;
    const photo = /^\d{1,12}$/.test(photoId) ? await context.store.photo(row.id, Number(photoId)) : undefined;
    const file = photo && uploads.pathOf(photo.stored_name);
    if (!photo || !file) throw new RequestError(404, 'No such photo');
    const handle = await fs.promises.open(file, 'r').catch(() => undefined);
    if (!handle) throw new RequestError(404, 'No such photo');
    // The type is judged from the first 16 bytes, not from the stored or uploaded name. The buffer
    // starts as zeros, so a shorter file simply leaves the rest at zero.
    const head = Buffer.alloc(16);
    await handle.read(head, 0, 16, 0);
    const type = imageTypeOf(head);
    // Starts again at byte 0, so the bytes already looked at are part of the answer.
    const stream = handle.createReadStream({ start: 0 });
    // The length comes from the database row, so it has to agree with the file on disk; a stored
    // photo must not be rewritten without updating its size.
    reply.header('Content-Length', String(photo.size));
    if (type) reply.type(type);
    else {
      // Bytes of no known image type are offered as a download under a fixed name, and nosniff
      // keeps the browser from guessing a type for them.
      reply.type('application/octet-stream');
      reply.header('Content-Disposition', 'attachment; filename="photo.bin"');
    }
    return reply.send(stream);
  }

  app.get('/office/complaints/:cid/photos/:photoId', sendPhoto);

  // --- JSON API ----------------------------------------------------------------------------------------

  async function details(row: ComplaintRow) {
    return {
      complaint: officeComplaint(row),
      messages: (await context.store.messages(row.id)).map(messageObject),
      photos: (await context.store.photos(row.id)).map((p) => ({
        id: p.id,
        name: p.original_name,
        size: p.size,
        url: `/office/api/complaints/${row.id}/photos/${p.id}`,
      })),
      history: (await office.history(row.id)).map((e) => ({
        at: e.at,
        by: e.actor,
        action: e.action,
        details: e.details,
      })),
    };
  }

  // Turns the result of a change into an answer. Both refusals are thrown first, so the complaint
  // exists when it is read again, and the answer shows its new state.
  async function changed(reply: FastifyReply, id: number, result: ChangeResult, conflict: string) {
    if (result === 'not-found') throw new RequestError(404, 'No such complaint');
    if (result === 'conflict') throw new RequestError(409, conflict);
    return sendJson(reply, 200, await details((await context.store.complaint(id))!));
  }

  // Filters as on the list page; with ?page= one page (pageSize up to 500, default 50), otherwise all.
  app.get('/office/api/complaints', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const filter = filterOf(query);
    const page = pageNumber(query);
    if (page === undefined) {
      // Without a page number the matching rows are all collected in memory, so `total` is simply
      // their count; the export streams them instead.
      const rows: ComplaintRow[] = [];
      for await (const row of office.each(filter)) rows.push(row);
      return sendJson(reply, 200, { complaints: rows.map(officeComplaint), total: rows.length });
    }
    // Too large a size is lowered, not refused: pageSize=800 gives 500. A size of 0 is a 400 from
    // pageNumber.
    const size = Math.min(pageNumber(query, 'pageSize') ?? 50, 500);
    const result = await office.list(filter, page, size);
    return sendJson(reply, 200, {
      complaints: result.rows.map(officeComplaint),
      total: result.total,
      page: result.page,
      pages: result.pages,
    });
  });

  app.get('/office/api/overview', async (_request, reply) => {
    const o = await office.overview();
    // The overdue rows are replaced by the API's complaint objects; the other figures pass through
    // as the store gives them.
    return sendJson(reply, 200, { ...o, overdue: o.overdue.map(officeComplaint) });
  });

  app.get('/office/api/session', async (request, reply) => {
    const w = who.get(request)!;
    // A script that works with a session cookie gets here the value for its x-csrf-token header;
    // with Basic credentials the field is null.
    return sendJson(reply, 200, { name: w.name, csrfToken: w.token ? csrfTokenOf(w.token) : null });
  });

  // Signing a resident out of the app everywhere: every token issued to them until now is refused.
  async function signOutHistory(email: string) {
    return (await options.authStore.signOuts(email)).map((e) => ({
      at: dateTimeText(new Date(e.at)),
      by: e.actor,
    }));
  }

  // Returns the address as stored, so the sign-out and its history use one spelling whatever the
  // caller typed.
  async function residentOf(body: Body): Promise<string> {
    const email = bodyText(body, 'email', 200);
    const user = await context.store.userByEmail(email);
    if (!user) throw new RequestError(404, 'No resident with this e-mail address');
    return user.email;
  }

  app.post('/office/api/residents/sign-out', async (request, reply) => {
    // The resident is looked up before the token setting is tested, so an unknown address gives
    // 404 even where sign-outs are not available.
    const email = await residentOf((request.body ?? {}) as Body);
    if (!options.signOutResident) throw new RequestError(409, 'The app signs in without tokens here (APP_AUTH=open)');
    await options.signOutResident(email, actor(request));
    return sendJson(reply, 200, { email, signOuts: await signOutHistory(email) });
  });

  app.get('/office/api/residents/sign-outs', async (request, reply) => {
    // A missing address gets the same 404 as an unknown one, without a lookup.
    const email = queryText(request.query as Record<string, unknown>, 'email');
    const user = email ? await context.store.userByEmail(email) : undefined;
    if (!user) throw new RequestError(404, 'No resident with this e-mail address');
    return sendJson(reply, 200, { email: user.email, signOuts: await signOutHistory(user.email) });
  });

  app.get('/office/api/complaints/:cid', async (request, reply) =>
    sendJson(reply, 200, await details(await complaintOf(request.params))),
  );

  app.post('/office/api/complaints/:cid/allot', async (request, reply) => {
    const row = await complaintOf(request.params);
    // Checked after the complaint is found, so an unknown number answers 404 even when the body is
    // bad as well.
    const allotment = allotmentOf((request.body ?? {}) as Body);
    return changed(reply, row.id, await office.allot(actor(request), row.id, allotment), CONFLICTS.allot);
  });

  app.post('/office/api/complaints/:cid/solve', async (request, reply) => {
    const row = await complaintOf(request.params);
    return changed(reply, row.id, await office.solve(actor(request), row.id), CONFLICTS.solve);
  });

  app.post('/office/api/complaints/:cid/close-unsolved', async (request, reply) => {
    const row = await complaintOf(request.params);
    return changed(reply, row.id, await office.closeUnsolved(actor(request), row.id), CONFLICTS['close-unsolved']);
  });

  app.post('/office/api/complaints/:cid/reply', async (request, reply) => {
    const row = await complaintOf(request.params);
    const body = (request.body ?? {}) as Body;
    const post = bodyText(body, 'post', MAX_POST_LENGTH);
    // The default name applies only when `by` is absent. A blank one is refused with a 400 here,
    // whereas the page's form takes it as the default.
    const by = body.by === undefined ? 'Works Office' : bodyText(body, 'by', 80);
    await office.reply(actor(request), row.id, by, post);
    return sendJson(reply, 200, await details(row));
  });

  // The address that `details` gives for each photo. It lies under the API path, so Basic
  // credentials work for it and refusals come as JSON.
  app.get('/office/api/complaints/:cid/photos/:photoId', sendPhoto);
}
