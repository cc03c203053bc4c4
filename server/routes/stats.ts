import type { FastifyInstance } from 'fastify';
import { COMPLAINT_STATES } from '../db.ts';
import { API_PREFIX, rawQueryField, RequestError, sendJson, type ServerContext } from '../protocol.ts';

/** How many of the user's complaints are in each state: pending, active, solved, unsolved. */
export function statsRoutes(app: FastifyInstance, { store }: ServerContext): void {
  app.get(`${API_PREFIX}complain_statistics_fetch.php`, async (request, reply) => {
    // The app appends the e-mail unencoded, so a plus sign in it is a plus sign, not a blank.
    const email = rawQueryField(request, 'user_id');
    if (email === undefined) throw new RequestError(400, 'Missing query parameter "user_id"');
    const user = email === '' ? undefined : await store.userByEmail(email);
    const counts = user ? await store.stateCounts(user.id) : COMPLAINT_STATES.map((state) => ({ state, total: 0 }));
    return sendJson(
      reply,
      200,
      counts.map(({ state, total }) => ({ status: state, total })),
    );
  });
}
