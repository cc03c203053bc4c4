/*
 * Takes bulk changes from the office form and from a JSON API, and sends both down one path:
 * bulkRequestOf checks the input, targets turns the scope into ids, and runBulk changes them one
 * by one. The routes differ in how they answer. The form shows a refused request on the list page
 * again and asks for confirmation before a whole filter is changed, while the API answers with
 * errors and an optional count check. No pending action is stored between posts, so each post is
 * checked and counted anew.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../db.ts';
import { RequestError, sendJson } from '../protocol.ts';
import { dateText } from '../time.ts';
import type { OfficeAuth } from './auth.ts';
import {
  BULK_CAP,
  bulkRequestOf,
  type BulkRequest,
  type BulkResult,
  filterOfFields,
  runBulk,
  tooMany,
} from './bulk.ts';
import { bulkBar, bulkConfirmPage, bulkResultPage, type BulkValues } from './bulkPages.ts';
import type { ListFilter, OfficeStore } from './officeStore.ts';
import { listPage, may } from './pages.ts';

export type BulkRouteOptions = { office: OfficeStore; auth: OfficeAuth; log: (line: string) => void };

/**
 * Values stay unknown until a check has narrowed them, since a client may send any type.
 */
type Body = Record<string, unknown>;

/**
 * These must match the "f_" fields of filterFields and the names filterOfFields reads. A name
 * missing here would be dropped silently, and the action would then cover more complaints than the
 * filter shown.
 */
const FILTER_NAMES = ['state', 'type', 'place', 'rated', 'overdue', 'q'] as const;

function page(reply: FastifyReply, text: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(text);
}

/** A form field that may be repeated (the ticked rows), as its texts. */
function texts(value: unknown): string[] {
  // One ticked row may arrive as a single text and several as a list; both become a list, and no
  // field at all becomes an empty one.
  const values = value === undefined ? [] : Array.isArray(value) ? value : [value];
  return values.filter((v): v is string => typeof v === 'string');
}

/** The list page with its bulk bar: `values` are what was ticked and typed, `error` why it was refused. */
export async function listWithBulk(
  request: FastifyRequest,
  options: { office: OfficeStore; auth: OfficeAuth },
  filter: ListFilter,
  pageNumber: number,
  bulk: { values?: BulkValues; error?: string } = {},
): Promise<string> {
  const { office, auth } = options;
  // Loaded once and given to both the query and the page, so the two work from the same levels.
  const levels = await office.serviceLevels.load();
  const list = await office.list(filter, pageNumber, undefined, levels);
  const values = bulk.values ?? {};
  // The bar offers only active contractors, the ones bulkRequestOf accepts, while the page's other
  // choices get all of them. The page number comes from the list that was loaded, not from the
  // request.
  const bar = bulkBar({
    filter,
    page: list.page,
    total: list.total,
    contractors: await office.contractors.active(),
    values,
    error: bulk.error,
  });
  const viewer = auth.viewerOf(request);
  return listPage({
    viewer,
    filter,
    page: list,
    choices: { ...(await office.choices()), contractors: await office.contractors.all() },
    levels,
    today: dateText(office.now()),
    // A viewer's list has no bulk bar: the server would refuse what it sends.
    ...(may(viewer, 'staff') ? { bulk: { bar, picked: new Set((values.ids ?? []).map(Number)) } } : {}),
  });
}

