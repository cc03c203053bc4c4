import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import type { Allotment, ChangeResult, ComplaintRow, ComplaintState, Store } from '../db.ts';
import type { Tables } from '../schema.ts';
import { dateText, dateTimeText } from '../time.ts';
import { ContractorStore, type ContractorCounts } from './contractorStore.ts';
import { dueBranches, dueDateSql, type Levels, overdueCondition, ServiceLevels } from './serviceLevels.ts';
import { type OfficeRole, ROLE_LABEL } from './roles.ts';

/**
 * The works office's own tables over the complaint database: staff accounts, sessions, the history of
 * every change the office makes, the time each complaint was solved and the search over complaints'
 * texts (the tables and the triggers that keep the last two come with the schema's migrations).
 */

export type OfficeAccount = { name: string; role: OfficeRole; created_at: string };

/** How a change of an account ended: done, no such account, or refused as it would leave no admin. */
export type AccountChange = 'ok' | 'not-found' | 'last-admin';

export type AccountAction = 'add' | 'role' | 'password' | 'remove';

export type AccountEvent = {
  id: number;
  at: string;
  actor: string;
  account: string;
  action: AccountAction;
  details: string;
};

/** Changes of accounts take turns, on every instance, so the count of admins they look at holds. */
const ACCOUNTS_LOCK = 'office-accounts';

export type OfficeAction = 'allot' | 'solve' | 'close-unsolved' | 'reply';

/** What the history shows: the office's changes and the complainant's ratings. */
export type HistoryAction = OfficeAction | 'rate';

const RATING_TEXT: Record<'1' | '2', string> = { '1': 'Satisfactory', '2': 'Not satisfactory' };

export type OfficeEvent = {
  id: number;
  complaint_id: number;
  at: string;
  actor: string;
  action: HistoryAction;
  details: string;
};

export type ListFilter = {
  state?: ComplaintState;
  /** Complaint type, exactly as filed. */
  type?: string;
  /** Place (quarter type, hostel, department or location), exactly as filed. */
  place?: string;
  rated?: boolean;
  /** Past the due date and neither solved nor closed (see serviceLevels.ts). */
  overdue?: boolean;
  /** Allotted to this saved contractor. */
  contractor?: number;
  q?: string;
  /** The order: newest first (the default), or the latest first by due date. */
  sort?: ListSort;
};

export type ListSort = 'late';

export const PAGE_SIZE = 50;

/** Deepest row of a page found by merging the parts of the open or overdue ones; past it the database sorts. */
const LATE_MERGE_ROWS = 10_000;

export type ListPage = { rows: ComplaintRow[]; total: number; page: number; pages: number };

export type Count = { key: string; total: number };

export type Overview = {
  today: string;
  byState: Record<ComplaintState, number>;
  byType: (Count & Record<ComplaintState, number>)[];
  byPlace: (Count & Record<ComplaintState, number>)[];
  overdue: ComplaintRow[];
  overdueTotal: number;
  /** The levels the overdue rule was applied with, for the due dates shown. */
  levels: Levels;
  /** Contractors with open allotments, or active ones. */
  contractors: ContractorCounts[];
  medianDays: { days30: number | null; days365: number | null; solved30: number; solved365: number };
  weeks: { start: string; filed: number; solved: number }[];
};

export const CHART_WEEKS = 12;

/** Search text as an FTS5 phrase: a substring match on the trigram index. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** Search text as a LIKE pattern matching it anywhere, its wildcards taken literally. */
function anywhere(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function daysBefore(day: Date, days: number): Date {
  const d = new Date(day);
  d.setDate(d.getDate() - days);
  return d;
}

/** Monday of the week of a day, local time. */
export function weekStart(day: Date): Date {
  const d = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return d;
}

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const mid = Math.floor(values.length / 2);
  return values.length % 2 === 1 ? values[mid] : (values[mid - 1] + values[mid]) / 2;
}

type Complaints = ExpressionBuilder<Tables & { c: Tables['complaints'] }, 'c'>;

