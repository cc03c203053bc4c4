import { isLosslessNumber, LosslessNumber } from 'lossless-json';

/**
 * A decoded JSON value. Numbers stay `LosslessNumber`s so that their source text survives
 * (3.0 is not 3, and integers beyond 2^53 stay exact).
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export { LosslessNumber };

// The platform's JSON reader builds the structure: it is native, reads any depth and is an order of
// magnitude faster than a parser written in JavaScript. What it cannot give is a number's source
// text. Most tokens come back from it unharmed: when the shortest text of the double it reads is the
// token itself (3, 4.5, 1e-7), that text is the source. One linear scan finds the other tokens (3.0,
// 1e2, -0, integers beyond 2^53, 1e400) and writes a placeholder in their place, a string "\u0000" +
// its index, which is swapped back for the token afterwards. Since the swap goes by index, the result
// does not depend on the order in which the reader visits values, on key order or on repeated keys.
// A text that may hold a string starting with "\u0000" has every number replaced by its index
// instead, which no string can be mistaken for. A token is replaced only when it is a complete valid
// number and by another valid token, so a text is refused exactly when the platform reader refuses it.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;

const NUMBER_TOKEN = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function isNumberChar(code: number): boolean {
  return (
    (code >= ZERO && code <= NINE) ||
    code === MINUS ||
    code === PLUS ||
    code === DOT ||
    code === LOWER_E ||
    code === UPPER_E
  );
}

/** The index just past the string whose opening quote is at `open` (the text's length when it never closes). */
function afterString(text: string, open: number): number {
  let from = open + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return text.length;
    let backslashes = 0;
    for (let k = quote - 1; text.charCodeAt(k) === BACKSLASH; k--) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/**
 * Skips, in one native step, text in which no number needs its source text kept: anything outside
 * strings but a quote, a minus or a digit; strings without escapes; and, unless every number is to be
 * indexed, plain numbers. The repetitions are bounded so that a backtracking engine's stack stays
 * small however long the text; where it stops, the scan goes on by hand.
 *
 * Plain numbers are those the platform reader gives back as a double whose shortest text is the
 * token: an integer of at most 15 digits (not -0), or a decimal fraction of at most 15 digits in all,
 * not ending in 0 and not below 1e-6 (which would come back with an exponent). Other tokens may or
 * may not come back as written; the scan checks those one by one.
 */
const SKIP_TO_ANY_NUMBER = /[^"\-0-9]*(?:"[^"\\]*"[^"\-0-9]*){0,256}/y;
const SKIP_TO_EXACT_NUMBER =
  /[^"\-0-9]*(?:(?:"[^"\\]*"|(?:-?[1-9]\d{0,14}|0)(?![\d.eE+-])|-?(?!0\.0{6})(?=[\d.]{3,16}(?![\d.]))(?:0|[1-9]\d*)\.\d*[1-9](?![\d.eE+-]))[^"\-0-9]*){0,256}/y;
// The same, for the second reading of a text with integer-like keys: a key made of digits alone is
// not skipped (see KEY_ORDER).
const SKIP_TO_ANY_NUMBER_KEYED =
  /[^"\-0-9]*(?:(?:"(?:[^"\\\d][^"\\]*)?"|"\d[^"\\]*"(?![ \t\n\r]*:))[^"\-0-9]*){0,256}/y;
const SKIP_TO_EXACT_NUMBER_KEYED =
  /[^"\-0-9]*(?:(?:"(?:[^"\\\d][^"\\]*)?"|"\d[^"\\]*"(?![ \t\n\r]*:)|(?:-?[1-9]\d{0,14}|0)(?![\d.eE+-])|-?(?!0\.0{6})(?=[\d.]{3,16}(?![\d.]))(?:0|[1-9]\d*)\.\d*[1-9](?![\d.eE+-]))[^"\-0-9]*){0,256}/y;
let skipByExpression = true;

function skipByPattern(pattern: RegExp, text: string, from: number): number {
  if (!skipByExpression) return from;
  try {
    pattern.lastIndex = from;
    pattern.test(text);
    return pattern.lastIndex;
  } catch {
    // An engine that cannot run it over this text: the hand scan alone gives the same result.
    skipByExpression = false;
    return from;
  }
}

/** How numbers stand in the text the platform reader is given. */
type Marking = {
  /** The text to read. */
  text: string;
  /** The source texts of the replaced tokens, by placeholder index. */
  tokens: string[];
  /** True when every number was replaced by its index; false when only the placeholders are strings. */
  allIndexed: boolean;
  /** Whether keys made of digits alone were marked (the second reading, see KEY_ORDER). */
  keysMarked: boolean;
  /** The prefix given to keys made of digits alone; undefined when none was given one. */
  keyMark: string | undefined;
};

const PLACEHOLDER_ESCAPE = '\\u0000';
const PLACEHOLDER_MARK = 0;

/**
 * Whether a number token (a run of number characters) is a short JSON integer, which the reader gives
 * back as a double whose text is the token: no fraction or exponent, no leading zero, not "-0", at
 * most 15 digits.
 */
function isPlainInteger(text: string, start: number, end: number): boolean {
  const first = text.charCodeAt(start) === MINUS ? start + 1 : start;
  const digits = end - first;
  if (digits < 1 || digits > 15) return false;
  const lead = text.charCodeAt(first);
  if (lead === ZERO) return digits === 1 && first === start;
  for (let k = first; k < end; k++) {
    const code = text.charCodeAt(k);
    if (code < ZERO || code > NINE) return false;
  }
  return true;
}

function beforeColon(text: string, from: number): boolean {
  let i = from;
  for (;;) {
    const code = text.charCodeAt(i);
    if (code !== 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) return code === 0x3a;
    i++;
  }
}

// A JavaScript object lists the keys that are array indices ("0", "10") first, in numeric order,
// whatever the order in which they were written: read by the platform, {"floor":"2","10":"leak"}
// would list 10 first. A record is an ordered map, so the scan gives every key made of digits alone a
// prefix of control characters (which no other key of the text begins with) before the reader sees
// it; afterwards each object holding such keys gets its keys back and their order as written under
// KEY_ORDER, which `jsonKeys` reads. The first reading marks nothing: it only notices an object that
// lists an integer-like key first (objects list those first), and only then is the text read again
// with its keys marked. Texts without such keys (the common case) pay nothing for them.

/**
 * The keys of a decoded object in the order of the text, where that differs from its own order. Kept
 * beside the objects, not on them: a property of its own would make each of them slower to walk.
 */
const KEY_ORDER = new WeakMap<object, readonly string[]>();

const KEY_MARK_ESCAPE = '\\u0001';
const KEY_MARK_CHAR = '\u0001';
const KEY_MARK_CODE = 1;

/** As many marks as make a prefix that no key of the text can start with. */
function keyMarkFor(text: string): number {
  let count = 1;
  while (text.includes(KEY_MARK_ESCAPE.repeat(count))) count++;
  return count;
}

const DIGITS = /^\d+$/;

/** The digits of the key string between `open` and `end` when it is made of digits alone (escaped or not). */
function isIndexLike(key: string): boolean {
  const code = key.charCodeAt(0);
  return code >= ZERO && code <= NINE && DIGITS.test(key);
}

function digitKey(text: string, open: number, end: number): string | undefined {
  if (!beforeColon(text, end)) return undefined;
  const raw = text.slice(open + 1, end - 1);
  if (DIGITS.test(raw)) return raw;
  if (!raw.includes('\\')) return undefined;
  try {
    const decoded: unknown = JSON.parse(text.slice(open, end));
    return typeof decoded === 'string' && DIGITS.test(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

function marked(text: string, allIndexed = false, keysMarked = false): Marking {
  // A string of the text may itself begin with U+0000, which JSON can only write as an escape: such
  // a text has every number indexed. Only a string the pattern does not skip can hold an escape, so
  // the text is searched for it (once) when the scan first meets one.
  let searchedEscape = allIndexed;
  const skip = keysMarked
    ? allIndexed
      ? SKIP_TO_ANY_NUMBER_KEYED
      : SKIP_TO_EXACT_NUMBER_KEYED
    : allIndexed
      ? SKIP_TO_ANY_NUMBER
      : SKIP_TO_EXACT_NUMBER;
  const tokens: string[] = [];
  const length = text.length;
  const parts: string[] = [];
  let copied = 0;
  let marks = 0;
  let i = 0;
  while (i < length) {
    i = skipByPattern(skip, text, i);
    if (i >= length) break;
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      if (!searchedEscape) {
        if (text.includes(PLACEHOLDER_ESCAPE)) return marked(text, true, keysMarked);
        searchedEscape = true;
      }
      const end = afterString(text, i);
      const key = keysMarked ? digitKey(text, i, end) : undefined;
      if (key !== undefined) {
        if (marks === 0) marks = keyMarkFor(text);
        parts.push(text.slice(copied, i), `"${KEY_MARK_ESCAPE.repeat(marks)}${key}"`);
        copied = end;
      }
      i = end;
    } else if (code === MINUS || (code >= ZERO && code <= NINE)) {
      let end = i + 1;
      while (end < length && isNumberChar(text.charCodeAt(end))) end++;
      if (allIndexed || !isPlainInteger(text, i, end)) {
        const token = text.slice(i, end);
        // A string may stand where a key does, a number may not: a token before a colon stays.
        const exact = allIndexed || (String(Number(token)) !== token && !beforeColon(text, end));
        if (exact && NUMBER_TOKEN.test(token)) {
          parts.push(
            text.slice(copied, i),
            allIndexed ? String(tokens.length) : `"${PLACEHOLDER_ESCAPE}${tokens.length}"`,
          );
          tokens.push(token);
          copied = end;
        }
      }
      i = end;
    } else {
      i++;
    }
  }
  const keyMark = marks > 0 ? KEY_MARK_CHAR.repeat(marks) : undefined;
  if (copied === 0) return { text, tokens, allIndexed, keysMarked, keyMark };
  parts.push(text.slice(copied));
  return { text: parts.join(''), tokens, allIndexed, keysMarked, keyMark };
}

/**
 * Makes a LosslessNumber of a token the scan has already checked, without the constructor checking
 * it again (a cost per number that shows on long answers): the same own fields, the same prototype.
 */
const CheckedNumber = function (this: LosslessNumber, token: string) {
  this.value = token;
  this.isLosslessNumber = true;
} as unknown as new (token: string) => LosslessNumber;
CheckedNumber.prototype = LosslessNumber.prototype;

/**
 * Swaps every number and placeholder of the decoded value for its LosslessNumber. Undefined when the
 * keys were not marked and an object lists an integer-like key first: it has such keys, whose written
 * order the platform's reader lost, and the text is to be read again with its keys marked.
 */
function restored(root: unknown, marking: Marking): JsonValue | undefined {
  const { tokens, allIndexed, keyMark } = marking;
  const watchKeys = !marking.keysMarked;
  if (keyMark !== undefined) root = withKeysUnmarked(root, keyMark);
  // Placeholder strings exist only when some token was replaced by one.
  const placeholders = !allIndexed && tokens.length > 0;
  const restore = (item: unknown): unknown => {
    if (typeof item === 'number') return new CheckedNumber(allIndexed ? tokens[item] : String(item));
    if (placeholders && typeof item === 'string' && item.charCodeAt(0) === PLACEHOLDER_MARK) {
      return new CheckedNumber(tokens[Number(item.slice(1))]);
    }
    return item;
  };
  if (typeof root !== 'object' || root === null) return restore(root) as JsonValue;
  // An explicit stack: answers may nest deeper than the call stack reaches. The common case, where
  // every number came back as written, has a loop of its own: it runs over every value of the answer.
  const pending: object[] = [root];
  const plain = !allIndexed && !placeholders;
  while (pending.length > 0) {
    const container = pending.pop() as Record<string, unknown> | unknown[];
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) {
        const item = container[i];
        if (typeof item === 'object') {
          if (item !== null) pending.push(item);
        } else if (typeof item === 'number') {
          container[i] = plain ? new CheckedNumber(String(item)) : restore(item);
        } else if (placeholders && typeof item === 'string') {
          container[i] = restore(item);
        }
      }
    } else {
      // An object lists integer-like keys before all others: its first key tells whether it has any.
      let first = watchKeys;
      for (const key in container) {
        if (first) {
          first = false;
          if (isIndexLike(key)) return undefined;
        }
        const item = container[key];
        if (typeof item === 'object') {
          if (item !== null) pending.push(item);
        } else if (typeof item === 'number') {
          container[key] = plain ? new CheckedNumber(String(item)) : restore(item);
        } else if (placeholders && typeof item === 'string') {
          container[key] = restore(item);
        }
      }
    }
  }
  return root as JsonValue;
}

/**
 * The object with its marked keys given back, as a new object that records their order as written;
 * the object itself when it has none. Every key of it is a marked or an ordinary (non-index) key,
 * so its own order is the text's.
 */
function unmarkedObject(
  object: Record<string, unknown>,
  keyMark: string,
  names: Map<string, string>,
): Record<string, unknown> {
  let found = false;
  for (const key in object) {
    if (key.charCodeAt(0) === KEY_MARK_CODE && key.startsWith(keyMark)) {
      found = true;
      break;
    }
  }
  if (!found) return object;
  const fresh: Record<string, unknown> = {};
  const order: string[] = [];
  for (const key in object) {
    let name = key;
    if (key.charCodeAt(0) === KEY_MARK_CODE && key.startsWith(keyMark)) {
      // One string per key for the whole answer: records repeat their keys.
      name = names.get(key) ?? key.slice(keyMark.length);
      names.set(key, name);
    }
    order.push(name);
    // As the platform reader does, a key named __proto__ is data, not the object's prototype.
    if (name === '__proto__') {
      Object.defineProperty(fresh, name, { value: object[key], enumerable: true, writable: true, configurable: true });
    } else {
      fresh[name] = object[key];
    }
  }
  KEY_ORDER.set(fresh, order);
  return fresh;
}

/** The decoded tree with the marked keys of every object given back (see KEY_ORDER). */
function withKeysUnmarked(root: unknown, keyMark: string): unknown {
  if (typeof root !== 'object' || root === null) return root;
  const names = new Map<string, string>();
  const top = Array.isArray(root) ? root : unmarkedObject(root as Record<string, unknown>, keyMark, names);
  const pending: object[] = [top];
  const visit = (item: object): object => {
    const shown = Array.isArray(item) ? item : unmarkedObject(item as Record<string, unknown>, keyMark, names);
    pending.push(shown);
    return shown;
  };
  while (pending.length > 0) {
    const container = pending.pop() as Record<string, unknown> | unknown[];
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) {
        const item = container[i];
        if (typeof item === 'object' && item !== null) container[i] = visit(item);
      }
    } else {
      for (const key in container) {
        const item = container[key];
        if (typeof item === 'object' && item !== null) container[key] = visit(item);
      }
    }
  }
  return top;
}

/** The keys of a decoded object in the order the text gave them. */
export function jsonKeys(object: JsonObject): readonly string[] {
  return KEY_ORDER.get(object) ?? Object.keys(object);
}

/** The values of a decoded object in the order the text gave their keys. */
export function jsonValues(object: JsonObject): JsonValue[] {
  const order = KEY_ORDER.get(object);
  return order === undefined ? Object.values(object) : order.map((key) => object[key]);
}

function parsePlatform(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    // A reader that recurses (Hermes) gives up on deep nesting with a RangeError.
    if (error instanceof RangeError) throw new SyntaxError('JSON nested too deeply to read');
    throw error;
  }
}

/**
 * Parses JSON text as the platform's reader does (a repeated key keeps the last value, in the place
 * of its first appearance), but each number keeps its source text. Throws a SyntaxError for anything
 * that is not one JSON value.
 */
export function decodeJson(text: string): JsonValue {
  const marking = marked(text);
  return restored(parseMarked(text, marking), marking) ?? decodeWithKeysMarked(text);
}

/** The second reading of a text whose objects have integer-like keys (see KEY_ORDER). */
function decodeWithKeysMarked(text: string): JsonValue {
  const marking = marked(text, false, true);
  const value = restored(parseMarked(text, marking), marking);
  if (value === undefined) throw new Error('A text read with its keys marked was asked to be read again');
  return value;
}

/**
 * `decodeJson` in three steps, with `between()` awaited after the number scan and after the
 * platform's reader: a long answer (megabytes) is then read in three tasks, none of which holds the
 * thread for the whole decode, and each no longer than the platform's reader alone. Same result and
 * same errors as `decodeJson`.
 */
export async function decodeJsonInSteps(text: string, between: () => Promise<void>): Promise<JsonValue> {
  const marking = marked(text);
  await between();
  const decoded = parseMarked(text, marking);
  await between();
  return restored(decoded, marking) ?? decodeWithKeysMarked(text);
}

function parseMarked(text: string, marking: Marking): unknown {
  try {
    return parsePlatform(marking.text);
  } catch (error) {
    // The reader's message quotes the text it was given: quote the original instead.
    if (marking.text !== text) parsePlatform(text);
    throw error;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

/** True for a number written without fraction or exponent (`3`, `-12`), not for `3.0` or `1e2`. */
export function isJsonInteger(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && /^-?\d+$/.test(value.value);
}

function numberText(source: string): string {
  if (/^-?\d+$/.test(source)) return BigInt(source).toString();
  // A number with a fraction or an exponent is a floating-point value: shortest form, always with a point.
  const value = Number(source);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eEIN]/.test(text) ? text : `${text}.0`;
}

function scalarText(value: Exclude<JsonValue, JsonValue[] | JsonObject> | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return numberText(value.value);
}

/** An array or object whose text form is being written: its entries and how far it has got. */
type OpenContainer = {
  values: readonly JsonValue[];
  /** The keys of an object, undefined for an array. */
  keys: readonly string[] | undefined;
  next: number;
};

function isContainer(value: JsonValue | undefined): value is JsonValue[] | JsonObject {
  return typeof value === 'object' && value !== null && !isLosslessNumber(value);
}

function opened(value: JsonValue[] | JsonObject): OpenContainer {
  if (Array.isArray(value)) return { values: value, keys: undefined, next: 0 };
  const keys = jsonKeys(value);
  return { values: keys.map((key) => value[key]), keys, next: 0 };
}

/**
 * The text form of a decoded value, used wherever a value is shown, searched or logged. It walks
 * with its own stack, so a value nested however deep (all the decoder accepts) has a text form.
 */
export function textForm(value: JsonValue | undefined): string {
  if (!isContainer(value)) return scalarText(value);
  const pieces: string[] = [Array.isArray(value) ? '[' : '{'];
  const stack: OpenContainer[] = [opened(value)];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.next === top.values.length) {
      pieces.push(top.keys === undefined ? ']' : '}');
      stack.pop();
      continue;
    }
    const index = top.next++;
    if (index > 0) pieces.push(', ');
    if (top.keys !== undefined) pieces.push(top.keys[index], ': ');
    const item = top.values[index];
    if (isContainer(item)) {
      pieces.push(Array.isArray(item) ? '[' : '{');
      stack.push(opened(item));
    } else {
      pieces.push(scalarText(item));
    }
  }
  return pieces.join('');
}
