/*
 * Checks the JSON decoder of `./jsonText` with generated texts: valid, broken, deeply nested and
 * with repeated keys. Two references judge the result: `parse` of lossless-json, which also keeps
 * numbers as written, and the platform's `JSON.parse`, compared after `asPlain` has turned the
 * kept numbers into doubles. The generators come first and feed the properties after them, while
 * `attempt` turns a throw into a result so that success and failure can be compared. Fixed tables
 * add the cases around numbers, escapes and U+0000 that random texts might miss.
 */
import fc from 'fast-check';
import { isLosslessNumber, parse, stringify, type ParseOptions } from 'lossless-json';

import { attempt, brokenText, jsonText, numberText, stringText } from '../../jest/jsonArbitraries';
import {
  decodeJson,
  decodeJsonInSteps,
  isJsonInteger,
  jsonKeys,
  textForm,
  type JsonObject,
  type JsonValue,
} from './jsonText';

/** lossless-json refuses a repeated key with another value; the platform reader keeps the last one. */
const LAST_KEY_WINS: ParseOptions = { onDuplicateKey: ({ newValue }) => newValue };

/**
 * Covers the four characters JSON allows as whitespace: space, tab, line feed and carriage return.
 */
const whitespace = fc.constantFrom('', ' ', '\n', '\t ', '\r\n');

/** Keys as servers write them, some repeated, some integer-like (which objects list first). */
const keyText = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom('"a"', '"b"', '"cid"', '"post"', '"1"', '"0"', '"__proto__"', '"\\u0061"') },
  { weight: 1, arbitrary: stringText },
);

/**
 * JSON texts with what the plain generator leaves out: repeated keys, whitespace anywhere, escapes
 * (\u0000 among them, which the decoder treats specially) and nesting up to 60 levels.
 */
const lenientJsonText: fc.Arbitrary<string> = fc.letrec<{ value: string; array: string; object: string }>((tie) => ({
  value: fc
    .tuple(
      whitespace,
      fc.oneof(
        { depthSize: 'medium', maxDepth: 60, withCrossShrink: true },
        numberText,
        stringText,
        fc.constantFrom('true', 'false', 'null', '"\\u0000"', '"\\u00001"', '"\\\\u0000"', '"\\""'),
        tie('array'),
        tie('object'),
      ),
      whitespace,
    )
    .map(([before, value, after]) => before + value + after),
  array: fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
  object: fc
    .array(fc.tuple(keyText, whitespace, tie('value')), { maxLength: 5 })
    .map((entries) => `{${entries.map(([key, space, value]) => `${key}${space}:${value}`).join(',')}}`),
})).value;

/** Valid texts with one character taken out, doubled or changed: mostly broken, sometimes still JSON. */
const mutatedText = fc
  .tuple(
    fc.oneof(jsonText, lenientJsonText),
    fc.nat(),
    fc.constantFrom('', '"', ':', ',', '0', '.', 'e', '-', '\\', '}', ']'),
  )
  .map(([text, at, insert]) => {
    // The guard avoids a remainder by zero, which would give NaN for an empty text.
    const position = text.length === 0 ? 0 : at % text.length;
    // An odd `at` replaces the character at `position`, an even one inserts before it. With `[1]`
    // and `0`, `at` 1 gives `[0]`, still valid, and `at` 4 gives `[01]`, which is refused. An odd
    // `at` with an empty `insert` deletes the character.
    return text.slice(0, position) + insert + text.slice(position + (at % 2));
  });

/** Objects of a few keys, each key repeated with other values, with their keys in order of first appearance. */
const repeatedKeyEntries = fc
  .array(fc.tuple(fc.constantFrom('a', 'b', '2', '1', 'z', '10', '007', '\\u0031'), fc.oneof(numberText, stringText)), {
    minLength: 1,
    maxLength: 8,
  })
  .map((entries) => ({
    text: `{${entries.map(([key, value]) => `"${key}":${value}`).join(',')}}`,
    order: [...new Set(entries.map(([key]) => (key === '\\u0031' ? '1' : key)))],
  }));
const repeatedKeyObject = repeatedKeyEntries.map(({ text }) => text);

