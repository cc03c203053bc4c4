import fc from 'fast-check';
import { stringify } from 'lossless-json';

import { decodeJson, type JsonObject, type JsonValue } from '../src/lib/jsonText';

/**
 * Generators of what a server can send, for the decoders' property tests: JSON texts with numbers
 * written the ways servers write them (3.0, 1e2, integers beyond 2^53), strings of any code point,
 * objects with the keys a decoder looks for holding values of every type, and broken texts.
 */

/** Number tokens, including forms a double would not keep. */
export const numberText: fc.Arbitrary<string> = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => JSON.stringify(value)),
  fc.constantFrom('3.0', '-0', '-0.0', '1e2', '1E+2', '2.50', '0.1e-7', '9223372036854775807', '-9223372036854775809'),
);

/** Any text, including quotes, backslashes, control characters and characters beyond the BMP. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom('', ' ', 'Solved', 'Alloted', 'Me', '0', '1', 'null', '& = + % # ? /', 'कार्यालय', '🚰'),
);

/** A string token; sometimes with escapes a serializer would not choose (\/, \u00e9). */
export const stringText: fc.Arbitrary<string> = fc.oneof(
  { weight: 5, arbitrary: anyText.map((text) => JSON.stringify(text)) },
  { weight: 1, arbitrary: fc.constantFrom('"caf\\u00e9"', '"a\\/b"', '"\\ud83d\\udeb0"', '"tab\\there"') },
);

const keywordText = fc.constantFrom('true', 'false', 'null');

/** JSON texts of any shape, small enough to run many. */
export const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string; array: string; object: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numberText,
    stringText,
    keywordText,
    tie('array'),
    tie('object'),
  ),
  array: fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
  object: fc
    .uniqueArray(fc.tuple(anyText, tie('value')), { selector: ([key]) => key, maxLength: 4 })
    .map((entries) => `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`),
})).value;

/** The JSON text of a decoded value, numbers as they were written. */
export function encodeJson(value: JsonValue): string {
  return stringify(value) ?? 'null';
}

/** Decoded JSON values of any shape. */
export const jsonValue: fc.Arbitrary<JsonValue> = jsonText.map(decodeJson);

/**
 * JSON objects whose keys are mostly the given ones, each holding a string (most often), null or any
 * other value, in any order, with a few other keys beside them.
 */
export function objectWithKeys(keys: readonly string[]): fc.Arbitrary<JsonObject> {
  const valueText = fc.oneof(
    { weight: 6, arbitrary: stringText },
    { weight: 1, arbitrary: fc.constant('null') },
    { weight: 2, arbitrary: jsonText },
  );
  const known = fc
    .subarray([...keys])
    .chain((present) => fc.tuple(...present.map((key) => valueText.map((value) => [key, value] as const))));
  const others = fc.uniqueArray(fc.tuple(anyText, jsonText), { selector: ([key]) => key, maxLength: 2 });
  return fc
    .tuple(known, others)
    .map(([mine, extra]) => [...mine, ...extra.filter(([key]) => !keys.includes(key))])
    .chain((entries) => fc.shuffledSubarray(entries, { minLength: entries.length }))
    .map((entries) => decodeJson(`{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`))
    .map((value) => value as JsonObject);
}

/** Texts a broken server or network gives: JSON cut short, with junk around it, or not JSON at all. */
export const brokenText: fc.Arbitrary<string> = fc.oneof(
  fc.tuple(jsonText, fc.nat()).map(([text, cut]) => text.slice(0, text.length === 0 ? 0 : cut % text.length)),
  fc
    .tuple(fc.constantFrom('', ' ', 'x', ',', ']', '}', '<html>'), jsonText, fc.constantFrom('', ' ', 'x', ',', ']'))
    .map(([before, text, after]) => before + text + after),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom('', '<!DOCTYPE html><html><body>Bad Gateway</body></html>', 'null', '{"a":1,"a":2}', '[1,]'),
);

/** Whether a key is the object's own (a key named "constructor" or "__proto__" is data, not a method). */
export function hasOwn(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** Runs `action` and reports its result or what it threw. */
export function attempt<T>(action: () => T): { ok: true; value: T } | { ok: false; error: unknown } {
  try {
    return { ok: true, value: action() };
  } catch (error) {
    return { ok: false, error };
  }
}
