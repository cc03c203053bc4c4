import type { FastifyInstance } from 'fastify';
import { errorBody, sendJson } from './protocol.ts';

/**
 * Refuses requests made by pages of other origins. CORS only keeps such a page from reading the answer:
 * a form or a fetch from any site could still file complaints, post messages or rate complaints for
 * whoever's e-mail it names. Browsers name the page's origin on such requests; the device app sends no
 * Origin at all, so a request without one is let through.
 */
export function refuseForeignOrigins(app: FastifyInstance, allowed: readonly string[]): void {
  const origins = new Set(allowed);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || origins.has(origin)) return;
    // The rest of a refused body is not wanted.
    reply.header('Connection', 'close');
    return sendJson(reply, 403, errorBody('Requests from this origin are not accepted'));
  });
}