/** Bulk work: the list page's form, and the same as JSON on the API. */
export function bulkRoutes(app: FastifyInstance, options: BulkRouteOptions): void {
  const { office, auth, log } = options;
  const store: Store = office.store;
  const actor = (request: FastifyRequest) => auth.member(request).name;

  /** The complaints a request is about: its ids, or the filter's complaints as they are now. */
  async function targets(request: BulkRequest): Promise<{ ids: number[]; total: number }> {
    // Ticked ids were already held to the cap by bulkRequestOf.
    if (request.scope.kind === 'ids') return { ids: request.scope.ids, total: request.scope.ids.length };
    // For a filter, callers compare the total with the cap, not the length of ids, which is
    // fetched with that cap as its limit.
    return office.ids(request.scope.filter, BULK_CAP);
  }

  app.post('/office/bulk', { config: { officeRole: 'staff' } }, async (request, reply) => {
    const body = (request.body ?? {}) as Body;
    // A missing or repeated field reads as an empty text.
    const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    // Read before the try because the refused page below needs the filter.
    const filter = filterOfFields(Object.fromEntries(FILTER_NAMES.map((name) => [name, text(`f_${name}`)])));
    const values: BulkValues = {
      action: text('action'),
      ids: texts(body.ids),
      all: text('all') === '1',
      contractor: text('contractor'),
      startDate: text('startDate'),
      endDate: text('endDate'),
      confirm: text('confirm') === '1',
    };
    let bulk: BulkRequest;
    try {
      // The filter and the ids are never passed together, as bulkRequestOf refuses both. The
      // filter is checked a second time there; its rated and overdue are now true instead of "1",
      // which filterOfFields also accepts.
      bulk = await bulkRequestOf(store, {
        action: values.action,
        ...(values.all ? { filter: filter as Body } : { ids: values.ids }),
        contractor: values.contractor,
        startDate: values.startDate,
        endDate: values.endDate,
      });
      // Checked inside the try, so that this refusal also returns to the list with everything
      // typed still in place.
      if (bulk.action === 'close-unsolved' && !values.confirm) {
        throw new RequestError(400, 'Tick the box to confirm the closing.');
      }
    } catch (error) {
      // Only a 400 is something the member can correct in the form; other errors go on to the
      // caller.
      if (!(error instanceof RequestError) || error.statusCode !== 400) throw error;
      // Anything but one to seven digits falls back to page 1.
      const pageNumber = /^\d{1,7}$/.test(text('f_page')) ? Number(text('f_page')) : 1;
      return page(
        reply,
        await listWithBulk(request, options, filter, pageNumber, { values, error: error.message }),
        400,
      );
    }
    const { ids, total } = await targets(bulk);
    if (bulk.scope.kind === 'filter') {
      // A whole filter is changed only once its count has been confirmed, and counted again then.
      const confirmed = text('confirmed') === '1';
      // A missing or malformed count becomes undefined, which never equals the total, so the
      // question is asked again.
      const seen = /^\d{1,9}$/.test(text('count')) ? Number(text('count')) : undefined;
      // The first post from the bar is unconfirmed and gets the plain question. If 214 was
      // confirmed but 215 match now, nothing is changed and the page shows both numbers. Zero or
      // more than the cap also ends here, even when confirmed.
      if (!confirmed || seen !== total || total === 0 || total > BULK_CAP) {
        return page(
          reply,
          bulkConfirmPage({
            viewer: auth.viewerOf(request),
            action: bulk.action,
            filter,
            count: total,
            contractor: bulk.allot?.contractor,
            startDate: bulk.allot?.startDate,
            endDate: bulk.allot?.endDate,
            before: confirmed && seen !== total ? seen : undefined,
          }),
        );
      }
    }
    // Uses the ids from the same call that gave the compared total, without another query in
    // between.
    const result = await runBulk(office, actor(request), bulk, ids, log);
    return page(
      reply,
      bulkResultPage({ viewer: auth.viewerOf(request), result, filter, contractor: bulk.allot?.contractor }),
    );
  });

  // { action, ids | filter, contractorId, startDate, endDate, count? }: with a filter, `count` (when
  // given) must still be the number of its complaints, as a script's own confirmation.
  app.post('/office/api/complaints/bulk', { config: { officeRole: 'staff' } }, async (request, reply) => {
    const body = request.body;
    // A list and null both have the type "object" in JavaScript, so each needs its own test.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new RequestError(400, 'Expected an object');
    }
    const b = body as Body;
    if (b.ids !== undefined && !Array.isArray(b.ids)) throw new RequestError(400, '"ids" must be a list');
    if (b.filter !== undefined && (typeof b.filter !== 'object' || b.filter === null || Array.isArray(b.filter))) {
      throw new RequestError(400, '"filter" must be an object');
    }
    // The API's contractorId may be a number or its digits as text. Giving both ids and filter, or
    // neither, is refused in this call.
    const bulk = await bulkRequestOf(store, {
      action: b.action,
      ids: b.ids as unknown[] | undefined,
      filter: b.filter as Body | undefined,
      contractor: b.contractorId,
      startDate: b.startDate,
      endDate: b.endDate,
    });
    const { ids, total } = await targets(bulk);
    if (bulk.scope.kind === 'filter') {
      if (total > BULK_CAP) throw new RequestError(400, tooMany(total));
      // The comparison is strict, so the text "214" does not match the number 214 and gives a 409.
      // Without a count the change goes ahead, and with ids a count is ignored.
      if (b.count !== undefined && b.count !== total) {
        throw new RequestError(409, `The filter matches ${total} complaints now, not ${String(b.count)}`);
      }
    }
    const result: BulkResult = await runBulk(office, actor(request), bulk, ids, log);
    // The status is 200 even when some complaints were not changed; a script has to look at
    // notChanged for those and their reasons.
    return sendJson(reply, 200, { ...result, total });
  });
}
