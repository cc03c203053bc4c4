import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendStoredPhoto } from '../photos/serve.ts';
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
    const sent = photo && (await sendStoredPhoto(reply, uploads, photo.stored_name));
    if (!sent) throw new RequestError(404, 'No such photo');
    return sent;
  };
}
