import type { Selectable } from 'kysely';
import type { Store } from '../db.ts';
import type { Tables } from '../schema.ts';
import { dateText, dateTimeText } from '../time.ts';

/**
 * The office's list of contractors. A contractor is never removed, only made inactive: allotments keep
 * pointing at it, and an inactive one is no longer offered for new allotments.
 */

export type ContractorRow = Selectable<Tables['contractors']>;

export type ContractorValues = { name: string; phone: string; email: string; company: string; trades: string };

/** A contractor with its allotments that are not solved or closed yet, and how many of them are overdue. */
export type ContractorCounts = ContractorRow & { open: number; overdue: number };

export const CONTRACTOR_LIMITS = { name: 100, phone: 50, email: 200, company: 100, trades: 200 } as const;

/**
 * A contact number as people write one: digits, with an optional leading +, spaces, hyphens, dots and
 * parentheses between them; 6 to 15 digits in all.
 */
export function isPhoneNumber(text: string): boolean {
  if (!/^\+?[0-9(][0-9 ().-]*[0-9]$/.test(text)) return false;
  const digits = text.replace(/\D/g, '').length;
  return digits >= 6 && digits <= 15;
}

/** An e-mail address mail can be sent to: one @, a dotted domain, nothing that could split a header. */
export function isEmailAddress(text: string): boolean {
  return /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/.test(
    text,
  );
}

/** Trades as a tidy comma-separated list: blanks trimmed, empty entries and repeats left out. */
export function tidyTrades(text: string): string {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const part of text.split(',')) {
    const trade = part.trim().replace(/\s+/g, ' ');
    if (trade !== '' && !seen.has(trade.toLowerCase())) {
      seen.add(trade.toLowerCase());
      out.push(trade);
    }
  }
  return out.join(', ');
}

/** The first fault of a contractor's fields, as the form says it; undefined when they are fine. */
export function contractorFault(v: ContractorValues): string | undefined {
  if (v.name === '') return "Enter the contractor's name.";
  if (v.name.length > CONTRACTOR_LIMITS.name) return `The name is longer than ${CONTRACTOR_LIMITS.name} characters.`;
  if (v.phone === '') return 'Enter a contact number.';
  if (v.phone.length > CONTRACTOR_LIMITS.phone || !isPhoneNumber(v.phone))
    return 'The contact number must be 6 to 15 digits (spaces, hyphens, brackets and a leading + are fine).';
  if (v.email.length > CONTRACTOR_LIMITS.email || (v.email !== '' && !isEmailAddress(v.email)))
    return 'The e-mail address is not one mail can be sent to (leave it empty if there is none).';
  if (v.company === '') return 'Enter the company.';
  if (v.company.length > CONTRACTOR_LIMITS.company)
    return `The company is longer than ${CONTRACTOR_LIMITS.company} characters.`;
  if (v.trades.length > CONTRACTOR_LIMITS.trades)
    return `The trades are longer than ${CONTRACTOR_LIMITS.trades} characters.`;
  return undefined;
}

/** The fields of a form or JSON body as stored: trimmed, trades tidied; what is not a text is empty. */
export function contractorValues(body: unknown): ContractorValues {
  const b = (body ?? {}) as Record<string, unknown>;
  const text = (name: string) => (typeof b[name] === 'string' ? (b[name] as string).trim() : '');
  return {
    name: text('name').replace(/\s+/g, ' '),
    phone: text('phone'),
    email: text('email'),
    company: text('company').replace(/\s+/g, ' '),
    trades: tidyTrades(text('trades')),
  };
}

export class ContractorStore {
  constructor(readonly store: Store) {}

  private get db() {
    return this.store.db;
  }

  async byId(id: number): Promise<ContractorRow | undefined> {
    if (!Number.isSafeInteger(id)) return undefined;
    return this.db.selectFrom('contractors').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The contractors that may be allotted, by name. */
  async active(): Promise<ContractorRow[]> {
    return this.db
      .selectFrom('contractors')
      .selectAll()
      .where('active', '=', 1)
      .orderBy('name')
      .orderBy('id')
      .execute();
  }

  /** Every contractor, active ones first, by name. */
  async all(): Promise<ContractorRow[]> {
    return this.db
      .selectFrom('contractors')
      .selectAll()
      .orderBy('active', 'desc')
      .orderBy('name')
      .orderBy('id')
      .execute();
  }

  async add(v: ContractorValues): Promise<number> {
    const row = await this.db
      .insertInto('contractors')
      .values({ ...v, active: 1, created_at: dateTimeText(this.store.now()) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** A saved active contractor with exactly these name, phone and company, so that saving twice adds one. */
  async same(v: Pick<ContractorValues, 'name' | 'phone' | 'company'>): Promise<ContractorRow | undefined> {
    return this.db
      .selectFrom('contractors')
      .selectAll()
      .where('name', '=', v.name)
      .where('phone', '=', v.phone)
      .where('company', '=', v.company)
      .where('active', '=', 1)
      .orderBy('id')
      .executeTakeFirst();
  }

  /** Changes the saved fields; allotments made before keep the name, contact and company they were sent. */
  async update(id: number, v: ContractorValues): Promise<boolean> {
    const result = await this.db.updateTable('contractors').set(v).where('id', '=', id).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async setActive(id: number, active: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('contractors')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Every contractor with its open allotments (allotted, not solved or closed) and how many of them are
   * past their end date on the day of `now`.
   */
  async withCounts(now: Date): Promise<ContractorCounts[]> {
    const today = dateText(now);
    // Two counts per contractor, each a range of the index by contractor, state and end date.
    const rows = await this.db
      .selectFrom('contractors as k')
      .selectAll('k')
      .select((eb) => [
        eb
          .selectFrom('complaints as c')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('c.contractor_id', '=', 'k.id')
          .where('c.state', '=', 'active')
          .as('open'),
        eb
          .selectFrom('complaints as c')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('c.contractor_id', '=', 'k.id')
          .where('c.state', '=', 'active')
          .where('c.alloc_end', '<', today)
          .as('overdue'),
      ])
      .orderBy('k.active', 'desc')
      .orderBy('k.name')
      .orderBy('k.id')
      .execute();
    return rows.map((row) => ({ ...row, open: Number(row.open ?? 0), overdue: Number(row.overdue ?? 0) }));
  }
}
