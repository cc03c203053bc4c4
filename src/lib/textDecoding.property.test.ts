/*
 * Checks the decoders with generated bytes and headers instead of chosen examples. The fast path
 * is compared with the byte reader, then decodeBytes is held to one rule per kind of charset:
 * UTF-8, none or unknown, Latin-1 and windows-1252. Where a standard decoder serves as the
 * reference, the comparison leaves out what the two are allowed to do differently.
 */
import fc from 'fast-check';

import { charsetOf, decodeBytes, decodeUtf8, decodeUtf8ByteByByte } from './textDecoding';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Takes off one mark only, as the decoders do; a second one is ordinary text and stays as U+FEFF.
 */
const withoutBom = (text: string) => (text.startsWith('\uFEFF') ? text.slice(1) : text);
const anyBytes = fc.uint8Array({ maxLength: 64 });
const anyContentType = fc.oneof(
  fc.constantFrom(
    null,
    undefined,
    'application/json',
    'application/json; charset=utf-8',
    'application/json;charset="UTF-8"',
    'text/html; charset=ISO-8859-1',
    'application/json; charset=windows-1252',
    'application/json; charset=koi8-r',
    'application/json; charset=',
    'charset=utf-8; text/plain',
  ),
  fc.string({ maxLength: 40 }),
);

// Bytes of every kind the fast path and the byte reader may differ on: arbitrary ones, valid text with
// or without byte order marks, and valid text with one stray byte or a cut-off end.
const textBytes = fc.string({ unit: 'binary', maxLength: 24 }).map(utf8);
const BOM = [0xef, 0xbb, 0xbf];
const mixedBytes = fc.oneof(
  anyBytes,
  textBytes,
  fc
    .tuple(fc.integer({ min: 1, max: 2 }), textBytes)
    .map(([marks, body]) => Uint8Array.from([...Array.from({ length: marks }, () => BOM).flat(), ...body])),
  fc.tuple(textBytes, fc.integer({ min: 0x80, max: 0xff }), fc.nat()).map(([body, stray, at]) => {
    // The modulus is length + 1 so that the stray byte can also land after the last one: for a
    // body of 4 bytes, at = 9 gives 9 % 5 = 4, the very end.
    const cut = body.length === 0 ? 0 : at % (body.length + 1);
    return Uint8Array.from([...body.subarray(0, cut), stray, ...body.subarray(cut)]);
  }),
  textBytes.map((body) => body.subarray(0, Math.max(0, body.length - 1))),
);

describe('decodeUtf8', () => {
  test.each(['replace', 'latin1'] as const)(
    'gives exactly what the byte reader gives, for any bytes (invalid bytes: %s)',
    (invalid) => {
      fc.assert(
        fc.property(mixedBytes, (bytes) => {
          expect(decodeUtf8(bytes, invalid)).toBe(decodeUtf8ByteByByte(bytes, invalid));
        }),
        { numRuns: 2000 },
      );
    },
  );
});

