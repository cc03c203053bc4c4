import fc from 'fast-check';
import { isLosslessNumber, parse } from 'lossless-json';

import { attempt, brokenText, jsonText, numberText } from '../../jest/jsonArbitraries';
import { decodeJson, decodeJsonWithLongStrings, isJsonInteger, textForm, type JsonValue } from './jsonText';

/** The value with every number as the double it stands for, as the platform's JSON reader gives it. */
function asPlain(value: JsonValue): unknown {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(asPlain);
  if (value !== null && typeof value === 'object') {
    const plain: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      Object.defineProperty(plain, key, { value: asPlain(value[key]), enumerable: true, writable: true });
    }
    return plain;
  }
  return value;
}

/** Arrays and objects nested up to far deeper than any answer needs. */
const deepText = fc
  .tuple(fc.integer({ min: 1, max: 50_000 }), fc.boolean(), fc.boolean())
  .map(([depth, objects, closed]) => {
    const open = objects ? '{"a":' : '[';
    const close = objects ? '}' : ']';
    return `${open.repeat(depth)}1${closed ? close.repeat(depth) : ''}`;
  });

const anyText = fc.oneof(jsonText, brokenText);

describe('decodeJson', () => {
  test('any text, nested however deep, gives a value or a SyntaxError, nothing else', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, deepText), (text) => {
        const result = attempt(() => decodeJson(text));
        if (!result.ok) expect(result.error).toBeInstanceOf(SyntaxError);
      }),
    );
  });

  test('reads any JSON text as the platform reader does, but keeps each number as it was written', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        const value = decodeJson(text);
        expect(asPlain(value)).toEqual(JSON.parse(text));
      }),
    );
  });

  test('a number keeps its source text: integers exactly, fractions by their value', () => {
    fc.assert(
      fc.property(numberText, (token) => {
        const value = decodeJson(token);
        expect(isLosslessNumber(value) && value.value).toBe(token);
        const text = textForm(value);
        if (/^-?\d+$/.test(token)) {
          expect(isJsonInteger(value)).toBe(true);
          expect(text).toBe(BigInt(token).toString());
        } else {
          expect(isJsonInteger(value)).toBe(false);
          expect(Number(text)).toBe(Number(token));
          expect(text).toMatch(/[.e]/);
        }
      }),
    );
  });

  test.each([0, 1, 3])(
    'long strings decoded natively (longer than %i) give the same value and the same kind of error',
    (longString) => {
      fc.assert(
        fc.property(anyText, (text) => {
          const plain = attempt(() => parse(text));
          const fast = attempt(() => decodeJsonWithLongStrings(text, longString));
          if (plain.ok) {
            expect(fast).toEqual(plain);
          } else {
            expect(fast.ok).toBe(false);
            if (!fast.ok) expect(fast.error).toBeInstanceOf(SyntaxError);
          }
        }),
      );
    },
  );

  test.each([
    ['equal long values under one key pass', '{"a":"same value","a":"same value"}', true],
    ['different long values under one key fail', '{"a":"first value","a":"other value"}', false],
    ['a long key stays a key', '{"a long key here":1}', true],
    ['an escaped quote inside a long value', '["say \\"hi\\" twice"]', true],
    ['a raw control character in a long value', '["line\nbreak here"]', false],
    ['a text with \\u0000 decodes plainly', '["nul \\u0000 inside", "\\u00001"]', true],
  ])('%s', (_title, text, ok) => {
    const plain = attempt(() => parse(text));
    const fast = attempt(() => decodeJsonWithLongStrings(text, 3));
    expect(plain.ok).toBe(ok);
    expect(fast.ok).toBe(ok);
    if (plain.ok) expect(fast).toEqual(plain);
  });

  test('a 10 MB string value decodes whole', () => {
    const long = 'é&"\\'.repeat(10 * 256 * 1024);
    expect(decodeJson(JSON.stringify({ post: long, n: 3.0 }))).toEqual({ post: long, n: decodeJson('3') });
  });
});

test('textForm of any value never throws and shows a string unchanged', () => {
  fc.assert(
    fc.property(jsonText, (text) => {
      const value = decodeJson(text);
      const form = textForm(value);
      if (typeof value === 'string') expect(form).toBe(value);
      if (value === null) expect(form).toBe('null');
    }),
  );
});
