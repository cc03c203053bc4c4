import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { imageTypeOf } from '../images.ts';
import type { Uploads } from '../uploads.ts';

/** Bytes enough to tell the picture formats apart. */
const HEAD_BYTES = 16;

/**
 * Streams a stored photo into the answer, typed by its first bytes; a file of no known picture type
 * is offered for download rather than shown. Undefined when the store has no such photo.
 */
export async function sendStoredPhoto(
  reply: FastifyReply,
  uploads: Uploads,
  storedName: string,
): Promise<FastifyReply | undefined> {
  const photo = await uploads.open(storedName);
  if (!photo) return undefined;
  const chunks = photo.stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const head: Buffer[] = [];
  let headLength = 0;
  try {
    while (headLength < HEAD_BYTES) {
      const next = await chunks.next();
      if (next.done) break;
      head.push(next.value);
      headLength += next.value.length;
    }
  } catch (error) {
    photo.stream.destroy();
    throw error;
  }
  const type = imageTypeOf(Buffer.concat(head));
  reply.header('Content-Length', String(photo.size));
  if (type) reply.type(type);
  else {
    reply.type('application/octet-stream');
    reply.header('Content-Disposition', 'attachment; filename="photo.bin"');
  }
  const rest = (async function* () {
    try {
      yield* head;
      for (;;) {
        const next = await chunks.next();
        if (next.done) return;
        yield next.value;
      }
    } finally {
      photo.stream.destroy();
    }
  })();
  return reply.send(Readable.from(rest, { objectMode: false }));
}