/** The value with every number as the double it stands for, as the platform's JSON reader gives it. */
function asPlain(value: JsonValue): unknown {
  // Has to come before the object branch: a kept number is itself an object and would otherwise be
  // copied field by field.
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(asPlain);
  if (value !== null && typeof value === 'object') {
    const plain: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // Defined, not assigned, because assigning to `__proto__` would change the prototype instead
      // of adding a key, while `JSON.parse` makes it an ordinary own property.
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
    // Depth 2 gives `[[1]]` or `{"a":{"a":1}}` when closed, and `[[1` or `{"a":{"a":1` when not,
    // so both valid and cut-off texts occur at great depth.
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
        // A decoder that recursed once per level could run out of stack and throw a RangeError,
        // which this check would report as a failure.
        if (!result.ok) expect(result.error).toBeInstanceOf(SyntaxError);
      }),
    );
  });

  test('whatever depth it decodes, the text form walks', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 50_000 }), fc.boolean(), (depth, objects) => {
        const text = objects
          ? `${'{"a":'.repeat(depth)}3.0${'}'.repeat(depth)}`
          : `${'['.repeat(depth)}3.0${']'.repeat(depth)}`;
        // The text form leaves keys unquoted and puts a blank after the colon: `{"a":{"a":3.0}}`
        // becomes `{a: {a: 3.0}}`. The number stays `3.0`, which a double would have shortened to
        // 3.
        const form = objects
          ? `${'{a: '.repeat(depth)}3.0${'}'.repeat(depth)}`
          : `${'['.repeat(depth)}3.0${']'.repeat(depth)}`;
        expect(textForm(decodeJson(text))).toBe(form);
      }),
      { numRuns: 20 },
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
        // Gives false when the value is not a kept number, so the comparison with the token fails
        // in that case too.
        expect(isLosslessNumber(value) && value.value).toBe(token);
        const text = textForm(value);
        if (/^-?\d+$/.test(token)) {
          expect(isJsonInteger(value)).toBe(true);
          // BigInt compares integers of any length exactly. It also drops the sign of zero: for
          // `-0` the kept value is `-0` but the expected text is `0`.
          expect(text).toBe(BigInt(token).toString());
        } else {
          expect(isJsonInteger(value)).toBe(false);
          // The text of a fraction or exponent need not match the token's spelling, only its
          // value. It must still show a point or an `e`, so that it can't be taken for an integer.
          expect(Number(text)).toBe(Number(token));
          expect(text).toMatch(/[.e]/);
        }
      }),
    );
  });

  test('decodes any JSON text as lossless-json does when a repeated key keeps its last value', () => {
    fc.assert(
      fc.property(fc.oneof(jsonText, lenientJsonText), (text) => {
        // With the default options `{"a":1,"a":2}` would throw here, while the decoder gives 2 for
        // `a`; the option makes the two comparable.
        const expected = parse(text, undefined, LAST_KEY_WINS) as JsonValue;
        const value = decodeJson(text);
        expect(value).toEqual(expected);
        // toEqual ignores key order; the text, written with numbers as they were, does not.
        expect(stringify(value)).toBe(stringify(expected));
      }),
      { numRuns: 500 },
    );
  });

  test('a number of any digits keeps its source text, whichever way the decoder reads it', () => {
    const digits = (max: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: max });
    // Joins sign, integer part, fraction and exponent, for example `-`, `12`, `.50` and `E+3` into
    // `-12.50E+3`. The integer part never has a leading zero, and with up to 21 digits it goes
    // beyond what a double holds exactly.
    const token = fc
      .tuple(
        fc.constantFrom('', '-'),
        fc.oneof(
          fc.constant('0'),
          fc.tuple(fc.constantFrom(...'123456789'), digits(20)).map(([a, b]) => a + b),
        ),
        fc.option(
          digits(20).map((fraction) => `.${fraction}`),
          { nil: '' },
        ),
        fc.option(
          fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(4)).map((parts) => parts.join('')),
          { nil: '' },
        ),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.array(token, { minLength: 1, maxLength: 6 }), fc.boolean(), (tokens, withNul) => {
        // Half of the texts begin with a string holding an escaped U+0000, so numbers are checked
        // with and without that escape nearby. The `slice` below drops this string before
        // comparing.
        const text = `[${withNul ? '"\\u0000",' : ''}${tokens.join(',')}]`;
        const value = decodeJson(text) as JsonValue[];
        expect(value.slice(withNul ? 1 : 0).map((number) => isLosslessNumber(number) && number.value)).toEqual(tokens);
      }),
      { numRuns: 1000 },
    );
  });

  test('refuses exactly the texts lossless-json refuses, with a SyntaxError', () => {
    fc.assert(
      fc.property(fc.oneof(brokenText, mutatedText), (text) => {
        const expected = attempt(() => parse(text, undefined, LAST_KEY_WINS));
        const result = attempt(() => decodeJson(text));
        // Both must agree on whether the text is JSON, since a mutated text is sometimes still
        // valid. After this check the `null` branch below can't be reached; it only satisfies the
        // types.
        expect(result.ok).toBe(expected.ok);
        if (result.ok)
          expect(stringify(result.value)).toBe(stringify(expected.ok ? (expected.value as JsonValue) : null));
        else expect(result.error).toBeInstanceOf(SyntaxError);
      }),
      { numRuns: 1000 },
    );
  });

  test('a repeated key keeps its last value in the place of its first, as the platform reader does', () => {
    fc.assert(
      fc.property(repeatedKeyObject, (text) => {
        const value = decodeJson(text);
        // Plain objects list integer-like keys first, whatever the text says, so this compares
        // that platform order. The order as written is the subject of the next test.
        expect(Object.keys(value as JsonObject)).toEqual(Object.keys(JSON.parse(text) as object));
        expect(asPlain(value)).toEqual(JSON.parse(text));
      }),
    );
  });

  test('an object lists its keys in the order they were first written, integer-like keys too', () => {
    fc.assert(
      fc.property(repeatedKeyEntries, ({ text, order }) => {
        const value = decodeJson(text) as JsonObject;
        // For `{"b":1,"2":5,"b":7}` the expected order is `b`, `2`, although `Object.keys` would
        // list `2` first. The text form has to follow the written order too, so it starts with
        // `{b: `.
        expect(jsonKeys(value)).toEqual(order);
        expect(textForm(value).startsWith(`{${order[0]}: `)).toBe(true);
      }),
    );
  });

  test.each([
    ['a number where a key stands', '{3.0:1}'],
    ['a number before a colon in an array', '[3.0:1]'],
    ['a big integer as a key', '{12345678901234567890:1}'],
    ['two numbers in a row', '[3.0 1]'],
    ['a number glued to a string', '[3.0"a"]'],
    ['a string glued to a number', '["a"3.0]'],
    ['a number glued to a keyword', '[1e2true]'],
    ['a leading zero', '[03]'],
    ['a bare minus', '[-]'],
    ['a trailing point', '[1.]'],
    ['a leading point', '[.5]'],
    ['a plus sign', '[+1]'],
    ['an exponent without digits', '[1e]'],
    ['a placeholder-like text outside a string', '[\\u00000]'],
    ['an escaped quote before a number', '["\\"3.0]'],
  ])('refuses %s', (_title, text) => {
    // Confirms first that the reference refuses the text, so a row that was valid JSON by mistake
    // would show up here and not as a decoder error.
    expect(attempt(() => parse(text)).ok).toBe(false);
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  test.each([
    ['numbers beside strings that start with U+0000', '["\\u0000", 3.0, "\\u00000", {"\\u00001": 1e2}, -0]'],
    ['numbers beside a string with an escaped U+0000 later', '["a\\u0000", 2.50]'],
    ['a number right after an escaped backslash', '["\\\\", 1E+2, "\\\\\\"", 0.10]'],
    ['numbers in a key that looks like one', '{"3.0": 3.0, "1e400": 1e400}'],
    ['a whole text that is one number', '  -0.0  '],
    ['whitespace around a number before a key', '{"a" : 1.50 , "b"\t:\n-0}'],
  ])('keeps every number of %s', (_title, text) => {
    const value = decodeJson(text);
    expect(value).toEqual(parse(text));
    // Compares the written numbers as well: `0.10` must keep its last zero, `-0` its sign, and
    // `1e400` its digits although a double would overflow to Infinity.
    expect(stringify(value)).toBe(stringify(parse(text) as JsonValue));
  });

  test('a 10 MB string value decodes whole', () => {
    // Four characters repeated 2,621,440 times make 10,485,760. The quote and the backslash double
    // when escaped, so the decoder has to handle millions of escapes in one string.
    const long = 'é&"\\'.repeat(10 * 256 * 1024);
    // `JSON.stringify` writes the number 3.0 as `3`, so the expected value is the one decoded from
    // `3`.
    expect(decodeJson(JSON.stringify({ post: long, n: 3.0 }))).toEqual({ post: long, n: decodeJson('3') });
  });
});

