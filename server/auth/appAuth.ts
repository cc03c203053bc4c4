import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../db.ts';
import {
  API_PREFIX,
  complaintNumber,
  errorBody,
  queryField,
  rawQueryField,
  RequestError,
  sendJson,
} from '../protocol.ts';
import type { AuthStore } from './authStore.ts';
import { type TokenKeys, verifyToken } from './tokens.ts';

/** `token`: a person's data only for that person's valid token; `open`: the plain protocol, no credential. */
export type AppAuthMode = 'token' | 'open';

export const EXPIRED_MESSAGE = 'The sign-in has expired; sign in again';

/** Where a request names its person: a text field, or the owner of the complaint it names. */
type PersonField =
  | { from: 'query' | 'rawQuery' | 'body'; name: string }
  | { from: 'complaint'; name: string }
  /** Read by the route itself (multipart bodies arrive after the hooks). */
  | { from: 'route' };

const PERSON_OF: Record<string, PersonField | undefined> = {
  'returncomplainlistby_uid.php': { from: 'query', name: 'email' },
  'returncomplainlistby_uid_solved_only.php': { from: 'query', name: 'email' },
  'complain_statistics_fetch.php': { from: 'rawQuery', name: 'user_id' },
  'update_profile.php': { from: 'body', name: 'email' },
  'complain_feedback.php': { from: 'complaint', name: 'complaint_id' },
  'complaint_load_chatmessage.php': { from: 'complaint', name: 'complaint_id' },
  'send_chatmessage.php': { from: 'complaint', name: 'complaint_id' },
  'residential_complaint_process.php': { from: 'route' },
  'department_complaint_process.php': { from: 'route' },
  'hostel_complaint_process.php': { from: 'route' },
  'other_complaint_process.php': { from: 'route' },
  'horticulture_complaint_process.php': { from: 'route' },
};

/** Endpoints anyone may reach: the default picture is nobody's data. */
const PUBLIC = new Set([`${API_PREFIX}p.jpg`]);

/** The database compares e-mail addresses without regard to ASCII case, and so does this. */
function sameEmail(a: string, b: string): boolean {
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return fold(a) === fold(b);
}

export type AppAuth = {
  mode: AppAuthMode;
  /** Refuses (403) unless the request's token names this person; nothing in `open` mode. */
  checkPerson(request: FastifyRequest, email: string): void;
  /** Adds the checks to the scope of the app's endpoints; call it after CORS is registered there. */
  install(api: FastifyInstance): void;
};

/**
 * In `token` mode, every endpoint under the app's prefix needs `Authorization: Bearer <token>` with a
 * valid token (401 otherwise, before the body is read), and an endpoint about a person answers only when
 * the token's subject is that person (403). Registered after CORS, so refusals carry its headers and
 * the app can read their status.
 */
export function appAuthOf(options: {
  mode: AppAuthMode;
  keys: TokenKeys;
  authStore: AuthStore;
  store: Store;
}): AppAuth {
  const subjects = new WeakMap<FastifyRequest, string>();
  const checkPerson = (request: FastifyRequest, email: string) => {
    if (options.mode === 'open') return;
    const subject = subjects.get(request);
    if (subject === undefined || !sameEmail(subject, email)) {
      throw new RequestError(403, 'This request is about another person');
    }
  };
  if (options.mode === 'open') return { mode: 'open', checkPerson, install: () => {} };

  const install = (api: FastifyInstance) => {
    api.addHook('onRequest', async (request, reply) => {
      if (request.method === 'OPTIONS') return;
      const path = request.url.split('?')[0];
      if (!path.startsWith(API_PREFIX) || PUBLIC.has(path)) return;
      const match = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/.exec(
        request.headers.authorization ?? '',
      );
      const verified = match
        ? await verifyToken(options.keys, match[1], (email) => options.authStore.signedOutAt(email))
        : undefined;
      if (!verified) {
        reply.header('Connection', 'close');
        reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
        return sendJson(reply, 401, errorBody(EXPIRED_MESSAGE));
      }
      subjects.set(request, verified.email);
    });

    api.addHook('preHandler', async (request) => {
      const url = request.routeOptions.url ?? '';
      if (!url.startsWith(API_PREFIX)) return;
      const field = PERSON_OF[url.slice(API_PREFIX.length)];
      if (!field || field.from === 'route') return;
      // A field that is missing or malformed is left to the route, which refuses it.
      let value: string | undefined;
      if (field.from === 'query') value = queryField(request, field.name);
      else if (field.from === 'rawQuery') value = rawQueryField(request, field.name);
      else {
        const body = request.body;
        const raw = body && typeof body === 'object' ? (body as Record<string, unknown>)[field.name] : undefined;
        value = typeof raw === 'string' ? raw : undefined;
      }
      if (value === undefined) return;
      if (field.from === 'complaint') {
        const complaint = await options.store.complaint(complaintNumber(value));
        if (!complaint) throw new RequestError(404, 'No such complaint');
        value = complaint.email;
      }
      checkPerson(request, value);
    });
  };

  return { mode: 'token', checkPerson, install };
}
