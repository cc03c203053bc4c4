/*
 * Serves the outbox twice, as an HTML page and as JSON, each with a list and a retry that go
 * through the same outbox calls. Each route names the office role it needs in its config. A retry
 * accepted from the page redirects to the list, where done=retry in the query brings up the
 * notice; a refused one draws the list at once with an error. The API tells the same outcomes by
 * status code.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { query, queryChoice, queryPageNumber, queryTexts, textBody } from '../checks.ts';
import { MAIL_STATES, type MailOutbox, type MailState } from '../mail/outbox.ts';
import { RequestError, sendJson } from '../protocol.ts';
import type { OfficeAuth } from './auth.ts';
import { pageNumber, queryText } from './complaints.ts';
import { mailPage } from './mailPages.ts';

export type MailRouteOptions = {
  auth: OfficeAuth;
  outbox: MailOutbox;
  /** Whether this server sends mail (SMTP_URL set); the outbox is shown either way. */
  mailOn: boolean;
};

/**
 * Choices and message both come from MAIL_STATES, so they cannot drift apart; the page and the API
 * share the check.
 */
const STATE_QUERY = queryChoice('state', MAIL_STATES, `state must be one of ${MAIL_STATES.join(', ')}`);
/**
 * The page also takes "done", which the redirect after a retry adds; the API's list has no such
 * field.
 */
const PAGE_SCHEMA = query(STATE_QUERY, queryPageNumber('page'), queryTexts('done'));
// The filter the page was opened with, to come back to it.
const RETRY_BODY = textBody({ state: { max: 10, loose: true } });

const NOT_FAILED = 'Only a failed mail can be sent again; this one is queued or sent already.';

function html(reply: FastifyReply, text: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(text);
}

/**
 * A missing value, an unknown word or the empty text the form sends without a filter becomes
 * undefined, which means all states; " failed " is trimmed and accepted.
 */
function stateOf(value: unknown): MailState | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  return (MAIL_STATES as readonly string[]).includes(text) ? (text as MailState) : undefined;
}

function mailId(request: FastifyRequest): number {
  const text = (request.params as { mailId: string }).mailId;
  // Twelve digits stay far below the largest integer a Number holds exactly, so the conversion
  // loses nothing. Text such as "abc" or "-1" gets the same 404 as an id with no mail.
  if (!/^\d{1,12}$/.test(text)) throw new RequestError(404, 'No such mail');
  return Number(text);
}

/** The console's outbox: a page and its API, to read for every member, to send a failed mail again for staff. */
export function mailRoutes(app: FastifyInstance, options: MailRouteOptions): void {
  const { auth, outbox, mailOn } = options;

  // Draws the list for the plain visit and for a refused retry, which passes an error and its own
  // status.
  async function show(
    request: FastifyRequest,
    reply: FastifyReply,
    state: MailState | undefined,
    page: number,
    extras: { notice?: string; error?: string } = {},
    status = 200,
  ) {
    const viewer = auth.viewerOf(request);
    return html(reply, mailPage({ viewer, mailOn, state, page: await outbox.page(state, page), ...extras }), status);
  }

  app.get(
    '/office/mail',
    { config: { officeRole: 'viewer' }, schema: { querystring: PAGE_SCHEMA } },
    async (request, reply) =>
      show(request, reply, stateOf(queryText(request, 'state')), pageNumber(request) ?? 1, {
        notice: queryText(request, 'done') === 'retry' ? 'The mail is queued to be sent again now.' : undefined,
      }),
  );

  app.post(
    '/office/mail/:mailId/retry',
    { config: { officeRole: 'staff' }, schema: { body: RETRY_BODY } },
    async (request, reply) => {
      const id = mailId(request);
      const state = stateOf(((request.body ?? {}) as Record<string, unknown>).state);
      // The retry is tried first and the mail looked up only when it is refused, to tell an absent
      // mail (404) from one in another state (409).
      if (!(await outbox.retryNow(id))) {
        if (!(await outbox.mail(id))) throw new RequestError(404, 'No such mail');
        // The form carries the filter but no page number, so the list starts again at page 1.
        return show(request, reply, state, 1, { error: NOT_FAILED }, 409);
      }
      // The state is spread in only when set; an undefined value would end up in the address as
      // the word "undefined".
      const back = new URLSearchParams({ ...(state ? { state } : {}), done: 'retry' });
      // A 303 makes the browser fetch the list with GET, so reloading it does not post the retry
      // again.
      return reply.code(303).header('Location', `/office/mail?${back.toString()}`).send();
    },
  );

  app.get(
    '/office/api/mail',
    { config: { officeRole: 'viewer' }, schema: { querystring: query(STATE_QUERY, queryPageNumber('page')) } },
    async (request, reply) => {
      const result = await outbox.page(stateOf(queryText(request, 'state')), pageNumber(request) ?? 1);
      // Rows are mapped field by field, so a new column stays out of the answer until it is named
      // here. nextAttemptAt is an ISO time in UTC while the mail is queued and null in the other
      // states.
      return sendJson(reply, 200, {
        mailOn,
        mail: result.rows.map((row) => ({
          id: row.id,
          kind: row.kind,
          complaint: `${row.complaint_id}-${row.cyear}`,
          to: row.recipient,
          subject: row.subject,
          body: row.body,
          state: row.state,
          attempts: row.attempts,
          nextAttemptAt: row.state === 'queued' ? new Date(row.next_attempt_at).toISOString() : null,
          lastError: row.last_error,
          createdAt: row.created_at,
          sentAt: row.sent_at,
        })),
        total: result.total,
        page: result.page,
        pages: result.pages,
        counts: result.counts,
      });
    },
  );

  app.post(
    '/office/api/mail/:mailId/retry',
    { config: { officeRole: 'staff' }, schema: { body: { type: 'object' } } },
    async (request, reply) => {
      const id = mailId(request);
      // Same order of calls as the page's retry, but a refusal is thrown as an error with its
      // status instead of drawing a list.
      if (await outbox.retryNow(id)) return sendJson(reply, 200, { retried: true });
      if (!(await outbox.mail(id))) throw new RequestError(404, 'No such mail');
      throw new RequestError(409, NOT_FAILED);
    },
  );
}
