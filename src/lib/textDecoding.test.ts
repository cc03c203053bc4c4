/*
 * Pins the decoding rules with concrete bytes: which charset the header selects, what becomes of
 * invalid bytes, and the byte reader's work at chunk borders. The last group loads the module
 * afresh with a missing or lenient TextDecoder, to show that the results do not depend on the
 * platform.
 */
import { charsetOf, decodeBytes, decodeUtf8ByteByByte } from './textDecoding';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);

describe('decodeBytes', () => {
  // Where a sequence is refused, the reader gives up one byte and tries again at the next. ED A0
  // 80 would be U+D800, a surrogate, so ED becomes "í", and then A0 and 80, which cannot start a
  // sequence, become one character each.
  test.each([
    ['UTF-8 named', utf8('Priyā ✓ नमस्ते'), 'application/json; charset=utf-8', 'Priyā ✓ नमस्ते'],
    ['UTF-8 named in quotes and capitals', utf8('é'), 'text/plain; Charset="UTF-8"', 'é'],
    ['Latin-1 named', bytes(0x63, 0x61, 0x66, 0xe9), 'text/plain; charset=iso-8859-1', 'café'],
    ['Latin-1 named keeps C1 bytes', bytes(0x80, 0x9f), 'text/plain; charset=ISO-8859-1', '\u0080\u009f'],
    ['no charset, valid UTF-8', utf8('Ümit 😀'), 'application/json', 'Ümit 😀'],
    ['no charset, no header', utf8('नमस्ते'), null, 'नमस्ते'],
    ['no charset, Latin-1 bytes', bytes(0x63, 0x61, 0x66, 0xe9), 'application/json', 'café'],
    ['no charset, mixed', new Uint8Array([...utf8('ā'), 0xe9]), undefined, 'āé'],
    ['BOM skipped', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('[1]')]), 'application/json', '[1]'],
    ['BOM skipped with charset', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('x')]), 'text/plain; charset=utf-8', 'x'],
    ['invalid UTF-8 with charset', bytes(0x61, 0xff, 0x62), 'text/plain; charset=utf-8', 'a\ufffdb'],
    ['overlong form is not UTF-8', bytes(0xc0, 0xaf), null, '\u00c0\u00af'],
    ['surrogate code point is not UTF-8', bytes(0xed, 0xa0, 0x80), null, '\u00ed\u00a0\u0080'],
    ['truncated sequence at the end', bytes(0x61, 0xe2, 0x82), null, 'a\u00e2\u0082'],
    ['windows-1252 by name', bytes(0x80), 'text/plain; charset=windows-1252', '€'],
    ['unknown charset read as unnamed', utf8('ā'), 'text/plain; charset=x-unknown', 'ā'],
    ['empty body', bytes(), 'application/json', ''],
  ])('%s', (_name, body, contentType, expected) => {
    expect(decodeBytes(body, contentType)).toBe(expected);
  });

  // The reader joins its output in chunks of 8192 code units. With 8191 before it, the emoji's
  // first half is the last unit of one chunk and its second half opens the next; 8190 and 8192 put
  // the whole pair just before and just after that border.
  test.each([8190, 8191, 8192])(
    'the byte reader keeps a pair whole across its chunks (%i bytes before it)',
    (before) => {
      const text = `${'a'.repeat(before)}😀${'é'.repeat(5000)}`;
      expect(decodeUtf8ByteByByte(utf8(text), 'latin1')).toBe(text);
      // The added 0xFF makes a strict platform decoder refuse the body, which sends decodeBytes to
      // the byte reader as well.
      expect(decodeBytes(new Uint8Array([...utf8(text), 0xff]), null)).toBe(`${text}\u00ff`);
    },
  );

  test('a large body decodes whole', () => {
    const text = 'ā'.repeat(100_000);
    expect(decodeBytes(utf8(text), null)).toBe(text);
  });
});

test.each([
  ['application/json; charset=utf-8', 'utf-8'],
  ['application/json;charset="ISO-8859-1"', 'iso-8859-1'],
  ['application/json', undefined],
  [null, undefined],
])('charsetOf(%j)', (header, expected) => {
  expect(charsetOf(header)).toBe(expected);
});

describe('decodeUtf8 where the platform decoder is missing or not strict', () => {
  const original = globalThis.TextDecoder;
  // The replaced global is visible to the whole test file, so it is put back even when a test
  // fails.
  afterEach(() => {
    globalThis.TextDecoder = original;
  });

  // A decoder that replaces invalid bytes instead of refusing them would change what they become.
  class LaxDecoder {
    /**
     * Passes the check for byte order marks but accepts the bytes 41 FF without throwing, so
     * platformDecoder turns it down.
     */
    decode(input: Uint8Array) {
      return new original('utf-8').decode(input);
    }
  }

  test.each([
    ['no TextDecoder', undefined],
    ['a TextDecoder that ignores fatal', LaxDecoder],
  ])('%s: the byte reader decodes, with the same results', (_name, Decoder) => {
    // The module remembers its choice of decoder after the first decode. A fresh copy is needed
    // for the replaced global to be looked at, and the global must be in place before that copy
    // decodes anything.
    jest.isolateModules(() => {
      globalThis.TextDecoder = Decoder as unknown as typeof TextDecoder;
      const fresh = jest.requireActual<typeof import('./textDecoding')>('./textDecoding');
      expect(fresh.decodeBytes(bytes(0x61, 0xff, 0x62), 'text/plain; charset=utf-8')).toBe('a\ufffdb');
      expect(fresh.decodeBytes(bytes(0x63, 0x61, 0x66, 0xe9), null)).toBe('café');
      expect(fresh.decodeBytes(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('ā')]), null)).toBe('ā');
    });
  });
});
