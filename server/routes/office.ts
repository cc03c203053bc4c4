import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMPLAINT_STATES, type ComplaintRow, type ComplaintState } from '../db.ts';
import { imageTypeOf } from '../images.ts';
import { RequestError, sendJson, type ServerContext } from '../protocol.ts';
import { complaintRecord, messageObject } from '../records.ts';
import { isDateText } from '../time.ts';
import { CONSOLE_CSS, CONSOLE_HTML, CONSOLE_JS } from './officePage.ts';
import { MAX_POST_LENGTH } from './messages.ts';

export const OFFICE_REALM = 'Works office console';

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/** True when an Authorization header carries HTTP Basic credentials with the password (any user name). */
export function basicAuthMatches(header: string | undefined, password: string): boolean {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  const decoded = match ? Buffer.from(match[1], 'base64').toString('utf8') : '';
  const colon = decoded.indexOf(':');
  const given = colon >= 0 ? decoded.slice(colon + 1) : '';
  // Both sides are hashed to the same length, so the comparison takes the same time whatever was sent.
  const same = crypto.timingSafeEqual(digest(given), digest(password));
  return match !== null && colon >= 0 && same;
}

/** The complaint record of the app plus what only the office sees. */
function officeComplaint(row: ComplaintRow) {
  return {
    ...complaintRecord(row),
    state: row.state,
    form: row.form,
    email: row.email,
    phone: row.phone,
    availability: row.availability,
    filed_at: row.created_at,
    updated_at: row.updated_at,
    photo_count: row.photo_count,
  };
}

function matches(row: ComplaintRow, search: string): boolean {
  if (search === '') return true;
  const needle = search.toLowerCase();
  return Object.values(officeComplaint(row)).some(
    (value) => value !== null && String(value).toLowerCase().includes(needle),
  );
}

type Body = Record<string, unknown>;

function bodyText(body: Body, name: string, max: number, requiredText = true): string {
  const value = body[name];
  if (typeof value !== 'string') throw new RequestError(400, `"${name}" must be a text`);
  const text = value.trim();
  if (requiredText && text === '') throw new RequestError(400, `"${name}" is required`);
  if (text.length > max) throw new RequestError(400, `"${name}" is longer than ${max} characters`);
  return text;
}

/**
 * The works-office console at /office: a page and its JSON API, behind HTTP Basic authentication with the
 * office password. State-changing calls must be same-origin JSON requests, which a page on another site
 * cannot make with the browser's stored credentials.
 */
