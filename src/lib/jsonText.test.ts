/*
 * Runs literal JSON through the decoder and compares its text form, its key order or its refusal
 * with what is expected. Since many cases pass through both decodeJson and textForm, a failure
 * there may come from either. The expected forms show strings without quotes, so they are not JSON
 * and cannot be decoded again.
 */
import { decodeJson, isJsonInteger, jsonKeys, textForm, type JsonObject } from './jsonText';

describe('textForm', () => {
  // Integers go through BigInt, so the 23-digit one loses nothing. Others take the shortest text
  // of the double: 1e2 gives "100", which gets ".0", while "1e+21" already has an exponent and
  // stays.
  test.each([
    ['"text"', 'text'],
    ['""', ''],
    ['null', 'null'],
    ['true', 'true'],
    ['false', 'false'],
    ['42', '42'],
    ['-7', '-7'],
    ['12345678901234567890123', '12345678901234567890123'],
    ['2.5', '2.5'],
    ['3.0', '3.0'],
    ['-0.0', '-0.0'],
    ['1e2', '100.0'],
    ['1.5e-7', '1.5e-7'],
    ['1e21', '1e+21'],
    ['0.1', '0.1'],
    ['[1, "a", null, 2.0]', '[1, a, null, 2.0]'],
    ['[]', '[]'],
    ['{"a": 1, "b": "x", "c": {"d": [true]}}', '{a: 1, b: x, c: {d: [true]}}'],
    ['{}', '{}'],
  ])('%s → %s', (json, expected) => {
    expect(textForm(decodeJson(json))).toBe(expected);
  });

  test('a message post nested 2,500 levels deep, and one of 200,000, have their text form', () => {
    const post = `${'{"post":['.repeat(2_500)}"hi"${']}'.repeat(2_500)}`;
    expect(textForm(decodeJson(post))).toBe(`${'{post: ['.repeat(2_500)}hi${']}'.repeat(2_500)}`);
    // A recursive walk could exhaust the call stack at this depth; restoring numbers and writing
    // the text each keep an explicit stack.
    const deep = decodeJson(`${'['.repeat(200_000)}1, 2.0${']'.repeat(200_000)}`);
    expect(textForm(deep)).toBe(`${'['.repeat(200_000)}1, 2.0${']'.repeat(200_000)}`);
  });

  test('siblings keep their order around nested containers', () => {
    expect(textForm(decodeJson('[1, [], {"a": [2, {"b": {}}], "c": null}, [[3]], "x"]'))).toBe(
      '[1, [], {a: [2, {b: {}}], c: null}, [[3]], x]',
    );
  });

  test('an absent value reads as null', () => {
    expect(textForm(undefined)).toBe('null');
  });
});

describe('decodeJson', () => {
  // The number scan throws for none of these; the refusal comes from the platform's reader.
  test.each(['', '{', '[1,', 'nul', '{"a":1}x', "{'a':1}"])('rejects %j', (text) => {
    expect(() => decodeJson(text)).toThrow();
  });

  // In the third case the first reading lists "1" first, so the text is read again with "2" and
  // "1" prefixed, which makes insertion order hold.
  test.each([
    ['the last value wins, in the place of the first', '{"a":1,"b":2,"a":3.0}', ['a', 'b'], '{a: 3.0, b: 2}'],
    [
      'values of other types under one key',
      '{"post":"x","post":{"p":[1]},"n":0}',
      ['post', 'n'],
      '{post: {p: [1]}, n: 0}',
    ],
    [
      'integer-like keys in their written places too',
      '{"b":1,"2":2,"1":3,"b":4}',
      ['b', '2', '1'],
      '{b: 4, 2: 2, 1: 3}',
    ],
    ['a key named __proto__ is data', '{"__proto__":1,"__proto__":2}', ['__proto__'], '{__proto__: 2}'],
    [
      '__proto__ beside an integer-like key is data',
      '{"1":0,"__proto__":2}',
      ['1', '__proto__'],
      '{1: 0, __proto__: 2}',
    ],
  ])('a repeated key: %s', (_title, text, keys, form) => {
    const value = decodeJson(text);
    expect(jsonKeys(value as JsonObject)).toEqual(keys);
    // The object's own key set (and lookups by name) are those of the platform reader.
    expect(Object.keys(value as object).sort()).toEqual(Object.keys(JSON.parse(text) as object).sort());
    expect(textForm(value)).toBe(form);
    // Numbers are restored by assignment, which would replace the prototype if __proto__ were not
    // already an own property.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  test('keeps the order of object keys', () => {
    expect(Object.keys(decodeJson('{"z":1,"a":2,"m":3}') as object)).toEqual(['z', 'a', 'm']);
  });

  test.each([
    ['{"floor":"2","10":"leak"}', '{floor: 2, 10: leak}', ['floor', '10']],
    ['{"b":1,"2":[{"x":1,"0":3.0}],"1":null}', '{b: 1, 2: [{x: 1, 0: 3.0}], 1: null}', ['b', '2', '1']],
    // An escaped key, and keys that start with the control characters the decoder marks keys with.
    ['{"a":1,"\\u0031\\u0030":"esc"}', '{a: 1, 10: esc}', ['a', '10']],
    [
      '{"\\u00015":"k","7":1,"\\u0001\\u00017":2}',
      '{\u00015: k, 7: 1, \u0001\u00017: 2}',
      ['\u00015', '7', '\u0001\u00017'],
    ],
    ['[{"5":1,"a":2},{"a":3,"5":4}]', '[{5: 1, a: 2}, {a: 3, 5: 4}]', ['5', 'a']],
  ])('integer-like keys keep their place: %s', (json, form, firstKeys) => {
    const value = decodeJson(json);
    expect(textForm(value)).toBe(form);
    const first = (Array.isArray(value) ? value[0] : value) as JsonObject;
    expect(jsonKeys(first)).toEqual(firstKeys);
    // Looked up by name as ever.
    expect(first[firstKeys[1]]).toBeDefined();
  });

  // Spelling decides, not value: 1e2 equals 100 but keeps its exponent in the source text.
  test.each([
    ['3', true],
    ['-3', true],
    ['3.0', false],
    ['1e2', false],
    ['"3"', false],
  ])('isJsonInteger(%s) is %s', (json, expected) => {
    expect(isJsonInteger(decodeJson(json))).toBe(expected);
  });
});
