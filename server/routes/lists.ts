import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from '../db.ts';
import { ListAnswers, type ListVariant } from '../listAnswers.ts';
import { API_PREFIX, queryField, RequestError, sendJson, type ServerContext } from '../protocol.ts';

/** The signed-in user's complaints, all of them or the solved ones, newest first. */
export function listRoutes(app: FastifyInstance, { store }: ServerContext): void {
  const answers = new ListAnswers(store);

  async function userOf(request: FastifyRequest): Promise<UserRow | undefined> {
    const email = queryField(request, 'email');
    if (email === undefined) throw new RequestError(400, 'Missing query parameter "email"');
    // An e-mail no user has simply has no complaints.
    return email === '' ? undefined : store.userByEmail(email);
  }

  async function sendList(request: FastifyRequest, reply: FastifyReply, variant: ListVariant) {
    const user = await userOf(request);
    if (!user) return sendJson(reply, 200, []);
    const { body, encoding } = await answers.answer(user.id, variant, request.headers['accept-encoding']);
    const vary = reply.getHeader('vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    // A body already compressed here is passed over by the compression plugin.
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    // Sent as a stream: fastify tells a Buffer by `instanceof ArrayBuffer`, which fails where the server
    // runs inside another JavaScript realm (the jsdom test environment), and would then encode it as JSON.
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .header('Content-Length', String(body.length))
      .send(Readable.from(body));
  }

  app.get(`${API_PREFIX}returncomplainlistby_uid.php`, (request, reply) => sendList(request, reply, 'all'));

  app.get(`${API_PREFIX}returncomplainlistby_uid_solved_only.php`, (request, reply) =>
    sendList(request, reply, 'solved'),
  );
}
