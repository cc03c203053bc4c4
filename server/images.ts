import zlib from 'node:zlib';

/**
 * Pictures the server makes itself: the default profile picture (a small grey silhouette, JPEG) and the
 * demo users' avatars (a silhouette on a coloured square, PNG), written at seed time.
 */

export const DEFAULT_PICTURE_JPEG = Buffer.from(
  [
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxO',
    'UlNSMj5aYVpQYEpRUk//wAALCABgAGABASIA/8QAGgABAAIDAQAAAAAAAAAAAAAAAAUGAQMEAv/EACwQAAICAQIFAwMEAwAAAAAA',
    'AAABAgMEETEFEiFRcRMiQTJhkRQjQqGxwdH/2gAIAQEAAD8AvYAAAAAAAAAAAAANOTlV40NbHq3tFbsi7OK3yb5FGC+OmrMV8UyY',
    'v3OM191p/gksTNrylovbNbxZ0gAAGJyUISnLaK1ZW77pX2ysm+r+Oy7GsHqE5VzU4PSSeqZY8e1X0QtX8l18mwAAHNxBtYNvLvp/',
    'sr4AJvhDf6N67Kb0O4AAHm2CsqlW9pJordlcqrJQmtJRejPAMpNtJLVvZFixKfQxoVvdLr5NwAABy5mFDKWuvLYtpf8ASKswMmtv',
    '9tyXePUxXg5Nj6VSX3l0JPC4fHHfPY1Oz47I7QAAAAAAAADXffXRXz2S0Xx3ZE38Uum2qkq4/lnHO2yf12Sl5eohZOH0TlHw9Dqo',
    '4lfW0pv1I9nv+SWxsmrJhrW+q3i90bgADxdbGiqVk9l/ZXsi+eRa5zfhdkagAe6rJ02Kdb0kiwYmRHJpU10e0l2ZuABD8Xv5rlSn',
    '0h1fkjgAAdnDL/SylFv22e1+fgnQAVvIn6mRZPXXWTNQAAMptNNPRos8Jc0IyWzWpk//2Q==',
  ].join(''),
  'base64',
);

type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of the given size, each pixel from `colour(x, y)`. */
export function encodePng(width: number, height: number, colour: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colour(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 128×128 avatar: a light silhouette (head and shoulders) on the given background colour. */
export function avatarPng(background: Rgb): Buffer {
  const size = 128;
  const figure: Rgb = [250, 250, 250];
  return encodePng(size, size, (x, y) => {
    const head = (x - 64) ** 2 + (y - 48) ** 2 <= 22 ** 2;
    const shoulders = ((x - 64) / 44) ** 2 + ((y - 128) / 44) ** 2 <= 1;
    return head || shoulders ? figure : background;
  });
}

/** The content type of a stored picture or upload, judged by its first bytes; undefined when unknown. */
export function imageTypeOf(head: Buffer): string | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return undefined;
}