describe('decodeBytes', () => {
  test('never throws, whatever the bytes and the Content-Type', () => {
    fc.assert(
      fc.property(anyBytes, anyContentType, (bytes, contentType) => {
        expect(typeof decodeBytes(bytes, contentType)).toBe('string');
      }),
    );
  });

  // null and the unknown name select the 'latin1' treatment of invalid bytes, the other two
  // 'replace'. Encoded text has no invalid byte, so the choice must make no difference.
  test.each([null, 'application/json; charset=utf-8', 'text/plain; charset=UTF8', 'text/plain; charset=unknown-8'])(
    'any text sent as UTF-8 reads back unchanged (Content-Type %s)',
    (contentType) => {
      fc.assert(
        fc.property(fc.string({ unit: 'binary' }), (text) => {
          expect(decodeBytes(utf8(text), contentType)).toBe(withoutBom(text));
        }),
      );
    },
  );

  test('a body named UTF-8 with broken sequences loses only those: the rest reads as a standard decoder reads it', () => {
    const decoder = new TextDecoder('utf-8');
    fc.assert(
      fc.property(anyBytes, (bytes) => {
        const ours = decodeBytes(bytes, 'application/json; charset=utf-8');
        // The number of replacement characters may differ, so they are removed before comparing.
        // For a cut-off E2 82 the byte reader gives one per byte, two in all, where the standard
        // decoder gives a single one for the pair.
        expect(ours.replaceAll('\uFFFD', '')).toBe(decoder.decode(bytes).replaceAll('\uFFFD', ''));
      }),
    );
  });

  test('a body without a charset never shows a replacement character it did not carry', () => {
    fc.assert(
      fc.property(anyBytes, (bytes) => {
        const text = decodeBytes(bytes, 'application/json');
        // Counts the EF BF BD triples, the UTF-8 form of U+FFFD itself. EF cannot continue a
        // sequence, so each triple decodes to one genuine U+FFFD; other invalid bytes become
        // Latin-1 characters and add none.
        const sent = (
          Buffer.from(bytes)
            .toString('latin1')
            .match(/\xEF\xBF\xBD/g) ?? []
        ).length;
        expect(text.split('\uFFFD').length - 1).toBe(sent);
      }),
    );
  });

  test('ISO-8859-1 text without a charset, accented letters between plain ones, reads unchanged', () => {
    // At least one ASCII character on both sides keeps accented bytes apart. Adjacent ones could
    // form valid UTF-8: C3 A9, "Ã©" in Latin-1, would read as "é".
    const plain = fc.string({ unit: fc.constantFrom(...'az 09{}":,'), minLength: 1, maxLength: 3 });
    const accented = fc.integer({ min: 0x80, max: 0xff }).map((code) => String.fromCharCode(code));
    fc.assert(
      fc.property(fc.array(fc.tuple(plain, accented, plain), { maxLength: 6 }), (pieces) => {
        const text = pieces.map((piece) => piece.join('')).join('');
        const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
        expect(decodeBytes(bytes, null)).toBe(text);
      }),
    );
  });

  test.each(['text/plain; charset=iso-8859-1', 'text/plain; charset=latin1', 'text/plain; charset=US-ASCII'])(
    'a body named %s reads byte for byte',
    (contentType) => {
      fc.assert(
        fc.property(anyBytes, (bytes) => {
          // Compares character codes with the bytes themselves, so 0x80–0x9F must come through as
          // control characters, also for US-ASCII.
          expect(Array.from(decodeBytes(bytes, contentType), (char) => char.charCodeAt(0))).toEqual(Array.from(bytes));
        }),
      );
    },
  );

  test('a body named windows-1252 keeps one character per byte, differing from ISO-8859-1 only in 0x80–0x9F', () => {
    fc.assert(
      fc.property(anyBytes, (bytes) => {
        const text = decodeBytes(bytes, 'text/plain; charset=windows-1252');
        expect(text.length).toBe(bytes.length);
        bytes.forEach((byte, index) => {
          // Inside 0x80–0x9F the table may map a byte elsewhere, as 0x80 to U+20AC, so only the
          // length is checked there.
          if (byte < 0x80 || byte > 0x9f) expect(text.charCodeAt(index)).toBe(byte);
        });
      }),
    );
  });
});

test('charsetOf reads the charset parameter of any Content-Type, lower-cased, and never throws', () => {
  // The alphabet leaves out quotes, semicolons and spaces, at which charsetOf ends a name.
  const token = fc.string({ unit: fc.constantFrom(...'abcXYZ019-_.:'), minLength: 1, maxLength: 12 });
  fc.assert(
    fc.property(fc.string({ maxLength: 20 }), token, fc.boolean(), (type, charset, quoted) => {
      expect(() => charsetOf(type)).not.toThrow();
      // Without semicolons in the type, the parameter appended here is the only one the pattern
      // can match.
      const named = `${type.replace(/[;"]/g, '')}; charset=${quoted ? `"${charset}"` : charset}`;
      expect(charsetOf(named)).toBe(charset.toLowerCase());
    }),
  );
});
