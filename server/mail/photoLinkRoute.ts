import type { FastifyInstance } from 'fastify';
import { sendStoredPhoto } from '../photos/serve.ts';
import type { ServerContext } from '../protocol.ts';
import { checkPhotoLink, PHOTO_LINK_PREFIX, type PhotoLinkKeys } from './links.ts';

/**
 * The photo links of the contractor's mail: each serves the one photo it names, read-only, while its
 * MAC is right and it has not expired. Every refusal is the same 404, so a guessed link learns nothing.
 */
export function photoLinkRoutes(
  app: FastifyInstance,
  context: Pick<ServerContext, 'store' | 'uploads'>,
  keys: PhotoLinkKeys,
) {
  app.get(`${PHOTO_LINK_PREFIX}:photoId/:expires/:mac`, async (request, reply) => {
    const { photoId, expires, mac } = request.params as { photoId: string; expires: string; mac: string };
    // The link is the credential: it must not travel on as a referrer, nor be kept by a shared cache.
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Cache-Control', 'private, no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    const id = checkPhotoLink(keys, photoId, expires, mac);
    const photo =
      id === undefined
        ? undefined
        : await context.store.db.selectFrom('photos').select('stored_name').where('id', '=', id).executeTakeFirst();
    const sent = photo && (await sendStoredPhoto(reply, context.uploads, photo.stored_name));
    return (
      sent ??
      reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send("This photo link is not valid or has expired. Ask the works office for the complaint's photos.\n")
    );
  });
}