test('decodeJsonInSteps gives what decodeJson gives, value or error, and yields twice on the way', async () => {
  await fc.assert(
    fc.asyncProperty(anyText, async (text) => {
      const once = attempt(() => decodeJson(text));
      let yields = 0;
      // The callback stands where a caller would give up the thread; here it only counts how often
      // it is awaited.
      const inSteps = await decodeJsonInSteps(text, async () => {
        yields += 1;
      }).then(
        (value) => ({ ok: true as const, value }),
        (error: unknown) => ({ ok: false as const, error }),
      );
      if (once.ok) {
        expect(inSteps).toEqual({ ok: true, value: once.value });
        // The count is fixed only for a text that decodes. A broken one may fail before reaching
        // both yields, so for it only the error's name and message are compared.
        expect(yields).toBe(2);
      } else {
        expect(inSteps.ok).toBe(false);
        if (!inSteps.ok) expect(String(inSteps.error)).toBe(String(once.error));
      }
    }),
  );
});

test('textForm of any value never throws and shows a string unchanged', () => {
  fc.assert(
    fc.property(jsonText, (text) => {
      const value = decodeJson(text);
      // Reaching the checks is itself part of the property, since a throw from `textForm` fails
      // the run for values of any kind.
      const form = textForm(value);
      if (typeof value === 'string') expect(form).toBe(value);
      if (value === null) expect(form).toBe('null');
    }),
  );
});
