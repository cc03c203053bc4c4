import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';

/**
 * The one way the server checks the fields it is sent: JSON schemas, checked by Ajv set up here with the
 * keywords below. The console declares them on its routes (fastify's `schema.body` /
 * `schema.querystring`); the app's endpoints write theirs as field rules (protocol.ts), checked here too
 * where the fields have been gathered (a multipart body's fields arrive one part at a time).
 *
 * The console's schemas:
 * - Fields are checked one after another in the order given (an `allOf` of one schema per field), and
 *   Ajv stops at the first one at fault, so the answer names the field a person fills in first.
 * - Nothing is coerced: a number or a repeated field where a text belongs is refused, not turned into
 *   a text. Unknown fields are let through untouched (the CSRF token rides along in form bodies).
 * - Texts are judged as they will be stored, without surrounding blanks: `notBlank` and
 *   `maxTrimmedLength` do that. Lengths are counted in UTF-16 code units, as the rest of the server counts.
 * - `refusal` on a field's schema, or on the schema of one field in the list, is the sentence of its
 *   refusal when another check than "is a text" fails.
 */

/** The part of Ajv the keywords below are added through. */
type Ajv = { addKeyword(definition: Record<string, unknown>): unknown };

function addKeywords(ajv: Ajv): void {
  ajv.addKeyword({
    keyword: 'notBlank',
    type: 'string',
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, data: string) => !wanted || data.trim() !== '',
  });
  ajv.addKeyword({
    keyword: 'maxTrimmedLength',
    type: 'string',
    schemaType: 'number',
    errors: false,
    validate: (max: number, data: string) => data.trim().length <= max,
  });
  ajv.addKeyword({
    keyword: 'maxCodeUnits',
    type: 'string',
    schemaType: 'number',
    errors: false,
    validate: (max: number, data: string) => data.length <= max,
  });
  ajv.addKeyword({
    keyword: 'trimmedIn',
    type: 'string',
    schemaType: 'array',
    errors: false,
    validate: (allowed: string[], data: string) => allowed.includes(data.trim()),
  });
  ajv.addKeyword({ keyword: 'refusal', schemaType: 'string' });
}

type Schema = Record<string, unknown>;

type CheckError = FastifySchemaValidationError & { parentSchema?: Schema; schema?: unknown };

/** The field an error is about: the missing one, the one at fault, or the one whose check met no object. */
function fieldOf(error: CheckError): string {
  if (error.keyword === 'required') return String((error.params as { missingProperty?: unknown }).missingProperty);
  if (error.instancePath !== '') return error.instancePath.slice(1).replace(/~1/g, '/').replace(/~0/g, '~');
  const properties = error.parentSchema?.properties as Schema | undefined;
  const required = error.parentSchema?.required as string[] | undefined;
  return required?.[0] ?? Object.keys(properties ?? {})[0] ?? '';
}

function messageOf(error: CheckError, part: string): string {
  const field = fieldOf(error);
  const refusal = error.parentSchema?.refusal;
  if (error.keyword === 'type' || (error.keyword === 'required' && typeof refusal !== 'string')) {
    return part === 'querystring' ? `"${field}" is given more than once` : `"${field}" must be a text`;
  }
  if (typeof refusal === 'string') return refusal;
  if (error.keyword === 'notBlank') return `"${field}" is required`;
  if (error.keyword === 'maxTrimmedLength') return `"${field}" is longer than ${String(error.schema)} characters`;
  return `"${field}" ${error.message ?? 'is not accepted'}`;
}

const OPTIONS = {
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  verbose: true,
  // A loose form field is checked only when it is a text, so its schema names no type on purpose.
  strictTypes: false,
} as const;

const compilers = AjvCompiler();
/** Stops at the first fault: the console's schemas list their fields in the order they are judged. */
const firstFault = compilers({}, { customOptions: { ...OPTIONS, allErrors: false }, plugins: [addKeywords as never] });
/** Finds every fault, for checks whose answer picks among them by an order of their own. */
const everyFault = compilers({}, { customOptions: { ...OPTIONS, allErrors: true }, plugins: [addKeywords as never] });

/** Installs the checks on the console's routes: refusals are 400s with the sentence of the first fault. */
export function installChecks(app: FastifyInstance): void {
  app.setValidatorCompiler(firstFault);
  app.setSchemaErrorFormatter((errors, part) => new Error(messageOf(errors[0] as CheckError, part)));
}

/** One fault a check found: the keyword that failed and the field it is about. */
export type Fault = { keyword: string; field: string; schema: unknown };

/** A check of gathered data against a schema: every fault found, none when the data passes. */
export function compileCheck(schema: Schema): (data: unknown) => Fault[] {
  const validate = everyFault({ schema, method: 'POST', url: '', httpPart: 'body' });
  return (data) => {
    if (validate(data)) return [];
    return ((validate.errors ?? []) as CheckError[]).map((error) => ({
      keyword: error.keyword,
      field:
        error.keyword === 'propertyNames'
          ? String((error.params as { propertyName?: unknown }).propertyName)
          : fieldOf(error),
      schema: error.schema,
    }));
  };
}

export type TextRule = {
  /** Longest text accepted, blanks around it not counted. */
  max: number;
  /** May be left out; when given it must still be a text that is not blank. */
  optional?: boolean;
  /** May be left out, blank or not a text at all (a form field the page treats as empty then). */
  loose?: boolean;
};

function textField(name: string, rule: TextRule): Schema {
  if (rule.loose) return { type: 'object', properties: { [name]: { maxTrimmedLength: rule.max } } };
  return {
    type: 'object',
    ...(rule.optional ? {} : { required: [name] }),
    properties: { [name]: { type: 'string', notBlank: true, maxTrimmedLength: rule.max } },
  };
}

/** A body of texts, checked field by field in the order given. */
export function textBody(fields: Readonly<Record<string, TextRule>>, ...more: Schema[]): Schema {
  return { allOf: [...Object.entries(fields).map(([name, rule]) => textField(name, rule)), ...more] };
}

/** A field that must be present and equal `value`; `refusal` is the answer otherwise. */
export function fixedField(name: string, value: string, refusal: string): Schema {
  return { type: 'object', required: [name], refusal, properties: { [name]: { const: value, refusal } } };
}

/** Query parameters: each one, when present, given once. */
export function queryTexts(...names: string[]): Schema[] {
  return names.map((name) => ({ type: 'object', properties: { [name]: { type: 'string' } } }));
}

/** A query parameter whose value, blanks aside, is one of `allowed` or empty. */
export function queryChoice(name: string, allowed: readonly string[], refusal: string): Schema[] {
  return [...queryTexts(name), { type: 'object', properties: { [name]: { trimmedIn: ['', ...allowed], refusal } } }];
}

/** A query parameter that, when present and not blank, is a whole number from 1 of up to seven digits. */
export function queryPageNumber(name: string): Schema[] {
  return [
    ...queryTexts(name),
    {
      type: 'object',
      properties: {
        // Two alternatives rather than an optional group, so that a long run of blanks cannot make the
        // matcher try every way of sharing it out.
        [name]: {
          pattern: '^\\s*$|^\\s*(?=\\d{1,7}\\s*$)0*[1-9]\\d*\\s*$',
          refusal: `"${name}" must be a number from 1`,
        },
      },
    },
  ];
}

export function query(...parts: Schema[][]): Schema {
  return { allOf: parts.flat() };
}

/** Only checked when `name` is in the query. */
export function whenGiven(name: string, parts: Schema[]): Schema {
  return { if: { type: 'object', required: [name] }, then: { allOf: parts } };
}
