import { COMPLAINT_STATES, type ChangeResult, type ComplaintState, type Store } from '../db.ts';
import { RequestError } from '../protocol.ts';
import { isDateText } from '../time.ts';
import type { ListFilter, OfficeStore } from './officeStore.ts';

/**
 * Bulk work on complaints: one action (allot to a saved contractor, solve, close as not solved) on the
 * ticked complaints or on every complaint of a filter. Each complaint goes through the same OfficeStore
 * change as a single action, in its own transaction, so each gets its history row and list version, and
 * one that cannot be changed does not hold the others back.
 */

/** The most complaints one action takes: enough for a day's backlog, small enough to finish in seconds. */
export const BULK_CAP = 1000;

export type BulkAction = 'allot' | 'solve' | 'close-unsolved';
export const BULK_ACTIONS: readonly BulkAction[] = ['allot', 'solve', 'close-unsolved'];

export type Contractor = { id: number; name: string; phone: string; email: string; company: string };

/** The saved contractors that may be allotted, by name. */
export async function activeContractors(store: Store): Promise<Contractor[]> {
  return store.db
    .selectFrom('contractors')
    .select(['id', 'name', 'phone', 'email', 'company'])
    .where('active', '=', 1)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

/** What one bulk action is to do, as given by a form or the API, not yet checked. */
export type BulkInput = {
  action: unknown;
  /** The ticked complaints; undefined when the action is on a filter. */
  ids?: unknown[];
  /** The filter the action is on; undefined when it is on ticked complaints. */
  filter?: Record<string, unknown>;
  contractor?: unknown;
  startDate?: unknown;
  endDate?: unknown;
};

export type BulkScope = { kind: 'ids'; ids: number[] } | { kind: 'filter'; filter: ListFilter };

export type BulkRequest = {
  action: BulkAction;
  scope: BulkScope;
  /** The allotment of an "allot": the contractor and the dates. */
  allot?: { contractor: Contractor; startDate: string; endDate: string };
};

export type BulkOutcome = { id: number; number: string };
export type NotChanged = BulkOutcome & { reason: string };
export type BulkResult = { action: BulkAction; changed: BulkOutcome[]; notChanged: NotChanged[] };

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The filter of a bulk action, checked as the list page's query is. */
export function filterOfFields(fields: Record<string, unknown>): ListFilter {
  const filter: ListFilter = {};
  const value = (name: string) => {
    const v = fields[name];
    if (v !== undefined && typeof v !== 'string' && typeof v !== 'boolean') {
      throw new RequestError(400, `The filter's "${name}" must be a text`);
    }
    return typeof v === 'boolean' ? (v ? '1' : '') : (v ?? '').trim().slice(0, 200);
  };
  const state = value('state');
  if (state !== '') {
    if (!(COMPLAINT_STATES as readonly string[]).includes(state)) {
      throw new RequestError(400, `The filter's state must be one of ${COMPLAINT_STATES.join(', ')}`);
    }
    filter.state = state as ComplaintState;
  }
  const type = value('type');
  if (type) filter.type = type;
  const place = value('place');
  if (place) filter.place = place;
  if (value('rated') === '1') filter.rated = true;
  if (value('overdue') === '1') filter.overdue = true;
  const q = value('q');
  if (q) filter.q = q;
  return filter;
}

/** Complaint ids as given: whole numbers (or their digits as text), each once, in the order given. */
function idsOf(values: unknown[]): number[] {
  const ids: number[] = [];
  for (const value of values) {
    const digits = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
    if (!/^\d{1,12}$/.test(digits)) throw new RequestError(400, 'Each complaint is given by its id, a whole number');
    const id = Number(digits);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Checks what a bulk action is to do; a 400 says what is wrong, in the order a person fills the form. */
export async function bulkRequestOf(store: Store, input: BulkInput): Promise<BulkRequest> {
  const action = text(input.action);
  if (!(BULK_ACTIONS as readonly string[]).includes(action)) {
    throw new RequestError(400, 'Choose what to do with the complaints.');
  }
  let scope: BulkScope;
  if (input.filter !== undefined) {
    if (input.ids !== undefined) throw new RequestError(400, 'Give either the complaints or a filter, not both.');
    scope = { kind: 'filter', filter: filterOfFields(input.filter) };
  } else {
    const ids = idsOf(input.ids ?? []);
    if (ids.length === 0) {
      throw new RequestError(400, 'Tick the complaints to change, or choose all complaints of the filter.');
    }
    if (ids.length > BULK_CAP) throw new RequestError(400, tooMany(ids.length));
    scope = { kind: 'ids', ids };
  }
  const request: BulkRequest = { action: action as BulkAction, scope };
  if (action === 'allot') {
    const chosen = typeof input.contractor === 'number' ? String(input.contractor) : text(input.contractor);
    if (chosen === '') throw new RequestError(400, 'Choose the contractor to allot.');
    const contractor = /^\d{1,12}$/.test(chosen)
      ? (await activeContractors(store)).find((c) => c.id === Number(chosen))
      : undefined;
    if (!contractor) throw new RequestError(400, 'That contractor is not on the list of active contractors.');
    const startDate = text(input.startDate);
    const endDate = text(input.endDate);
    if (!isDateText(startDate) || !isDateText(endDate)) {
      throw new RequestError(400, 'Give the start and end dates of the allotment (YYYY-MM-DD).');
    }
    if (endDate < startDate) throw new RequestError(400, 'The end date is before the start date.');
    request.allot = { contractor, startDate, endDate };
  }
  return request;
}

export function tooMany(count: number): string {
  return (
    `One action takes at most ${BULK_CAP.toLocaleString('en')} complaints; this one has ` +
    `${count.toLocaleString('en')}. Narrow the filter and do it in parts.`
  );
}

/** Why a complaint in this state was not changed. */
const STATE_REASON: Record<ComplaintState, string> = {
  pending: 'Not allotted yet; only an allotted complaint can be marked solved.',
  active: 'It was changed by someone else meanwhile.',
  solved: 'Solved already.',
  unsolved: 'Closed as not solved already.',
};

export const NOT_FOUND_REASON = 'No such complaint.';
export const FAILED_REASON = 'The server could not change it; try again.';

/**
 * Does the action on each complaint in turn. A complaint that is not there or whose state forbids the
 * action is listed with the reason; an unexpected failure of one complaint is logged and listed too, and
 * the others are still done.
 */
export async function runBulk(
  office: OfficeStore,
  actor: string,
  request: BulkRequest,
  ids: readonly number[],
  log: (line: string) => void,
): Promise<BulkResult> {
  const { store } = office;
  const result: BulkResult = { action: request.action, changed: [], notChanged: [] };
  for (const id of ids) {
    let outcome: ChangeResult;
    try {
      outcome = await change(office, actor, request, id);
    } catch (error) {
      log(
        `bulk ${request.action} of complaint ${id}: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
      );
      result.notChanged.push({ id, number: await numberOf(store, id), reason: FAILED_REASON });
      continue;
    }
    const number = await numberOf(store, id);
    if (outcome === 'ok') result.changed.push({ id, number });
    else if (outcome === 'not-found') result.notChanged.push({ id, number, reason: NOT_FOUND_REASON });
    else {
      const row = await store.complaint(id);
      result.notChanged.push({ id, number, reason: row ? STATE_REASON[row.state] : NOT_FOUND_REASON });
    }
  }
  return result;
}

async function change(office: OfficeStore, actor: string, request: BulkRequest, id: number): Promise<ChangeResult> {
  if (request.action === 'solve') return office.solve(actor, id);
  if (request.action === 'close-unsolved') return office.closeUnsolved(actor, id);
  const { contractor, startDate, endDate } = request.allot!;
  return office.store.transaction(async () => {
    const outcome = await office.allot(actor, id, {
      name: contractor.name,
      contact: contractor.phone || contractor.email,
      company: contractor.company,
      startDate,
      endDate,
    });
    if (outcome === 'ok') {
      await office.store.db
        .updateTable('complaints')
        .set({ contractor_id: contractor.id })
        .where('id', '=', id)
        .execute();
    }
    return outcome;
  });
}

async function numberOf(store: Store, id: number): Promise<string> {
  const row = await store.db.selectFrom('complaints').select(['id', 'cyear']).where('id', '=', id).executeTakeFirst();
  return row ? `${row.id}-${row.cyear}` : String(id);
}
