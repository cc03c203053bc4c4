/**
 * Turns answer bytes into text by the character set of the answer's Content-Type.
 * Without a named charset the body is taken as UTF-8, and only bytes that are not valid UTF-8
 * are read as ISO-8859-1, so a Latin-1 server still reads right and UTF-8 names are never mangled.
 */

type InvalidByte = 'replace' | 'latin1';

const CHUNK = 8192;

type StrictDecoder = { decode: (bytes: Uint8Array) => string };

let strictDecoder: StrictDecoder | null | undefined;

/**
 * The platform's UTF-8 decoder in its strict form, or null where there is none (Hermes may lack
 * TextDecoder) or where it does not behave as the byte reader does on valid text: it must refuse an
 * invalid byte rather than replace it, and drop one leading byte order mark.
 */
function platformDecoder(): StrictDecoder | null {
  if (strictDecoder !== undefined) return strictDecoder;
  strictDecoder = null;
  const Decoder = (globalThis as { TextDecoder?: new (label: string, options: object) => StrictDecoder }).TextDecoder;
  if (typeof Decoder !== 'function') return null;
  try {
    const decoder = new Decoder('utf-8', { fatal: true, ignoreBOM: false });
    if (decoder.decode(Uint8Array.of(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41)) !== '\uFEFFA') return null;
    let refused = false;
    try {
      decoder.decode(Uint8Array.of(0x41, 0xff));
    } catch {
      refused = true;
    }
    if (refused) strictDecoder = decoder;
  } catch {
    // A decoder that cannot be made strict is not used.
  }
  return strictDecoder;
}

/**
 * Decodes UTF-8; a byte that does not start a valid sequence becomes U+FFFD or its Latin-1 character.
 * Valid text, nearly every answer, goes through the platform's decoder, which gives the same text as
 * the byte reader (both drop one leading byte order mark, and both refuse overlong forms, surrogates
 * and code points past U+10FFFF) at a small fraction of its cost. Only text with an invalid byte is
 * read byte by byte, as what such a byte becomes is this reader's rule, not the platform's.
 */
export function decodeUtf8(bytes: Uint8Array, invalid: InvalidByte = 'replace'): string {
  const decoder = platformDecoder();
  if (decoder) {
    try {
      return decoder.decode(bytes);
    } catch {
      // Not valid UTF-8: the byte reader decides what each invalid byte becomes.
    }
  }
  return decodeUtf8ByteByByte(bytes, invalid);
}

/** The byte reader itself: used where there is no platform decoder or the text is not valid UTF-8. */
export function decodeUtf8ByteByByte(bytes: Uint8Array, invalid: InvalidByte = 'replace'): string {
  // At most one UTF-16 code unit per byte: a four-byte sequence gives two.
  const units = new Uint16Array(bytes.length);
  let count = 0;
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let length = 0;
    let point = 0;
    let min = 0;
    if (b < 0x80) {
      length = 1;
      point = b;
    } else if (b >= 0xc2 && b <= 0xdf) {
      length = 2;
      point = b & 0x1f;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      length = 3;
      point = b & 0x0f;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      length = 4;
      point = b & 0x07;
      min = 0x10000;
    }
    let valid = length > 0 && i + length <= bytes.length;
    for (let k = 1; valid && k < length; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) valid = false;
      else point = (point << 6) | (c & 0x3f);
    }
    if (valid && length > 1 && (point < min || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff))) {
      valid = false;
    }
    if (!valid) {
      units[count++] = invalid === 'latin1' ? b : 0xfffd;
      i += 1;
    } else if (point >= 0x10000) {
      units[count++] = 0xd800 + ((point - 0x10000) >> 10);
      units[count++] = 0xdc00 + ((point - 0x10000) & 0x3ff);
      i += length;
    } else {
      units[count++] = point;
      i += length;
    }
  }
  // A chunk may end between the two halves of a pair; joined, the halves meet again.
  return fromCharCodes(units.subarray(0, count));
}

/**
 * One character per code unit, a chunk at a time. `apply` takes the typed array as it is; spreading
 * it would walk it through its iterator, several times slower on a long body.
 */
function fromCharCodes(codes: Uint8Array | Uint16Array): string {
  const out: string[] = [];
  for (let i = 0; i < codes.length; i += CHUNK) {
    out.push(String.fromCharCode.apply(null, codes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return out.join('');
}

export function decodeLatin1(bytes: Uint8Array): string {
  return fromCharCodes(bytes);
}

/** The charset parameter of a Content-Type value, lower-cased, or undefined when none is named. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match ? match[2].toLowerCase() : undefined;
}

// windows-1252 differs from ISO-8859-1 only in 0x80–0x9F; undefined positions stay as in ISO-8859-1.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d,
  0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d,
  0x017e, 0x0178,
];

const CP1252 = Uint16Array.from({ length: 256 }, (_, b) => (b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b));

export function decodeWindows1252(bytes: Uint8Array): string {
  const codes = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) codes[i] = CP1252[bytes[i]];
  return fromCharCodes(codes);
}

const CP1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

export function decodeBytes(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === undefined) return decodeUtf8(bytes, 'latin1');
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes, 'replace');
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (CP1252_LABELS.has(charset)) return decodeWindows1252(bytes);
  // Any other charset name is unknown here: read the body the way an unnamed one is read.
  return decodeUtf8(bytes, 'latin1');
}
