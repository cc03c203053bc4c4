import { type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { ComplaintRow, Store } from '../db.ts';
import type { Engine } from '../engine.ts';
import type { Tables } from '../schema.ts';
import { dateText, dateTimeText } from '../time.ts';

/**
 * When a complaint is due, and so when it is overdue. A pending complaint is due by its filing date plus
 * the service level of its type (or the default); an allotted one by its allotment's end date. It is
 * overdue from the day after its due date until it is solved or closed; its lateness is the number of
 * days since the due date. The rule is written once as SQL over the loaded levels (for the filters,
 * counts and sorting, so both engines use their indexes) and once over a row (for what pages show).
 */

export const DEFAULT_KEY = 'service_level_days';
export const FALLBACK_DAYS = 7;
export const MAX_DAYS = 3650;

export type Levels = {
  /** Days for every type without a level of its own. */
  defaultDays: number;
  /** Days by complaint type, as complaints carry it. */
  byType: ReadonlyMap<string, number>;
};

type Complaints = ExpressionBuilder<Tables & { c: Tables['complaints'] }, 'c'>;

/** The day `days` days before `day`, in local calendar days. */
export function daysBefore(day: Date, days: number): Date {
  const d = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  d.setDate(d.getDate() - days);
  return d;
}

function dayOf(text: string): Date {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** Calendar days from `from` to `to` (both "YYYY-MM-DD"). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.UTC(...ymd(to)) - Date.UTC(...ymd(from))) / 86_400_000);
}

function ymd(text: string): [number, number, number] {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  return [y, m - 1, d];
}

export function levelOf(levels: Levels, type: string): number {
  return levels.byType.get(type) ?? levels.defaultDays;
}

/** The due date of an open complaint ("YYYY-MM-DD"); null once it is solved or closed. */
export function dueDate(row: Pick<ComplaintRow, 'state' | 'created_at' | 'comp_type' | 'alloc_end'>, levels: Levels) {
  if (row.state === 'active') return row.alloc_end;
  if (row.state !== 'pending') return null;
  const due = dayOf(row.created_at);
  due.setDate(due.getDate() + levelOf(levels, row.comp_type));
  return dateText(due);
}

/** Days past the due date on `today` (0 when not late); null for a complaint that is not open. */
export function daysLate(
  row: Pick<ComplaintRow, 'state' | 'created_at' | 'comp_type' | 'alloc_end'>,
  levels: Levels,
  today: string,
): number | null {
  const due = dueDate(row, levels);
  if (due === null) return null;
  return Math.max(0, daysBetween(due, today));
}

/**
 * The open complaints in parts that do not overlap, each in the order of its due dates by an index: the
 * allotted ones by end date, and the pending ones of each type with a level of its own, and of all other
 * types, by filing time. With `overdueOnly`, each part keeps only the complaints past their due date.
 */
export type DueBranch = {
  where: (eb: Complaints) => Expression<SqlBool>;
  /** Its rows in this column's order are in the order of their due dates. */
  order: 'c.alloc_end' | 'c.created_at';
};

/**
 * `offIndex` (SQLite only) keeps the date columns' indexes out of the plan: without table statistics
 * SQLite prefers a range over a date index to an equality on another filter's index, or to reading in
 * the order of the numbers, when the date range holds a large share of the complaints.
 */
export function dueBranches(levels: Levels, now: Date, overdueOnly: boolean, offIndex?: Engine): DueBranch[] {
  const today = dateText(now);
  const date = (column: 'c.created_at' | 'c.alloc_end') =>
    offIndex === 'sqlite' ? sql<string>`+${sql.ref(column)}` : sql<string>`${sql.ref(column)}`;
  // Filed before this day: the due date (filing day + days) lies before today.
  const filedBefore = (days: number) => dateText(daysBefore(now, days));
  const types = [...levels.byType.keys()];
  const pending = (eb: Complaints, days: number, ...parts: Expression<SqlBool>[]) =>
    eb.and([
      eb('c.state', '=', 'pending'),
      ...parts,
      ...(overdueOnly ? [eb(date('c.created_at'), '<', filedBefore(days))] : []),
    ]);
  return [
    {
      order: 'c.alloc_end',
      where: (eb) =>
        eb.and([eb('c.state', '=', 'active'), ...(overdueOnly ? [eb(date('c.alloc_end'), '<', today)] : [])]),
    },
    ...[...levels.byType].map(
      ([type, days]): DueBranch => ({
        order: 'c.created_at',
        where: (eb) => pending(eb, days, eb('c.comp_type', '=', type)),
      }),
    ),
    {
      order: 'c.created_at',
      where: (eb) => pending(eb, levels.defaultDays, ...(types.length > 0 ? [eb('c.comp_type', 'not in', types)] : [])),
    },
  ];
}

