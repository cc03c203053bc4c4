/*
 * Exposes complaints, the overview and resident sign-outs as JSON, using the same store and
 * helpers as the rest of the console. Authentication, role and CSRF checks happen in the hooks of
 * auth.ts before a handler runs; each route only declares its least role. Routes for one complaint
 * load it first through a shared lookup hook, and those that change it answer with the complaint's
 * full details, so a script needs no second request. Refusals are thrown as RequestError with
 * their status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ChangeResult, ComplaintRow } from '../db.ts';
import { RequestError, sendJson, type ServerContext } from '../protocol.ts';
import { messageObject } from '../records.ts';
import type { AuthStore } from '../auth/authStore.ts';
import { MAX_POST_LENGTH } from '../routes/messages.ts';
import type { OfficeAuth } from './auth.ts';
import { query, queryTexts, textBody } from '../checks.ts';
import {
  ALLOT_BODY,
  allotFromBody,
  API_LIST_SCHEMA,
  complaintLookup,
  complaintOf,
  CONFLICTS,
  filterOf,
  officeComplaint,
  pageNumber,
  queryText,
  signOutHistory,
} from './complaints.ts';
import type { OfficeStore } from './officeStore.ts';
import { csrfTokenOf } from './sessionTokens.ts';
import { photoSender } from './photoRoute.ts';
import { daysLate, dueDate } from './serviceLevels.ts';

export type ApiRouteOptions = {
  office: OfficeStore;
  auth: OfficeAuth;
  authStore: AuthStore;
  /**
   * Absent when the app signs residents in without tokens; the sign-out route then answers 409, as
   * there is nothing to revoke.
   */
  signOutResident?: (email: string, actor: string) => Promise<void>;
};

const REPLY_BODY = textBody({ post: { max: MAX_POST_LENGTH }, by: { max: 80, optional: true } });
const RESIDENT_BODY = textBody({ email: { max: 200 } });

type Texts = Record<string, string>;

