import type { FastifyRequest } from 'fastify';
import { type ChangeResult, COMPLAINT_STATES, type ComplaintRow, type ComplaintState, type Store } from '../db.ts';
import { RequestError } from '../protocol.ts';
import { complaintRecord } from '../records.ts';
import { dateTimeText, isDateText } from '../time.ts';
import type { AuthStore } from '../auth/authStore.ts';
import { query, queryChoice, queryPageNumber, queryTexts, textBody, whenGiven } from '../checks.ts';
import { isPhoneNumber } from './contractorStore.ts';
import type { ListFilter, OfficeStore } from './officeStore.ts';
import type { AllotValues } from './pages.ts';

/** What the console's pages and API share about complaints: lookups, filters, allotments. */

declare module 'fastify' {
  interface FastifyRequest {
    /** The complaint named by the route's `:cid`, looked up before the request's fields are checked. */
    complaintRow: ComplaintRow | null;
  }
}

/** The complaint record of the app plus what only the office sees. */
export function officeComplaint(row: ComplaintRow) {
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
    contractor_id: row.contractor_id,
  };
}

/**
 * A route hook that looks up the complaint of `:cid` (404 when there is none), so that a request about a
 * complaint that does not exist is answered as such before its fields are judged.
 */
export function complaintLookup(store: Store) {
  return async (request: FastifyRequest) => {
    const text = (request.params as { cid?: string }).cid ?? '';
    const row = /^\d{1,12}$/.test(text) ? await store.complaint(Number(text)) : undefined;
    if (!row) throw new RequestError(404, 'No such complaint');
    request.complaintRow = row;
  };
}

export function complaintOf(request: FastifyRequest): ComplaintRow {
  if (!request.complaintRow) throw new Error('complaint route reached without its complaint');
  return request.complaintRow;
}

const FILTER_QUERY = [
  ...queryChoice('state', COMPLAINT_STATES, `state must be one of ${COMPLAINT_STATES.join(', ')}`),
  ...queryTexts('type', 'place', 'rated', 'overdue', 'q'),
  ...queryChoice('sort', ['newest', 'late'], 'sort must be newest or late'),
  ...queryTexts('contractor'),
  {
    type: 'object',
    properties: {
      contractor: { pattern: '^\\s*(\\d{1,12})?\\s*$', refusal: '"contractor" must be the number of a contractor' },
    },
  },
];

/** The list filters of the list page and the export. */
export const FILTER_SCHEMA = query(FILTER_QUERY);
/** The list page: the filters and a page number. */
export const LIST_PAGE_SCHEMA = query(FILTER_QUERY, queryPageNumber('page'));
/** The API's list: the filters, and with a page number a page size. */
export const API_LIST_SCHEMA = query(FILTER_QUERY, queryPageNumber('page'), [
  whenGiven('page', queryPageNumber('pageSize')),
]);

/** One query parameter, checked by the route's schema, as the filters use it: without blanks, at most 200. */
export function queryText(request: FastifyRequest, name: string): string {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim().slice(0, 200) : '';
}

/** The list filter of a query whose parameters the route's schema has checked. */
export function filterOf(request: FastifyRequest): ListFilter {
  const filter: ListFilter = {};
  const state = queryText(request, 'state');
  if (state) filter.state = state as ComplaintState;
  const type = queryText(request, 'type');
  if (type) filter.type = type;
  const place = queryText(request, 'place');
  if (place) filter.place = place;
  if (queryText(request, 'rated') === '1') filter.rated = true;
  if (queryText(request, 'overdue') === '1') filter.overdue = true;
  const contractor = queryText(request, 'contractor');
  if (contractor) filter.contractor = Number(contractor);
  if (queryText(request, 'sort') === 'late') filter.sort = 'late';
  const q = queryText(request, 'q');
  if (q) filter.q = q;
  return filter;
}

/** A page number the route's schema has checked; undefined when not given. */
export function pageNumber(request: FastifyRequest, name = 'page'): number | undefined {
  const text = queryText(request, name);
  return text === '' ? undefined : Number(text);
}