/** Text in the byte order of its characters, the same on every engine and in every locale. */
function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Mail queued by the office's changes, inside the change's transaction (server/mail/officeMail.ts). */
export type OfficeMailHook = {
  allotted(id: number): Promise<void>;
  solved(id: number): Promise<void>;
  replied(id: number, by: string, post: string): Promise<void>;
};

export class OfficeStore {
  readonly contractors: ContractorStore;
  readonly serviceLevels: ServiceLevels;

  /** `mail`: none when mail is off, and then no change queues any. */
  constructor(
    readonly store: Store,
    private readonly mail?: OfficeMailHook,
  ) {
    this.contractors = new ContractorStore(store);
    this.serviceLevels = new ServiceLevels(store);
  }

  private get db() {
    return this.store.db;
  }

  now(): Date {
    return this.store.now();
  }

  // --- accounts ------------------------------------------------------------------------------------------

  async accountHash(name: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('office_accounts')
      .select('password_hash')
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.password_hash;
  }

  /** The account's name as stored (its case), or undefined. */
  async accountName(name: string): Promise<string | undefined> {
    return (await this.account(name))?.name;
  }

  /** The account's name as stored (its case) and its role, or undefined. */
  async account(name: string): Promise<{ name: string; role: OfficeRole } | undefined> {
    return this.db.selectFrom('office_accounts').select(['name', 'role']).where('name', '=', name).executeTakeFirst();
  }

  async accounts(): Promise<OfficeAccount[]> {
    return this.db.selectFrom('office_accounts').select(['name', 'role', 'created_at']).orderBy('name').execute();
  }