/** Overdue on the day of `now`: the whole rule as one condition on `complaints as c`. */
export function overdueCondition(eb: Complaints, levels: Levels, now: Date): Expression<SqlBool> {
  return eb.or(dueBranches(levels, now, true).map((branch) => branch.where(eb)));
}

/** The due date of `complaints as c` as "YYYY-MM-DD", null when it is not open: for sorting by lateness. */
export function dueDateSql(engine: Engine, levels: Levels): RawBuilder<string | null> {
  const days =
    levels.byType.size === 0
      ? sql.lit(levels.defaultDays)
      : sql`CASE c.comp_type ${sql.join(
          [...levels.byType].map(([type, n]) => sql`WHEN ${type} THEN ${sql.lit(n)}`),
          sql` `,
        )} ELSE ${sql.lit(levels.defaultDays)} END`;
  const filed =
    engine === 'postgres'
      ? sql`to_char(substr(c.created_at, 1, 10)::date + ${days}, 'YYYY-MM-DD')`
      : sql`date(substr(c.created_at, 1, 10), '+' || (${days}) || ' days')`;
  return sql<string | null>`CASE WHEN c.state = 'active' THEN c.alloc_end WHEN c.state = 'pending' THEN ${filed} END`;
}

export type LevelRow = { type: string; days: number | null; listed: boolean };

/** The service levels, read and changed over the complaint database. */
export class ServiceLevels {
  constructor(readonly store: Store) {}

  private get db() {
    return this.store.db;
  }

  async load(): Promise<Levels> {
    const rows = await this.db.selectFrom('service_levels').select(['comp_type', 'days']).execute();
    const stored = Number(await this.store.meta(DEFAULT_KEY));
    return {
      defaultDays: Number.isInteger(stored) && stored >= 1 && stored <= MAX_DAYS ? stored : FALLBACK_DAYS,
      byType: new Map(rows.map((r) => [r.comp_type, Number(r.days)])),
    };
  }

  async setDefault(days: number): Promise<void> {
    await this.store.setMeta(DEFAULT_KEY, String(days));
  }

  /** Sets the type's own level; null takes it back to the default. */
  async setType(type: string, days: number | null): Promise<void> {
    if (days === null) {
      await this.db.deleteFrom('service_levels').where('comp_type', '=', type).execute();
      return;
    }
    const updated_at = dateTimeText(this.store.now());
    await this.db
      .insertInto('service_levels')
      .values({ comp_type: type, days, updated_at })
      .onConflict((oc) => oc.column('comp_type').doUpdateSet({ days, updated_at }))
      .execute();
  }

  /**
   * Every type of the complaint types list, and every other type complaints were filed with (`filed`),
   * once, in name order, with its own level (null: the default); then types that have a level but are
   * on neither.
   */
  async rows(filed: readonly string[] = []): Promise<LevelRow[]> {
    const levels = await this.load();
    const names = await this.db.selectFrom('complaint_types').select('name').distinct().execute();
    const listed = [...new Set([...names.map((n) => n.name), ...filed].filter((n) => n.trim() !== ''))].sort(byText);
    const rows: LevelRow[] = listed.map((type) => ({ type, days: levels.byType.get(type) ?? null, listed: true }));
    const unlisted = [...levels.byType.keys()].filter((type) => !listed.includes(type)).sort(byText);
    return [...rows, ...unlisted.map((type) => ({ type, days: levels.byType.get(type)!, listed: false }))];
  }
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
