import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

/**
 * A decoded JSON value. Numbers stay `LosslessNumber`s so that their source text survives
 * (3.0 is not 3, and integers beyond 2^53 stay exact).
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export { LosslessNumber };

/** Below this length lossless-json parses any text quickly. */
const LONG_TEXT = 64 * 1024;
/** String values longer than this (in source characters) are decoded natively; see decodeJson. */
const LONG_STRING = 1024;

/** lossless-json's parse; a text nested deeper than its recursion reaches is refused as malformed. */
function parseLossless(text: string): JsonValue {
  try {
    return parse(text) as JsonValue;
  } catch (error) {
    if (error instanceof RangeError) throw new SyntaxError('JSON nested too deeply to read');
    throw error;
  }
}

/** Parses JSON text; throws a SyntaxError for anything that is not one JSON value. */
export function decodeJson(text: string): JsonValue {
  // lossless-json builds each string one character at a time: a 50 MB string value costs it seconds
  // and well over a gigabyte. Long answers have their long strings decoded natively instead.
  return text.length < LONG_TEXT ? parseLossless(text) : decodeJsonWithLongStrings(text, LONG_STRING);
}

/**
 * Decodes like `parse`, but each string value longer than `longString` source characters is decoded
 * by the platform's JSON reader and stands in the text as a short placeholder meanwhile. Keys,
 * numbers and the structure still go through lossless-json, so the result is the same and so is
 * every error but for the position it names. Exported for tests, which use a small `longString`.
 */
export function decodeJsonWithLongStrings(text: string, longString: number): JsonValue {
  // Placeholders are "\u0000" + a number; a text that may hold that character decodes plainly.
  if (text.includes('\\u0000')) return parseLossless(text);
  const strings: string[] = [];
  const skeleton = withPlaceholders(text, longString, strings);
  if (skeleton === undefined) return parseLossless(text);
  const value = parseLossless(skeleton);
  return strings.length === 0 ? value : restored(value, strings);
}

const PLACEHOLDER = '\\u0000';

/** The index of the quote that closes the string opening at `open`, or -1. */
function closingQuote(text: string, open: number): number {
  let from = open + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    let backslashes = 0;
    for (let k = quote - 1; text.charCodeAt(k) === 0x5c; k--) backslashes++;
    if (backslashes % 2 === 0) return quote;
    from = quote + 1;
  }
}

function isKeyEnd(text: string, after: number): boolean {
  let i = after;
  while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  return text[i] === ':';
}

/**
 * The text with every long string value replaced by `"\u0000<n>"`, its decoded value in strings[n]
 * (equal values share one placeholder, so duplicate keys compare as before); undefined when a long
 * string is malformed, which the plain parse then reports.
 */
function withPlaceholders(text: string, longString: number, strings: string[]): string | undefined {
  const parts: string[] = [];
  const known = new Map<string, number>();
  let copied = 0;
  let open = text.indexOf('"');
  while (open >= 0) {
    const close = closingQuote(text, open);
    if (close < 0) return undefined;
    if (close - open - 1 > longString && !isKeyEnd(text, close + 1)) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(text.slice(open, close + 1));
      } catch {
        return undefined;
      }
      if (typeof decoded !== 'string') return undefined;
      let index = known.get(decoded);
      if (index === undefined) {
        index = strings.push(decoded) - 1;
        known.set(decoded, index);
      }
      parts.push(text.slice(copied, open), `"${PLACEHOLDER}${index}"`);
      copied = close + 1;
    }
    open = text.indexOf('"', close + 1);
  }
  parts.push(text.slice(copied));
  return parts.join('');
}

function restored(value: JsonValue, strings: readonly string[]): JsonValue {
  if (typeof value === 'string') return value.startsWith('\u0000') ? strings[Number(value.slice(1))] : value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restored(value[i], strings);
    return value;
  }
  if (isJsonObject(value)) {
    for (const key of Object.keys(value)) value[key] = restored(value[key], strings);
  }
  return value;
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

/** The text form of a decoded value, used wherever a value is shown, searched or logged. */
export function textForm(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isLosslessNumber(value)) return numberText(value.value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  return `{${Object.keys(value)
    .map((key) => `${key}: ${textForm(value[key])}`)
    .join(', ')}}`;
}