  /**
   * Adds an account with `role`; the first account there ever is has to be able to add the others, so
   * it is an admin whatever was asked. The role it got, or undefined when the name is taken.
   */
  async addAccount(
    name: string,
    passwordHash: string,
    role: OfficeRole = 'staff',
    actor = 'command line',
  ): Promise<OfficeRole | undefined> {
    return this.store.exclusively(ACCOUNTS_LOCK, async () => {
      const any = await this.db.selectFrom('office_accounts').select('id').limit(1).executeTakeFirst();
      const given: OfficeRole = any ? role : 'admin';
      const result = await this.db
        .insertInto('office_accounts')
        .values({ name, password_hash: passwordHash, role: given, created_at: dateTimeText(this.now()) })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst();
      if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) return undefined;
      await this.recordAccount(actor, name, 'add', ROLE_LABEL[given]);
      return given;
    });
  }

  /** Sets a new password and ends the account's sessions. */
  async setPassword(name: string, passwordHash: string, actor = 'command line'): Promise<boolean> {
    return this.store.exclusively(ACCOUNTS_LOCK, async () => {
      const stored = await this.accountName(name);
      if (stored === undefined) return false;
      await this.db
        .updateTable('office_accounts')
        .set({ password_hash: passwordHash })
        .where('name', '=', stored)
        .execute();
      await this.db.deleteFrom('office_sessions').where('account_name', '=', stored).execute();
      await this.recordAccount(actor, stored, 'password', '');
      return true;
    });
  }

  /**
   * Gives the account another role. The office keeps at least one admin: the last one is not demoted
   * (by anyone, themselves included). Accounts change one at a time across instances, so two admins
   * demoting each other at once cannot both succeed.
   */
  async setRole(name: string, role: OfficeRole, actor: string): Promise<AccountChange> {
    return this.store.exclusively(ACCOUNTS_LOCK, async () => {
      const current = await this.account(name);
      if (!current) return 'not-found';
      if (current.role === role) return 'ok';
      if (current.role === 'admin' && (await this.adminCount()) <= 1) return 'last-admin';
      await this.db.updateTable('office_accounts').set({ role }).where('name', '=', current.name).execute();
      await this.recordAccount(actor, current.name, 'role', `${ROLE_LABEL[current.role]} to ${ROLE_LABEL[role]}`);
      return 'ok';
    });
  }

  /** Removes the account and ends its sessions; never the last admin. */
  async removeAccount(name: string, actor = 'command line'): Promise<AccountChange> {
    return this.store.exclusively(ACCOUNTS_LOCK, async () => {
      const current = await this.account(name);
      if (!current) return 'not-found';
      if (current.role === 'admin' && (await this.adminCount()) <= 1) return 'last-admin';
      await this.db.deleteFrom('office_sessions').where('account_name', '=', current.name).execute();
      await this.db.deleteFrom('office_accounts').where('name', '=', current.name).execute();
      await this.recordAccount(actor, current.name, 'remove', ROLE_LABEL[current.role]);
      return 'ok';
    });
  }

  private async adminCount(): Promise<number> {
    const { n } = await this.db
      .selectFrom('office_accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'admin')
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  private async recordAccount(actor: string, account: string, action: AccountAction, details: string) {
    await this.db
      .insertInto('office_account_events')
      .values({ at: dateTimeText(this.now()), actor, account, action, details })
      .execute();
  }

  /** The accounts' history, newest first. */
  async accountEvents(limit = 100): Promise<AccountEvent[]> {
    return this.db.selectFrom('office_account_events').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }

  // --- sessions ------------------------------------------------------------------------------------------

  async addSession(tokenHash: string, accountName: string, expiresAt: number): Promise<void> {
    const now = Date.now();
    await this.db.deleteFrom('office_sessions').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('office_sessions')
      .values({ token_hash: tokenHash, account_name: accountName, created_at: now, expires_at: expiresAt })
      .execute();
  }

  /** The account of a session that has not expired. */
  async session(tokenHash: string): Promise<{ account_name: string; expires_at: number } | undefined> {
    return this.db
      .selectFrom('office_sessions')
      .select(['account_name', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', Date.now())
      .executeTakeFirst();
  }

  async removeSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('office_sessions').where('token_hash', '=', tokenHash).execute();
  }

  // --- changes with their history ------------------------------------------------------------------------

  private async record(id: number, actor: string, action: OfficeAction, details: string): Promise<void> {
    await this.db
      .insertInto('office_events')
      .values({ complaint_id: id, at: dateTimeText(this.now()), actor, action, details })
      .execute();
  }

  private recorded(
    actor: string,
    action: OfficeAction,
    id: number,
    details: string,
    change: () => Promise<ChangeResult>,
    mail?: (hook: OfficeMailHook) => Promise<void>,
  ): Promise<ChangeResult> {
    return this.store.transaction(async () => {
      const result = await change();
      if (result === 'ok') {
        await this.record(id, actor, action, details);
        if (this.mail && mail) await mail(this.mail);
      }
      return result;
    });
  }

  async allot(actor: string, id: number, a: Allotment): Promise<ChangeResult> {
    const details = `${a.name}, ${a.contact}, ${a.company}; ${a.startDate} to ${a.endDate}`;
    return this.recorded(
      actor,
      'allot',
      id,
      details,
      () => this.store.allot(id, a),
      (mail) => mail.allotted(id),
    );
  }

  /**
   * Allots a contractor typed by hand and saves it to the list in the same transaction (or links the
   * saved one with the same name, contact and company): nothing is saved when the allotment is refused.
   */
  async allotSaving(actor: string, id: number, a: Allotment, email = ''): Promise<ChangeResult> {
    return this.store
      .transaction(async () => {
        const values = { name: a.name, phone: a.contact, company: a.company };
        const contractorId =
          (await this.contractors.same(values))?.id ?? (await this.contractors.add({ ...values, email, trades: '' }));
        const result = await this.allot(actor, id, { ...a, contractorId });
        if (result !== 'ok') throw new Refused(result);
        return result;
      })
      .catch((error: unknown) => {
        if (error instanceof Refused) return error.result;
        throw error;
      });
  }

  async solve(actor: string, id: number): Promise<ChangeResult> {
    return this.recorded(
      actor,
      'solve',
      id,
      '',
      () => this.store.solve(id),
      (mail) => mail.solved(id),
    );
  }

  async closeUnsolved(actor: string, id: number): Promise<ChangeResult> {
    return this.recorded(actor, 'close-unsolved', id, '', () => this.store.closeUnsolved(id));
  }

  async reply(actor: string, id: number, by: string, post: string): Promise<void> {
    await this.store.transaction(async () => {
      await this.store.addMessage(id, 'office', by, post);
      await this.record(id, actor, 'reply', by === actor ? post : `as ${by}: ${post}`);
      await this.mail?.replied(id, by, post);
    });
  }

  /**
   * The complaint's history in time order: the office's changes, and each rating the complainant gave
   * under the complainant's name (a rating given again shows beside the earlier ones).
   */
  async history(id: number): Promise<OfficeEvent[]> {
    const events: OfficeEvent[] = await this.db
      .selectFrom('office_events')
      .selectAll()
      .where('complaint_id', '=', id)
      .orderBy('id')
      .execute();
    const ratings = await this.store.ratings(id);
    if (ratings.length === 0) return events;
    const rater = (await this.store.complaint(id))?.cname ?? '';
    const rated = ratings.map(
      (r): OfficeEvent => ({
        id: r.id,
        complaint_id: id,
        at: r.created_at,
        actor: rater,
        action: 'rate',
        details: r.remark === '' ? RATING_TEXT[r.feedback] : `${RATING_TEXT[r.feedback]}: ${r.remark}`,
      }),
    );
    // Both lists are in time order; at the same second the office's change comes first.
    const merged: OfficeEvent[] = [];
    let e = 0;
    let r = 0;
    while (e < events.length || r < rated.length) {
      if (r >= rated.length || (e < events.length && events[e].at <= rated[r].at)) merged.push(events[e++]);
      else merged.push(rated[r++]);
    }
    return merged;
  }

  // --- lists ---------------------------------------------------------------------------------------------

  /** Complaints whose search text holds `q`: the trigram index of each engine serves it. */
  private textMatch(q: string): Expression<SqlBool> {
    if (this.store.engine === 'postgres') {
      return sql<SqlBool>`c.id IN (SELECT complaint_id FROM complaint_search WHERE body ILIKE ${anywhere(q)})`;
    }
    return [...q].length >= 3
      ? sql<SqlBool>`c.id IN (SELECT rowid FROM complaint_search WHERE complaint_search MATCH ${phrase(q)})`
      : sql<SqlBool>`c.id IN (SELECT rowid FROM complaint_search WHERE instr(lower(body), lower(${q})) > 0)`;
  }

  private where(filter: ListFilter, levels: Levels) {
    const now = this.now();
    return (eb: Complaints) => {
      const parts: Expression<SqlBool>[] = [];
      if (filter.state) parts.push(eb('c.state', '=', filter.state));
      if (filter.type) parts.push(eb('c.comp_type', '=', filter.type));
      if (filter.place) parts.push(eb('c.block', '=', filter.place));
      if (filter.rated) parts.push(eb('c.feedback', 'in', ['1', '2']));
      if (filter.overdue) parts.push(overdueCondition(eb, levels, now));
      if (filter.contractor !== undefined) parts.push(eb('c.contractor_id', '=', filter.contractor));
      const q = filter.q?.trim() ?? '';
      if (q !== '') {
        const text = this.textMatch(q);
        const number = /^(\d{1,12})(?:-\d{4})?$/.exec(q);
        parts.push(number ? eb.or([text, eb('c.id', '=', Number(number[1]))]) : text);
      }
      return eb.and(parts);
    };
  }

  /** How many complaints are in each state, as the triggers keep them. */
  async stateCounts(): Promise<Record<ComplaintState, number>> {
    const byState: Record<ComplaintState, number> = { pending: 0, active: 0, solved: 0, unsolved: 0 };
    const rows = await this.db
      .selectFrom('complaint_state_counts')
      .select((eb) => ['state', eb.fn.sum<number | string>('n').as('n')])
      .groupBy('state')
      .execute();
    // PostgreSQL answers a sum of bigints as text.
    for (const row of rows) byState[row.state] = Number(row.n);
    return byState;
  }

  private async keptCount(state: ComplaintState | undefined): Promise<number> {
    const counts = await this.stateCounts();
    return state ? counts[state] : COMPLAINT_STATE_LIST.reduce((sum, s) => sum + counts[s], 0);
  }

  /** The filtered complaints' numbers in the filter's order, as a query to page through. */
  private ordered(filter: ListFilter, levels: Levels) {
    const query = this.db.selectFrom('complaints as c').select('c.id').where(this.where(filter, levels));
    if (filter.sort !== 'late') return query.orderBy('c.id', 'desc');
    // The earliest due date is the latest, the longest waiting first on the same date (as the overview
    // lists them); closed complaints (no due date) come last, newest first.
    const due = dueDateSql(this.store.engine, levels);
    return query
      .orderBy(sql`CASE WHEN ${due} IS NULL THEN 1 ELSE 0 END`)
      .orderBy(due)
      .orderBy(sql`CASE WHEN ${due} IS NULL THEN -c.id ELSE c.id END`);
  }

  private async countWhere(where: ReturnType<OfficeStore['where']>, extra?: (eb: Complaints) => Expression<SqlBool>) {
    const { n } = await this.db
      .selectFrom('complaints as c')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(where)
      .$if(extra !== undefined, (q) => q.where(extra!))
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  /** How many complaints the filter matches; the overdue ones counted part by part, each on its index. */
  private async count(filter: ListFilter, levels: Levels): Promise<number> {
    if (isStateOnly(filter)) return this.keptCount(filter.state);
    if (!filter.overdue) return this.countWhere(this.where(filter, levels));
    const other = this.where({ ...filter, overdue: false }, levels);
    // Alone, the overdue parts are counted on the date indexes; with other filters on theirs.
    const alone = Object.entries(filter).every(
      ([key, value]) => key === 'overdue' || key === 'sort' || value === undefined,
    );
    let total = 0;
    for (const branch of dueBranches(levels, this.now(), true, alone ? undefined : this.store.engine)) {
      total += await this.countWhere(other, branch.where);
    }
    return total;
  }

  /**
   * The numbers of rows `offset` to `offset + limit` of the "most late first" order: the open complaints
   * by due date (then by number), each open part read in due date order on its index and merged, then
   * the closed ones, newest first. Within a part of pending complaints the index gives filing time
   * order, the order of their numbers too, since a number is given when a complaint is filed.
   */
  private async lateIds(filter: ListFilter, levels: Levels, offset: number, limit: number): Promise<number[]> {
    const other = this.where({ ...filter, overdue: false }, levels);
    const due = dueDateSql(this.store.engine, levels);
    const open: { id: number; due: string }[] = [];
    for (const branch of dueBranches(levels, this.now(), filter.overdue === true)) {
      const rows = await this.db
        .selectFrom('complaints as c')
        .select(['c.id', due.as('due')])
        .where(other)
        .where(branch.where)
        .orderBy(branch.order)
        .orderBy('c.id')
        .limit(offset + limit)
        .execute();
      for (const row of rows) open.push({ id: Number(row.id), due: String(row.due) });
    }
    open.sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : a.id - b.id));
    const ids = open.slice(offset, offset + limit).map((r) => r.id);
    if (ids.length === limit || filter.overdue) return ids;
    // Fewer open ones than asked for: every part was read to its end, so all of them are here.
    const openTotal = open.length;
    const closed = await this.db
      .selectFrom('complaints as c')
      .select('c.id')
      .where(other)
      .where('c.state', 'in', ['solved', 'unsolved'])
      .orderBy('c.id', 'desc')
      .limit(limit - ids.length)
      .offset(Math.max(0, offset - openTotal))
      .execute();
    return [...ids, ...closed.map((r) => Number(r.id))];
  }

  /** Rows `offset` to `offset + limit` of the overdue ones newest first, merged from the overdue parts. */
  private async newestOverdueIds(filter: ListFilter, levels: Levels, offset: number, limit: number) {
    const other = this.where({ ...filter, overdue: false }, levels);
    const ids: number[] = [];
    for (const branch of dueBranches(levels, this.now(), true, this.store.engine)) {
      const rows = await this.db
        .selectFrom('complaints as c')
        .select('c.id')
        .where(other)
        .where(branch.where)
        .orderBy('c.id', 'desc')
        .limit(offset + limit)
        .execute();
      ids.push(...rows.map((r) => Number(r.id)));
    }
    return ids.sort((a, b) => b - a).slice(offset, offset + limit);
  }

  /** One page of the filtered complaints in the filter's order; `page` counts from 1 and is clamped to the last. */
  async list(filter: ListFilter, page: number, pageSize = PAGE_SIZE, levels?: Levels): Promise<ListPage> {
    levels ??= await this.serviceLevels.load();
    const total = await this.count(filter, levels);
    const pages = Math.max(1, Math.ceil(total / pageSize));
    const current = Math.min(Math.max(1, Math.floor(page)), pages);
    const offset = (current - 1) * pageSize;
    const merged = offset + pageSize <= LATE_MERGE_ROWS;
    const ids =
      merged && filter.sort === 'late'
        ? await this.lateIds(filter, levels, offset, pageSize)
        : merged && filter.overdue
          ? await this.newestOverdueIds(filter, levels, offset, pageSize)
          : (await this.ordered(filter, levels).limit(pageSize).offset(offset).execute()).map((r) => r.id);
    return { rows: await this.store.complaintsById(ids), total, page: current, pages };
  }

  /** Every filtered complaint in the filter's order, a few hundred at a time (for exports). */
  async *each(filter: ListFilter, levels?: Levels): AsyncGenerator<ComplaintRow> {
    levels ??= await this.serviceLevels.load();
    const ids = (await this.ordered(filter, levels).execute()).map((r) => r.id);
    for (let at = 0; at < ids.length; at += 500) {
      yield* await this.store.complaintsById(ids.slice(at, at + 500));
    }
  }

  /** How many complaints the filter matches, and the ids of the newest `limit` of them. */
  async ids(filter: ListFilter, limit: number): Promise<{ ids: number[]; total: number }> {
    const levels = await this.serviceLevels.load();
    const total = await this.count(filter, levels);
    const rows = await this.ordered({ ...filter, sort: undefined }, levels)
      .limit(limit)
      .execute();
    return { ids: rows.map((r) => Number(r.id)), total };
  }

  // --- overview ------------------------------------------------------------------------------------------

  /** Complaints of each type or place by state, from the kept counts; values no complaint has left out. */
  private async countsBy(column: 'comp_type' | 'block'): Promise<(Count & Record<ComplaintState, number>)[]> {
    const rows = await this.db
      .selectFrom('complaint_group_counts')
      .select((eb) => [
        'value',
        eb.fn.sum<number | string>('n').as('total'),
        ...COMPLAINT_STATE_LIST.map((state) =>
          sql<number | string>`sum(CASE WHEN state = ${state} THEN n ELSE 0 END)`.as(state),
        ),
      ])
      .where('grouped_by', '=', column)
      .groupBy('value')
      .having((eb) => eb.fn.sum('n'), '>', 0)
      .execute();
    const counts = rows.map((row) => {
      const count = { key: row.value, total: Number(row.total) } as Count & Record<ComplaintState, number>;
      for (const state of COMPLAINT_STATE_LIST) count[state] = Number(row[state]);
      return count;
    });
    return counts.sort((a, b) => b.total - a.total || byText(a.key, b.key));
  }

  /**
   * How many complaints were solved since then, and the median of their days from filing to solving:
   * the period is counted, then its middle one or two rows are read in order of days, both on the index
   * of solving time and days, without reading the period's rows into memory.
   */
  private async solveDays(since: Date): Promise<{ median: number | null; solved: number }> {
    const period = () => this.db.selectFrom('complaint_solved').where('solved_at', '>=', dateTimeText(since));
    const { n } = await period()
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    const solved = Number(n);
    if (solved === 0) return { median: null, solved };
    const middle = await period()
      .select('days')
      .orderBy('days')
      .limit(solved % 2 === 1 ? 1 : 2)
      .offset(Math.floor((solved - 1) / 2))
      .execute();
    // A write between the two reads can leave one of the middle ones out.
    const days = middle.map((r) => Number(r.days));
    return { median: days.length === 0 ? null : median(days), solved };
  }

  /**
   * How many rows of each week by the time column given, the weeks' bounds given as their Mondays
   * (midnight) and the Monday after the last: one range of the column's index counted per week.
   */
  private async perWeek(
    table: 'complaints' | 'complaint_solved',
    column: 'created_at' | 'solved_at',
    bounds: string[],
  ): Promise<number[]> {
    const ref = sql.ref(column);
    const weeks = bounds
      .slice(1)
      .map(
        (end, i) =>
          sql`(SELECT count(*) FROM ${sql.table(table)} WHERE ${ref} >= ${bounds[i]} AND ${ref} < ${end}) AS ${sql.ref(`w${i}`)}`,
      );
    const { rows } = await sql<Record<string, number | string>>`SELECT ${sql.join(weeks)}`.execute(this.db);
    return bounds.slice(1).map((_, i) => Number(rows[0][`w${i}`]));
  }

  async overview(overdueLimit = 50): Promise<Overview> {
    const now = this.now();
    const today = dateText(now);
    const levels = await this.serviceLevels.load();
    const first = daysBefore(weekStart(now), 7 * (CHART_WEEKS - 1));
    const mondays = Array.from({ length: CHART_WEEKS + 1 }, (_, i) => daysBefore(first, -7 * i));
    const bounds = mondays.map(dateTimeText);
    // Independent reads, at once: on PostgreSQL each takes its own connection of the pool.
    const [byState, overdue, overdueTotal, contractors, days30, days365, filed, solved, byType, byPlace] =
      await Promise.all([
        this.stateCounts(),
        // The latest first, as the list's "most late first" order has them.
        this.lateIds({ overdue: true }, levels, 0, overdueLimit).then((ids) => this.store.complaintsById(ids)),
        this.count({ overdue: true }, levels),
        this.contractors.withCounts(now).then((all) => all.filter((c) => c.active === 1 || c.open > 0)),
        this.solveDays(daysBefore(now, 30)),
        this.solveDays(daysBefore(now, 365)),
        this.perWeek('complaints', 'created_at', bounds),
        this.perWeek('complaint_solved', 'solved_at', bounds),
        this.countsBy('comp_type'),
        this.countsBy('block'),
      ]);
    const weeks = mondays
      .slice(0, CHART_WEEKS)
      .map((monday, i) => ({ start: dateText(monday), filed: filed[i], solved: solved[i] }));

    return {
      today,
      byState,
      byType,
      byPlace,
      overdue,
      overdueTotal,
      levels,
      contractors,
      medianDays: {
        days30: days30.median,
        days365: days365.median,
        solved30: days30.solved,
        solved365: days365.solved,
      },
      weeks,
    };
  }

  /** The complaint types and places that occur, for the filters' choices. */
  async choices(): Promise<{ types: string[]; places: string[] }> {
    // Each distinct value found by a step through the column's index from the one before (a loose index
    // scan): a handful of index lookups where a plain DISTINCT reads every complaint on PostgreSQL.
    const of = async (column: 'comp_type' | 'block') =>
      (
        await sql<{ v: string }>`WITH RECURSIVE t(v) AS (
            SELECT min(${sql.ref(column)}) FROM complaints
            UNION ALL
            SELECT (SELECT min(${sql.ref(column)}) FROM complaints WHERE ${sql.ref(column)} > t.v) FROM t WHERE t.v IS NOT NULL
          ) SELECT v FROM t WHERE v IS NOT NULL`.execute(this.db)
      ).rows
        .map((r) => r.v)
        // An empty value would take the value of the filter's "all" choice and be shown chosen.
        .filter((v) => v !== '')
        .sort(byText);
    return { types: await of('comp_type'), places: await of('block') };
  }
}

/** A refused change, thrown to roll back what the transaction did before it. */
class Refused extends Error {
  constructor(readonly result: ChangeResult) {
    super(result);
  }
}

const COMPLAINT_STATE_LIST: readonly ComplaintState[] = ['pending', 'active', 'solved', 'unsolved'];

/** A filter of nothing but the state, whose total the kept counts answer. A filter field added later
 * counts as a condition as soon as it is set, so the kept count is never used where it would be wrong. */
function isStateOnly(filter: ListFilter): boolean {
  return Object.entries(filter).every(
    ([key, value]) =>
      // The order does not change how many there are.
      key === 'state' ||
      key === 'sort' ||
      value === undefined ||
      value === false ||
      (typeof value === 'string' && value.trim() === ''),
  );
}
