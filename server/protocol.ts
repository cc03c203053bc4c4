import type { FastifyReply, FastifyRequest } from 'fastify';
import { compileCheck, type Fault } from './checks.ts';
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

/** The schema of a set of rules: every field a single text, a known one, the required ones, none too long. */
function rulesSchema(rules: FieldRules): Record<string, unknown> {
  const known = [...rules.required, ...(rules.optional ?? [])];
  return {
    type: 'object',
    properties: Object.fromEntries(
      known.map((name) => [name, { type: 'string', maxCodeUnits: rules.maxLength?.[name] ?? DEFAULT_MAX_FIELD }]),
    ),
    additionalProperties: { type: 'string' },
    // An enum may not be empty: where no field is known, no name is.
    propertyNames: known.length > 0 ? { enum: known } : { not: {} },
    required: [...rules.required],
  };
}

const rulesChecks = new Map<string, (data: unknown) => Fault[]>();

function rulesCheck(rules: FieldRules): (data: unknown) => Fault[] {
  const key = JSON.stringify(rules);
  let check = rulesChecks.get(key);
  if (!check) {
    check = compileCheck(rulesSchema(rules));
    rulesChecks.set(key, check);
  }
  return check;
}

/**
 * Refuses fields that break the rules, with the answer of the first fault in this order: a field that is
 * not one text, an unknown field (both in the order the fields came), a missing one (in the order of the
 * rules), one too long (in the order they came).
 */
function refuseFaults(fields: Record<string, unknown>, rules: FieldRules): void {
  const faults = rulesCheck(rules)(fields);
  if (faults.length === 0) return;
  const names = Object.keys(fields);
  const at = (keyword: string) => new Set(faults.filter((f) => f.keyword === keyword).map((f) => f.field));
  const notText = at('type');
  const repeated = names.find((name) => notText.has(name));
  if (repeated !== undefined) throw new RequestError(400, `Field "${repeated.slice(0, 40)}" is given more than once`);
  const unknownNames = at('propertyNames');
  const unknown = names.find((name) => unknownNames.has(name));
  if (unknown !== undefined) throw new RequestError(400, `Unknown field "${unknown.slice(0, 40)}"`);
  const missingNames = at('required');
  const missing = rules.required.find((name) => missingNames.has(name));
  if (missing !== undefined) throw new RequestError(400, `Missing field "${missing}"`);
  const longNames = at('maxCodeUnits');
  const long = names.find((name) => longNames.has(name));
  if (long !== undefined) {
    const max = rules.maxLength?.[long] ?? DEFAULT_MAX_FIELD;
    throw new RequestError(413, `Field "${long}" is longer than ${max} characters`);
  }
  throw new Error(`fields refused by an unexpected check: ${faults.map((f) => f.keyword).join(', ')}`);
}

/** Checks a set of received text fields against the rules: no unknown, missing or overlong field. */
export function checkFields(fields: ReadonlyMap<string, string>, rules: FieldRules): void {
  refuseFaults(Object.fromEntries(fields), rules);
}

/**
 * The fields of a form-encoded body. Each name must occur once with a text value; a body that is not
 * form-encoded (JSON, multipart, plain text) is refused before this point by the content-type parsers.
 */
export function formFields(request: FastifyRequest, rules: FieldRules): Map<string, string> {
  const body = request.body;
  if (body === undefined || body === null) {
    // An empty body without a content type: only acceptable where no field is needed.
    if (rules.required.length > 0) throw new RequestError(415, 'Expected an application/x-www-form-urlencoded body');
    return new Map();
  }
  if (typeof body !== 'object') throw new RequestError(415, 'Expected an application/x-www-form-urlencoded body');
  refuseFaults(body as Record<string, unknown>, rules);
  return new Map(Object.entries(body as Record<string, string>));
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