const ALLOT_DATES = { startDate: { max: 10 }, endDate: { max: 10 } };

/**
 * The fields of an allotment, in the order of the form. Name, contact and company may be left empty when
 * a saved contractor is chosen (`contractor`, its number): the saved ones are sent then.
 */
export const ALLOT_BODY = {
  if: { type: 'object', required: ['contractor'], properties: { contractor: { not: { const: '' } } } },
  then: textBody({
    name: { max: 100, loose: true },
    contact: { max: 50, loose: true },
    company: { max: 100, loose: true },
    ...ALLOT_DATES,
  }),
  else: textBody({ name: { max: 100 }, contact: { max: 50 }, company: { max: 100 }, ...ALLOT_DATES }),
};

/** The saved contractor an allotment body names: undefined for none, null for a number that is not one. */
export function chosenContractor(body: unknown): number | null | undefined {
  const value = (body as Record<string, unknown>).contractor;
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,12}\s*$/.test(value)) return Number(value);
  return null;
}

/** Whether an allotment body asks to save the typed contractor to the list. */
export function savesContractor(body: unknown): boolean {
  const value = (body as Record<string, unknown>).save;
  return value === true || value === '1';
}

/**
 * An allotment from a body ALLOT_BODY has checked; its dates are checked here, and the contractor's
 * fields unless `saved` (the chosen saved contractor) supplies them.
 */
export function allotmentOf(
  body: unknown,
  saved?: { id: number; name: string; phone: string; company: string },
): AllotValues & { contractorId: number | null } {
  const b = body as Record<string, unknown>;
  const text = (name: string) => {
    const value = b[name];
    if (value === undefined || (typeof value === 'string' && value.trim() === '')) {
      if (saved) return '';
      throw new RequestError(400, `"${name}" is required`);
    }
    if (typeof value !== 'string') throw new RequestError(400, `"${name}" must be a text`);
    return value.trim();
  };
  const typed = { name: text('name'), contact: text('contact'), company: text('company') };
  const allotment = {
    ...(saved ? { name: saved.name, contact: saved.phone, company: saved.company } : typed),
    startDate: text('startDate'),
    endDate: text('endDate'),
    contractorId: saved?.id ?? null,
  };
  if (!isDateText(allotment.startDate) || !isDateText(allotment.endDate)) {
    throw new RequestError(400, 'startDate and endDate must be dates written YYYY-MM-DD');
  }
  if (allotment.endDate < allotment.startDate) throw new RequestError(400, 'endDate is before startDate');
  return allotment;
}

/**
 * Allots as the body says: a saved active contractor chosen by number (its saved fields are sent to the
 * app), or one typed by hand, saved to the list too when the body asks for it.
 */
export async function allotFromBody(
  office: OfficeStore,
  actor: string,
  id: number,
  body: unknown,
): Promise<ChangeResult> {
  const chosen = chosenContractor(body);
  if (chosen === null) throw new RequestError(400, '"contractor" must be the number of a saved contractor');
  if (chosen !== undefined) {
    const saved = await office.contractors.byId(chosen);
    if (!saved || saved.active !== 1) {
      throw new RequestError(400, 'The chosen contractor is not on the list of active contractors.');
    }
    return office.allot(actor, id, allotmentOf(body, saved));
  }
  const allotment = allotmentOf(body);
  if (!savesContractor(body)) return office.allot(actor, id, allotment);
  if (!isPhoneNumber(allotment.contact)) {
    throw new RequestError(
      400,
      'To save the contractor to the list, the contact must be a phone number of 6 to 15 digits.',
    );
  }
  return office.allotSaving(actor, id, allotment);
}

export const CONFLICTS: Record<string, string> = {
  allot: 'A closed complaint cannot be allotted.',
  solve: 'Only an allotted complaint can be marked solved.',
  'close-unsolved': 'The complaint is closed already.',
};

/** When a resident was signed out of the app everywhere, and by whom. */
export async function signOutHistory(authStore: AuthStore, email: string) {
  return (await authStore.signOuts(email)).map((e) => ({
    at: dateTimeText(new Date(e.at)),
    by: e.actor,
  }));
}