export function officeRoutes(app: FastifyInstance, { store, uploads }: ServerContext, password: string): void {
  app.removeContentTypeParser('text/plain');

  app.addHook('onRequest', async (request, reply) => {
    if (!basicAuthMatches(request.headers.authorization, password)) {
      reply.header('WWW-Authenticate', `Basic realm="${OFFICE_REALM}", charset="UTF-8"`);
      throw new RequestError(401, 'The works-office password is needed');
    }
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    if (request.method !== 'GET' && request.method !== 'HEAD') checkSameOrigin(request);
  });

  function checkSameOrigin(request: FastifyRequest): void {
    const type = request.headers['content-type'] ?? '';
    if (!/^application\/json\s*(;|$)/i.test(type)) throw new RequestError(415, 'Expected an application/json body');
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      throw new RequestError(403, 'Cross-site requests are refused');
    }
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `${request.protocol}://${request.headers.host}`) {
      throw new RequestError(403, 'Cross-origin requests are refused');
    }
  }

  function page(reply: FastifyReply, type: string, text: string) {
    return reply
      .type(type)
      .header(
        'Content-Security-Policy',
        "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; " +
          "form-action 'none'; base-uri 'none'; frame-ancestors 'none'",
      )
      .send(text);
  }

  app.get('/office', async (_request, reply) => page(reply, 'text/html; charset=utf-8', CONSOLE_HTML));
  app.get('/office/console.js', async (_request, reply) => page(reply, 'text/javascript; charset=utf-8', CONSOLE_JS));
  app.get('/office/console.css', async (_request, reply) => page(reply, 'text/css; charset=utf-8', CONSOLE_CSS));

  function complaintOf(params: unknown): ComplaintRow {
    const text = (params as { cid?: string }).cid ?? '';
    const row = /^\d{1,12}$/.test(text) ? store.complaint(Number(text)) : undefined;
    if (!row) throw new RequestError(404, 'No such complaint');
    return row;
  }

  function details(row: ComplaintRow) {
    return {
      complaint: officeComplaint(row),
      messages: store.messages(row.id).map(messageObject),
      photos: store.photos(row.id).map((p) => ({
        id: p.id,
        name: p.original_name,
        size: p.size,
        url: `/office/api/complaints/${row.id}/photos/${p.id}`,
      })),
    };
  }

  function changed(reply: FastifyReply, id: number, result: ReturnType<typeof store.solve>, conflict: string) {
    if (result === 'not-found') throw new RequestError(404, 'No such complaint');
    if (result === 'conflict') throw new RequestError(409, conflict);
    return sendJson(reply, 200, details(store.complaint(id)!));
  }

  // ?state= one state, ?q= a search over every value, ?rated=1 only complaints with feedback.
  app.get('/office/api/complaints', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const state = typeof query.state === 'string' ? query.state : '';
    const search = typeof query.q === 'string' ? query.q.trim().slice(0, 200) : '';
    const rated = query.rated === '1';
    if (state !== '' && !COMPLAINT_STATES.includes(state as ComplaintState)) {
      throw new RequestError(400, `state must be one of ${COMPLAINT_STATES.join(', ')}`);
    }
    const rows = store
      .allComplaints()
      .filter(
        (row) => (state === '' || row.state === state) && (!rated || row.feedback !== '0') && matches(row, search),
      );
    return sendJson(reply, 200, { complaints: rows.map(officeComplaint) });
  });

  app.get('/office/api/complaints/:cid', async (request, reply) =>
    sendJson(reply, 200, details(complaintOf(request.params))),
  );

  app.post('/office/api/complaints/:cid/allot', async (request, reply) => {
    const row = complaintOf(request.params);
    const body = (request.body ?? {}) as Body;
    const allotment = {
      name: bodyText(body, 'name', 100),
      contact: bodyText(body, 'contact', 50),
      company: bodyText(body, 'company', 100),
      startDate: bodyText(body, 'startDate', 10),
      endDate: bodyText(body, 'endDate', 10),
    };
    if (!isDateText(allotment.startDate) || !isDateText(allotment.endDate)) {
      throw new RequestError(400, 'startDate and endDate must be dates written YYYY-MM-DD');
    }
    if (allotment.endDate < allotment.startDate) throw new RequestError(400, 'endDate is before startDate');
    return changed(reply, row.id, store.allot(row.id, allotment), 'A closed complaint cannot be allotted');
  });

  app.post('/office/api/complaints/:cid/solve', async (request, reply) => {
    const row = complaintOf(request.params);
    return changed(reply, row.id, store.solve(row.id), 'Only an allotted complaint can be marked solved');
  });

  app.post('/office/api/complaints/:cid/close-unsolved', async (request, reply) => {
    const row = complaintOf(request.params);
    return changed(reply, row.id, store.closeUnsolved(row.id), 'The complaint is closed already');
  });

  app.post('/office/api/complaints/:cid/reply', async (request, reply) => {
    const row = complaintOf(request.params);
    const body = (request.body ?? {}) as Body;
    const post = bodyText(body, 'post', MAX_POST_LENGTH);
    const by = body.by === undefined ? 'Works Office' : bodyText(body, 'by', 80);
    store.addMessage(row.id, 'office', by, post);
    return sendJson(reply, 200, details(row));
  });

  app.get('/office/api/complaints/:cid/photos/:photoId', async (request, reply) => {
    const row = complaintOf(request.params);
    const photoId = (request.params as { photoId: string }).photoId;
    const photo = /^\d{1,12}$/.test(photoId) ? store.photo(row.id, Number(photoId)) : undefined;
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
  });
}
