import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from './db.ts';
import type { Uploads } from './uploads.ts';

/** What every route module of the complaint server is given. */
export type ServerContext = {
  store: Store;
  uploads: Uploads;
  avatarDir: string;
  /** Refuses (403) a request about another person than its token names; nothing when the server is open. */
  checkPerson(request: FastifyRequest, email: string): void;
  /** Whether a profile picture is served under this name (with tokens, only unguessable names). */
  pictureShown(name: string): boolean;
};

/** Path prefix of the app's endpoints. */
export const API_PREFIX = '/ksv/complaint/mobile/processfile/';

/** A refused request: the status (4xx) and a message for the answer. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/** The answer of a refused request, in the shape of a submission answer so the app can show its status. */
export function errorBody(message: string): { status: string; message: string } {
  return { status: '0', message };
}

export type FieldRules = {
  required: readonly string[];
  optional?: readonly string[];
  /** Longest accepted value, in characters; per field, with a default for all others. */
  maxLength?: Readonly<Record<string, number>>;
};

export const DEFAULT_MAX_FIELD = 200;

/** Checks a set of received text fields against the rules: no unknown, missing or overlong field. */
export function checkFields(fields: ReadonlyMap<string, string>, rules: FieldRules): void {
  const known = new Set([...rules.required, ...(rules.optional ?? [])]);
  for (const name of fields.keys()) {
    if (!known.has(name)) throw new RequestError(400, `Unknown field "${name.slice(0, 40)}"`);
  }
  for (const name of rules.required) {
    if (!fields.has(name)) throw new RequestError(400, `Missing field "${name}"`);
  }
  for (const [name, value] of fields) {
    const max = rules.maxLength?.[name] ?? DEFAULT_MAX_FIELD;
    if (value.length > max) throw new RequestError(413, `Field "${name}" is longer than ${max} characters`);
  }
}

/**
 * The fields of a form-encoded body. Each name must occur once with a text value; a body that is not
 * form-encoded (JSON, multipart, plain text) is refused before this point by the content-type parsers.
 */
export function formFields(request: FastifyRequest, rules: FieldRules): Map<string, string> {
  const body = request.body;
  const fields = new Map<string, string>();
  if (body === undefined || body === null) {
    // An empty body without a content type: only acceptable where no field is needed.
    if (rules.required.length > 0) throw new RequestError(415, 'Expected an application/x-www-form-urlencoded body');
  } else if (typeof body !== 'object') {
    throw new RequestError(415, 'Expected an application/x-www-form-urlencoded body');
  } else {
    for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
      if (typeof value !== 'string')
        throw new RequestError(400, `Field "${name.slice(0, 40)}" is given more than once`);
      fields.set(name, value);
    }
  }
  checkFields(fields, rules);
  return fields;
}

/** One query parameter decoded the form way (a plus sign is a blank); undefined when absent. */
export function queryField(request: FastifyRequest, name: string): string | undefined {
  const query = request.query as Record<string, unknown>;
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new RequestError(400, `Query parameter "${name}" is given more than once`);
  return value;
}

/**
 * One query parameter taken literally from the URL: percent escapes are decoded, a plus sign stays a plus
 * sign. The statistics request appends the e-mail address to "?user_id=" without form-encoding it.
 */
export function rawQueryField(request: FastifyRequest, name: string): string | undefined {
  const url = request.raw.url ?? '';
  const start = url.indexOf('?');
  if (start < 0) return undefined;
  let found: string | undefined;
  for (const pair of url.slice(start + 1).split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key !== name) continue;
    if (found !== undefined) throw new RequestError(400, `Query parameter "${name}" is given more than once`);
    try {
      found = decodeURIComponent(eq < 0 ? '' : pair.slice(eq + 1));
    } catch {
      throw new RequestError(400, `Query parameter "${name}" has a broken percent escape`);
    }
  }
  return found;
}

/** The complaint number of a request field: digits only, of an existing complaint. */
export function complaintNumber(text: string): number {
  if (!/^\d{1,12}$/.test(text)) throw new RequestError(400, 'complaint_id must be a complaint number');
  return Number(text);
}
