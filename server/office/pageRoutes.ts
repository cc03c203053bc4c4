/*
 * Serves the console's HTML pages and turns each form post into a call on a store. Routes for one
 * complaint run the shared `lookup` step first, so their handlers can read the row with
 * `complaintOf`. The four form actions go through `formChange`, which ends either in a 303
 * redirect, whose `done` value picks the notice, or in the complaint's page drawn again by
 * `showComplaint` with the error.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ChangeResult } from '../db.ts';
import { RequestError, type ServerContext } from '../protocol.ts';
import type { AuthStore } from '../auth/authStore.ts';
import { MAX_POST_LENGTH } from '../routes/messages.ts';
import type { OfficeAuth } from './auth.ts';
import { fixedField, query, queryTexts, textBody } from '../checks.ts';
import {
  ALLOT_BODY,
  allotFromBody,
  complaintLookup,
  complaintOf,
  CONFLICTS,
  filterOf,
  LIST_PAGE_SCHEMA,
  pageNumber,
  queryText,
  signOutHistory,
} from './complaints.ts';
import type { OfficeStore } from './officeStore.ts';
import { listWithBulk } from './bulkRoutes.ts';
import { complaintPage, overviewPage } from './pages.ts';
import { photoSender } from './photoRoute.ts';
import type { TemplateStore } from './templateStore.ts';

export type PageRouteOptions = {
  office: OfficeStore;
  auth: OfficeAuth;
  authStore: AuthStore;
  /**
   * Absent when the app signs in without tokens: the complaint page then has no sign-out section
   * and a sign-out post is refused with 409.
   */
  signOutResident?: (email: string, actor: string) => Promise<void>;
  /** The reply templates offered on the reply form. */
  templates: TemplateStore;
};

/**
 * What `showComplaint` loads itself is taken out, so a caller can add only the notice, the error
 * and the values to put back in the forms.
 */
type PageExtras = Omit<
  Parameters<typeof complaintPage>[0],
  'viewer' | 'row' | 'photos' | 'messages' | 'history' | 'signOuts' | 'templates' | 'contractors'
>;

const NOTICES: Record<string, string> = {
  allot: 'The contractor is allotted.',
  solve: 'The complaint is marked solved.',
  'close-unsolved': 'The complaint is closed as not solved.',
  reply: 'The reply is sent.',
  'sign-out': 'The complainant is signed out of the app everywhere.',
};

/**
 * Each value is the last part of a post's path, the key into the tables of bodies, notices and
 * conflicts, and the `done` value of the redirect, so a renamed action changes in all of them.
 */
type FormAction = 'allot' | 'solve' | 'close-unsolved' | 'reply';

/**
 * What each form posts. A refusal shows the complaint's page again with what was typed, so the form's
 * fields are checked by the route (attached to the request) rather than answered on their own.
 */
const FORM_BODIES: Record<FormAction, Record<string, unknown> | undefined> = {
  allot: ALLOT_BODY,
  solve: undefined,
  'close-unsolved': textBody({}, fixedField('confirm', '1', 'Tick the box to confirm the closing.')),
  // A blank signature is the office's own.
  reply: textBody({ post: { max: MAX_POST_LENGTH }, by: { max: 80, loose: true } }),
};

function html(reply: FastifyReply, text: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(text);
}