/** The console's JSON API under /office/api, for scripts and tests; its bodies are JSON. */
export function apiRoutes(app: FastifyInstance, context: ServerContext, options: ApiRouteOptions): void {
  const { store } = context;
  const { office, auth } = options;
  // Runs as preValidation on every route with :cid, and the handlers take their row from
  // complaintOf. A new route that calls complaintOf needs this hook as well.
  const lookup = complaintLookup(store);
  const actor = (request: FastifyRequest) => auth.member(request).name;

  // Combines the row as passed in with messages, photos and history read at the time of the call,
  // so a caller that has changed the complaint's own columns must pass a fresh row. Photo 3 of
  // complaint 12 gets the url /office/api/complaints/12/photos/3, which the last route below
  // serves.
  async function details(row: ComplaintRow) {
    return {
      complaint: officeComplaint(row),
      messages: (await store.messages(row.id)).map(messageObject),
      photos: (await store.photos(row.id)).map((p) => ({
        id: p.id,
        name: p.original_name,
        size: p.size,
        url: `/office/api/complaints/${row.id}/photos/${p.id}`,
      })),
      history: (await office.history(row.id)).map((e) => ({
        at: e.at,
        by: e.actor,
        action: e.action,
        details: e.details,
      })),
    };
  }

  // Maps a store result to an answer: 404, 409 with the caller's wording, or 200 with the details.
  async function changed(reply: FastifyReply, id: number, result: ChangeResult, conflict: string) {
    if (result === 'not-found') throw new RequestError(404, 'No such complaint');
    if (result === 'conflict') throw new RequestError(409, conflict);
    // The handler's row dates from before the change, so it is read again here.
    return sendJson(reply, 200, await details((await store.complaint(id))!));
  }

  // Filters as on the list page; with ?page= one page (pageSize up to 500, default 50), otherwise all.
  app.get(
    '/office/api/complaints',
    { config: { officeRole: 'viewer' }, schema: { querystring: API_LIST_SCHEMA } },
    async (request, reply) => {
      const filter = filterOf(request);
      const page = pageNumber(request);
      // Without a page number the whole filtered list is returned, and pageSize is not looked at.
      // The rows are gathered in memory first, since the answer is sent as a single object.
      if (page === undefined) {
        const rows: ComplaintRow[] = [];
        for await (const row of await office.each(filter)) rows.push(row);
        return sendJson(reply, 200, { complaints: rows.map(officeComplaint), total: rows.length });
      }
      // A pageSize of 800 becomes 500, and a missing one 50.
      const size = Math.min(pageNumber(request, 'pageSize') ?? 50, 500);
      // The page in the answer is the one the store reports, which a client should follow rather
      // than the number it asked for.
      const result = await office.list(filter, page, size);
      return sendJson(reply, 200, {
        complaints: result.rows.map(officeComplaint),
        total: result.total,
        page: result.page,
        pages: result.pages,
      });
    },
  );

  app.get('/office/api/overview', { config: { officeRole: 'viewer' } }, async (_request, reply) => {
    // The spread copies the plain figures, and the keys after it replace those that need another
    // shape, so it has to stay first. All overdue rows are measured against the same levels and
    // the same today, taken from this one result. The levels by type are key and value pairs,
    // which Object.fromEntries makes into an object that JSON can carry.
    const o = await office.overview();
    return sendJson(reply, 200, {
      ...o,
      overdue: o.overdue.map((row) => ({
        ...officeComplaint(row),
        due_date: dueDate(row, o.levels),
        days_late: daysLate(row, o.levels, o.today),
      })),
      levels: { default: o.levels.defaultDays, byType: Object.fromEntries(o.levels.byType) },
      contractors: o.contractors.map((c) => ({
        id: c.id,
        name: c.name,
        active: c.active === 1,
        open: c.open,
        overdue: c.overdue,
      })),
    });
  });

  app.get('/office/api/session', { config: { officeRole: 'viewer' } }, async (request, reply) => {
    const m = auth.member(request);
    // A script using a session sends this token back in the x-csrf-token header with each change.
    // Basic credentials have no session token and get null; the CSRF check does not apply to them.
    return sendJson(reply, 200, { name: m.name, role: m.role, csrfToken: m.token ? csrfTokenOf(m.token) : null });
  });

  // Signing a resident out of the app everywhere: every token issued to them until now is refused.
  app.post(
    '/office/api/residents/sign-out',
    { config: { officeRole: 'staff' }, schema: { body: RESIDENT_BODY } },
    async (request, reply) => {
      const user = await store.userByEmail((request.body as Texts).email.trim());
      if (!user) throw new RequestError(404, 'No resident with this e-mail address');
      // From here on the address as stored is used, not the spelling in the request, so the
      // sign-out and its history refer to the same resident.
      const email = user.email;
      if (!options.signOutResident) throw new RequestError(409, 'The app signs in without tokens here (APP_AUTH=open)');
      // Awaited before the history is read, so the list in the answer is taken after the sign-out
      // has finished.
      await options.signOutResident(email, actor(request));
      return sendJson(reply, 200, { email, signOuts: await signOutHistory(options.authStore, email) });
    },
  );

  app.get(
    '/office/api/residents/sign-outs',
    { config: { officeRole: 'viewer' }, schema: { querystring: query(queryTexts('email')) } },
    async (request, reply) => {
      const email = queryText(request, 'email');
      // A missing address skips the lookup and ends in the same 404 as an unknown one.
      const user = email ? await store.userByEmail(email) : undefined;
      if (!user) throw new RequestError(404, 'No resident with this e-mail address');
      return sendJson(reply, 200, { email: user.email, signOuts: await signOutHistory(options.authStore, user.email) });
    },
  );

  app.get(
    '/office/api/complaints/:cid',
    { config: { officeRole: 'viewer' }, preValidation: lookup },
    async (request, reply) => sendJson(reply, 200, await details(complaintOf(request))),
  );

  app.post(
    '/office/api/complaints/:cid/allot',
    { config: { officeRole: 'staff' }, preValidation: lookup, schema: { body: ALLOT_BODY } },
    async (request, reply) => {
      const row = complaintOf(request);
      const result = await allotFromBody(office, actor(request), row.id, request.body);
      return changed(reply, row.id, result, CONFLICTS.allot);
    },
  );

  // Has no body schema because no field is read, yet the preValidation hook in auth.ts still
  // demands the application/json content type.
  app.post(
    '/office/api/complaints/:cid/solve',
    { config: { officeRole: 'staff' }, preValidation: lookup },
    async (request, reply) => {
      const row = complaintOf(request);
      return changed(reply, row.id, await office.solve(actor(request), row.id), CONFLICTS.solve);
    },
  );

  app.post(
    '/office/api/complaints/:cid/close-unsolved',
    { config: { officeRole: 'staff' }, preValidation: lookup },
    async (request, reply) => {
      const row = complaintOf(request);
      return changed(reply, row.id, await office.closeUnsolved(actor(request), row.id), CONFLICTS['close-unsolved']);
    },
  );

  app.post(
    '/office/api/complaints/:cid/reply',
    { config: { officeRole: 'staff' }, preValidation: lookup, schema: { body: REPLY_BODY } },
    async (request, reply) => {
      const row = complaintOf(request);
      const body = request.body as Texts;
      // Only an absent name takes the default. It is passed on beside the actor, who is always the
      // signed-in member, so a script can sign a reply differently without changing who is named
      // as having sent it.
      const by = body.by === undefined ? 'Works Office' : body.by.trim();
      await office.reply(actor(request), row.id, by, body.post.trim());
      return sendJson(reply, 200, await details(row));
    },
  );

  app.get(
    '/office/api/complaints/:cid/photos/:photoId',
    { config: { officeRole: 'viewer' }, preValidation: lookup },
    photoSender(context),
  );
}
