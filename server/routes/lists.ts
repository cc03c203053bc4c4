import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../db.ts';
import { API_PREFIX, queryField, RequestError, sendJson, type ServerContext } from '../protocol.ts';
import { complaintRecord } from '../records.ts';

/** The signed-in user's complaints, all of them or the solved ones, newest first. */
export function listRoutes(app: FastifyInstance, { store }: ServerContext): void {
  function userOf(request: FastifyRequest): UserRow | undefined {
    const email = queryField(request, 'email');
    if (email === undefined) throw new RequestError(400, 'Missing query parameter "email"');
    // An e-mail no user has simply has no complaints.
    return email === '' ? undefined : store.userByEmail(email);
  }

  app.get(`${API_PREFIX}returncomplainlistby_uid.php`, async (request, reply) => {
    const user = userOf(request);
    return sendJson(reply, 200, user ? store.complaintsOfUser(user.id).map(complaintRecord) : []);
  });

  app.get(`${API_PREFIX}returncomplainlistby_uid_solved_only.php`, async (request, reply) => {
    const user = userOf(request);
    return sendJson(reply, 200, user ? store.complaintsOfUser(user.id, 'solved').map(complaintRecord) : []);
  });
}