/** The console's server-rendered pages: the list, the overview, a complaint with its forms, its photos. */
export function pageRoutes(app: FastifyInstance, context: ServerContext, options: PageRouteOptions): void {
  const { store } = context;
  const { office, auth } = options;
  // Fastify runs `preValidation` before it checks the body, so the complaint is at hand even when
  // the form's fields are refused; `formChange` needs it then to show the page again.
  const lookup = complaintLookup(store);
  const actor = (request: FastifyRequest) => auth.member(request).name;

  app.get(
    '/office',
    { config: { officeRole: 'viewer' }, schema: { querystring: LIST_PAGE_SCHEMA } },
    async (request, reply) => {
      return html(reply, await listWithBulk(request, options, filterOf(request), pageNumber(request) ?? 1));
    },
  );

  app.get('/office/overview', { config: { officeRole: 'viewer' } }, async (request, reply) =>
    html(reply, overviewPage({ viewer: auth.viewerOf(request), overview: await office.overview() })),
  );

  // Reads the complaint again by `id` instead of using the row on the request, so after a refused
  // change the page shows the state as it is now. `extras` is spread last and adds the notice, the
  // error and the typed values.
  async function showComplaint(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    extras: PageExtras,
    status = 200,
  ) {
    // The `!` rests on `lookup` having found this complaint for the same request, so call this
    // only from routes that run it.
    const row = (await store.complaint(id))!;
    // Undefined leaves the section out of the page, while an empty list shows it with "Never
    // signed out by the office."
    const signOuts = options.signOutResident ? await signOutHistory(options.authStore, row.email) : undefined;
    return html(
      reply,
      complaintPage({
        viewer: auth.viewerOf(request),
        row,
        photos: await store.photos(id),
        messages: await store.messages(id),
        history: await office.history(id),
        contractors: await office.contractors.active(),
        signOuts,
        templates: await options.templates.list(),
        ...extras,
      }),
      status,
    );
  }

  app.get(
    '/office/complaints/:cid',
    { config: { officeRole: 'viewer' }, preValidation: lookup, schema: { querystring: query(queryTexts('done')) } },
    async (request, reply) =>
      showComplaint(request, reply, complaintOf(request).id, { notice: NOTICES[queryText(request, 'done')] }),
  );

  /** A form post: on success back to the complaint's page; a refusal shows the page again with what was typed. */
  async function formChange(request: FastifyRequest, reply: FastifyReply, action: FormAction) {
    const row = complaintOf(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const typed = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    const extras: PageExtras =
      action === 'allot'
        ? {
            allot: {
              name: typed('name'),
              contact: typed('contact'),
              company: typed('company'),
              startDate: typed('startDate'),
              endDate: typed('endDate'),
              contractor: typed('contractor'),
              save: typed('save') === '1',
            },
          }
        : action === 'reply'
          ? { reply: { by: typed('by'), post: typed('post') } }
          : {};
    let result: ChangeResult;
    try {
      // With `attachValidation` the handler runs even when the body fails its schema. This check
      // must stay ahead of the store calls, or refused fields would reach them; thrown inside the
      // `try`, it is shown on the form like a 400 from `allotFromBody`.
      if (request.validationError) throw new RequestError(400, request.validationError.message);
      if (action === 'allot') result = await allotFromBody(office, actor(request), row.id, body);
      else if (action === 'solve') result = await office.solve(actor(request), row.id);
      else if (action === 'close-unsolved') result = await office.closeUnsolved(actor(request), row.id);
      else {
        // Trimmed before the test, so a signature of spaces also becomes "Works Office". The
        // member's name is passed separately and is not replaced by the signature.
        const by = typed('by').trim();
        await office.reply(actor(request), row.id, by === '' ? 'Works Office' : by, typed('post').trim());
        result = 'ok';
      }
    } catch (error) {
      // Only a 400 is answered on the form. Any other error, a failed store call included, is
      // thrown on.
      if (error instanceof RequestError && error.statusCode === 400) {
        return showComplaint(request, reply, row.id, { ...extras, error: error.message }, 400);
      }
      throw error;
    }
    // The typed values are left out on purpose of `extras` here: after a conflict the forms show
    // the stored ones.
    if (result === 'conflict') return showComplaint(request, reply, row.id, { error: CONFLICTS[action] }, 409);
    // A 303 makes the browser follow with a GET, so reloading does not post again. Solving
    // complaint 12 leads to `/office/complaints/12?done=solve`.
    return reply.code(303).header('Location', `/office/complaints/${row.id}?done=${action}`).send();
  }

  app.post(
    '/office/complaints/:cid/sign-out-complainant',
    { config: { officeRole: 'staff' }, preValidation: lookup },
    async (request, reply) => {
      const row = complaintOf(request);
      if (!options.signOutResident) throw new RequestError(409, 'The app signs in without tokens here.');
      // Awaited before the redirect, so the notice appears only once the sign-out has gone
      // through.
      await options.signOutResident(row.email, actor(request));
      return reply.code(303).header('Location', `/office/complaints/${row.id}?done=sign-out`).send();
    },
  );

  for (const action of ['allot', 'solve', 'close-unsolved', 'reply'] as const) {
    const body = FORM_BODIES[action];
    app.post(
      `/office/complaints/:cid/${action}`,
      {
        config: { officeRole: 'staff' },
        preValidation: lookup,
        ...(body ? { schema: { body }, attachValidation: true } : {}),
      },
      async (request, reply) => formChange(request, reply, action),
    );
  }

  // "Use template": the page again, the chosen template's text in the reply box to be edited before it is
  // sent. Whatever was typed in the box already stays in front of it.
  app.post(
    '/office/complaints/:cid/reply-template',
    { config: { officeRole: 'viewer' }, preValidation: lookup },
    async (request, reply) => {
      const row = complaintOf(request);
      const body = (request.body ?? {}) as Record<string, unknown>;
      const typed = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
      const chosen = typed('template').trim();
      // Only one to twelve digits become a number, so "12abc" or "-1" does not reach the store and
      // counts as a template that is gone.
      const template = /^\d{1,12}$/.test(chosen) ? await options.templates.get(Number(chosen)) : undefined;
      const post = typed('post');
      const kept = { by: typed('by'), post, template: chosen };
      if (!template) {
        const error = chosen === '' ? 'Choose a template first.' : 'That template is no longer there.';
        return showComplaint(request, reply, row.id, { reply: kept, error }, chosen === '' ? 400 : 409);
      }
      // A blank box takes the template alone. Otherwise "Hello " keeps its place as "Hello",
      // followed by an empty line and the template. Nothing is sent yet.
      const text = post.trim() === '' ? template.text : `${post.trimEnd()}\n\n${template.text}`;
      return showComplaint(request, reply, row.id, { reply: { ...kept, post: text } });
    },
  );

  app.get(
    '/office/complaints/:cid/photos/:photoId',
    { config: { officeRole: 'viewer' }, preValidation: lookup },
    photoSender(context),
  );
}
