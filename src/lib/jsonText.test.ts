import { decodeJson, isJsonInteger, textForm } from './jsonText';

describe('textForm', () => {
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

  test('an absent value reads as null', () => {
    expect(textForm(undefined)).toBe('null');
  });
});

describe('decodeJson', () => {
  test.each(['', '{', '[1,', 'nul', '{"a":1}x', "{'a':1}"])('rejects %j', (text) => {
    expect(() => decodeJson(text)).toThrow();
  });

  test('keeps the order of object keys', () => {
    expect(Object.keys(decodeJson('{"z":1,"a":2,"m":3}') as object)).toEqual(['z', 'a', 'm']);
  });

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
