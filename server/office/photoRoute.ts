import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { imageTypeOf } from '../images.ts';
import { RequestError, type ServerContext } from '../protocol.ts';
import { complaintOf } from './complaints.ts';

/**
 * A photo of the complaint `:cid` as it was uploaded, for the pages and the API. Its type is read from
 * its first bytes: an image type the browser may show inline, anything else only as a download.
 */
export function photoSender({ store, uploads }: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const row = complaintOf(request);
    const photoId = (request.params as { photoId: string }).photoId;
    const photo = /^\d{1,12}$/.test(photoId) ? await store.photo(row.id, Number(photoId)) : undefined;
    const file = photo && uploads.pathOf(photo.stored_name);
    if (!photo || !file) throw new RequestError(404, 'No such photo');
    const handle = await fs.promises.open(file, 'r').catch(() => undefined);
    if (!handle) throw new RequestError(404, 'No such photo');
    const head = Buffer.alloc(16);
    await handle.read(head, 0, 16, 0);
    const type = imageTypeOf(head);
    const stream = handle.createReadStream({ start: 0 });
    reply.header('Content-Length', String(photo.size));
    if (type) reply.type(type);
    else {
      reply.type('application/octet-stream');
      reply.header('Content-Disposition', 'attachment; filename="photo.bin"');
    }
    return reply.send(stream);
  };
}
