import type Database from 'better-sqlite3';
import type { Allotment, ChangeResult, ComplaintRow, ComplaintState, Store } from '../db.ts';
import { dateText, dateTimeText } from '../time.ts';

/**
 * The works office's own tables over the complaint database: staff accounts, sessions, the history of
 * every change the office makes, the time each complaint was solved, a trigram search index and the
 * indexes the console's lists and overview read through. Installed before the seed runs, so the
 * triggers see the seed's complaints being written and solved.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS office_accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
-- Only a hash of each session token is kept; the token itself lives in the browser's cookie.
CREATE TABLE IF NOT EXISTS office_sessions (
  token_hash TEXT PRIMARY KEY,
  account_name TEXT NOT NULL COLLATE NOCASE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS office_sessions_by_expiry ON office_sessions (expires_at);
CREATE TABLE IF NOT EXISTS office_events (
  id INTEGER PRIMARY KEY,
  complaint_id INTEGER NOT NULL REFERENCES complaints(id),
  at TEXT NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('allot', 'solve', 'close-unsolved', 'reply')),
  details TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS office_events_by_complaint ON office_events (complaint_id, id);
CREATE TABLE IF NOT EXISTS complaint_solved (
  complaint_id INTEGER PRIMARY KEY REFERENCES complaints(id),
  solved_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS complaint_solved_by_time ON complaint_solved (solved_at);
CREATE TRIGGER IF NOT EXISTS complaint_solved_record AFTER UPDATE OF state ON complaints
  WHEN NEW.state = 'solved' AND OLD.state <> 'solved'
  BEGIN INSERT OR REPLACE INTO complaint_solved (complaint_id, solved_at) VALUES (NEW.id, NEW.updated_at); END;
INSERT OR IGNORE INTO complaint_solved (complaint_id, solved_at)
  SELECT id, updated_at FROM complaints WHERE state = 'solved';

CREATE INDEX IF NOT EXISTS complaints_by_state ON complaints (state, id);
CREATE INDEX IF NOT EXISTS complaints_by_type ON complaints (comp_type, state);
CREATE INDEX IF NOT EXISTS complaints_by_place ON complaints (block, state);
CREATE INDEX IF NOT EXISTS complaints_by_feedback ON complaints (feedback, id);
CREATE INDEX IF NOT EXISTS complaints_by_end ON complaints (state, alloc_end);
CREATE INDEX IF NOT EXISTS complaints_by_filing ON complaints (created_at);
CREATE INDEX IF NOT EXISTS photos_by_complaint ON photos (complaint_id);

CREATE VIRTUAL TABLE IF NOT EXISTS complaint_search USING fts5(body, tokenize = 'trigram');
`;

/** Every text of a complaint the search looks through, one line per value. */
function searchText(c: string, u: string): string {
  const columns = [
    `${c}.id || '-' || ${c}.cyear`,
    `${c}.cdate`,
    `${u}.name`,
    `${u}.email`,
    `${c}.block`,
    `${c}.room`,
    `${c}.sector`,
    `${c}.site_address`,
    `${c}.comp_type`,
    `${c}.comp_desc`,
    `${c}.phone`,
    `${c}.mobile`,
    `${c}.availability`,
    `ifnull(${c}.engineer_name, '')`,
    `ifnull(${c}.engineer_contact, '')`,
    `ifnull(${c}.engineer_company, '')`,
    `${c}.remark`,
  ];
  return columns.join(' || char(10) || ');
}

const SEARCH_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS complaint_search_insert AFTER INSERT ON complaints BEGIN
  INSERT INTO complaint_search (rowid, body)
    SELECT NEW.id, ${searchText('NEW', 'u')} FROM users u WHERE u.id = NEW.user_id;
END;
CREATE TRIGGER IF NOT EXISTS complaint_search_update AFTER UPDATE ON complaints BEGIN
  UPDATE complaint_search SET body = (SELECT ${searchText('NEW', 'u')} FROM users u WHERE u.id = NEW.user_id)
    WHERE rowid = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS complaint_search_user AFTER UPDATE OF name, email ON users BEGIN
  UPDATE complaint_search
    SET body = (SELECT ${searchText('c', 'u')} FROM complaints c JOIN users u ON u.id = c.user_id
                WHERE c.id = complaint_search.rowid)
    WHERE rowid IN (SELECT id FROM complaints WHERE user_id = NEW.id);
END;
INSERT INTO complaint_search (rowid, body)
  SELECT c.id, ${searchText('c', 'u')} FROM complaints c JOIN users u ON u.id = c.user_id
  WHERE c.id NOT IN (SELECT rowid FROM complaint_search);
`;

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
  /** Allotted, past the allotment's end date and not solved. */
  overdue?: boolean;
  q?: string;
};

export const PAGE_SIZE = 50;

export type ListPage = { rows: ComplaintRow[]; total: number; page: number; pages: number };

export type Count = { key: string; total: number };

export type Overview = {
  today: string;
  byState: Record<ComplaintState, number>;
  byType: (Count & Record<ComplaintState, number>)[];
  byPlace: (Count & Record<ComplaintState, number>)[];
  overdue: ComplaintRow[];
  overdueTotal: number;
  medianDays: { days30: number | null; days365: number | null; solved30: number; solved365: number };
  weeks: { start: string; filed: number; solved: number }[];
};

export const CHART_WEEKS = 12;

/** Search text as an FTS5 phrase: a substring match on the trigram index. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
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

export class OfficeStore {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly store: Store) {
    this.db = store.db;
    this.db.exec(SCHEMA);
    this.db.exec(SEARCH_TRIGGERS);
  }

  /** Statements built from fixed fragments are prepared once per shape; values are always bound. */
  private prepared<R = unknown>(sql: string): Database.Statement<unknown[], R> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement as Database.Statement<unknown[], R>;
  }

  now(): Date {
    return this.store.now();
  }

  // --- accounts ------------------------------------------------------------------------------------------

  accountHash(name: string): string | undefined {
    return this.prepared<{ password_hash: string }>('SELECT password_hash FROM office_accounts WHERE name = ?').get(
      name,
    )?.password_hash;
  }

  /** The account's name as stored (its case), or undefined. */
  accountName(name: string): string | undefined {
    return this.prepared<{ name: string }>('SELECT name FROM office_accounts WHERE name = ?').get(name)?.name;
  }

  accounts(): { name: string; created_at: string }[] {
    return this.prepared<{ name: string; created_at: string }>(
      'SELECT name, created_at FROM office_accounts ORDER BY name',
    ).all();
  }

  /** False when the name is taken. */
  addAccount(name: string, passwordHash: string): boolean {
    const result = this.prepared(
      'INSERT INTO office_accounts (name, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
    ).run(name, passwordHash, dateTimeText(this.now()));
    return result.changes === 1;
  }

  /** Sets a new password and ends the account's sessions. */
  setPassword(name: string, passwordHash: string): boolean {
    return this.store.transaction(() => {
      const changed = this.prepared('UPDATE office_accounts SET password_hash = ? WHERE name = ?').run(
        passwordHash,
        name,
      ).changes;
      this.prepared('DELETE FROM office_sessions WHERE account_name = ?').run(name);
      return changed === 1;
    });
  }

  removeAccount(name: string): boolean {
    return this.store.transaction(() => {
      this.prepared('DELETE FROM office_sessions WHERE account_name = ?').run(name);
      return this.prepared('DELETE FROM office_accounts WHERE name = ?').run(name).changes === 1;
    });
  }

  // --- sessions ------------------------------------------------------------------------------------------

  addSession(tokenHash: string, accountName: string, expiresAt: number): void {
    const now = Date.now();
    this.prepared('DELETE FROM office_sessions WHERE expires_at <= ?').run(now);
    this.prepared(
      'INSERT INTO office_sessions (token_hash, account_name, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash, accountName, now, expiresAt);
  }

  /** The account of a session that has not expired. */
  session(tokenHash: string): { account_name: string; expires_at: number } | undefined {
    return this.prepared<{ account_name: string; expires_at: number }>(
      'SELECT account_name, expires_at FROM office_sessions WHERE token_hash = ? AND expires_at > ?',
    ).get(tokenHash, Date.now());
  }

  removeSession(tokenHash: string): void {
    this.prepared('DELETE FROM office_sessions WHERE token_hash = ?').run(tokenHash);
  }

  // --- changes with their history ------------------------------------------------------------------------

  private record(id: number, actor: string, action: OfficeAction, details: string): void {
    this.prepared('INSERT INTO office_events (complaint_id, at, actor, action, details) VALUES (?, ?, ?, ?, ?)').run(
      id,
      dateTimeText(this.now()),
      actor,
      action,
      details,
    );
  }

  private recorded(actor: string, action: OfficeAction, id: number, details: string, change: () => ChangeResult) {
    return this.store.transaction(() => {
      const result = change();
      if (result === 'ok') this.record(id, actor, action, details);
      return result;
    });
  }

  allot(actor: string, id: number, a: Allotment): ChangeResult {
    const details = `${a.name}, ${a.contact}, ${a.company}; ${a.startDate} to ${a.endDate}`;
    return this.recorded(actor, 'allot', id, details, () => this.store.allot(id, a));
  }

  solve(actor: string, id: number): ChangeResult {
    return this.recorded(actor, 'solve', id, '', () => this.store.solve(id));
  }

  closeUnsolved(actor: string, id: number): ChangeResult {
    return this.recorded(actor, 'close-unsolved', id, '', () => this.store.closeUnsolved(id));
  }

  reply(actor: string, id: number, by: string, post: string): void {
    this.store.transaction(() => {
      this.store.addMessage(id, 'office', by, post);
      this.record(id, actor, 'reply', by === actor ? post : `as ${by}: ${post}`);
    });
  }

  /**
   * The complaint's history in time order: the office's changes, and each rating the complainant gave
   * under the complainant's name (a rating given again shows beside the earlier ones).
   */
  history(id: number): OfficeEvent[] {
    const events = this.prepared<OfficeEvent>('SELECT * FROM office_events WHERE complaint_id = ? ORDER BY id').all(id);
    const ratings = this.store.ratings(id);
    if (ratings.length === 0) return events;
    const rater = this.store.complaint(id)?.cname ?? '';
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

  private where(filter: ListFilter): { sql: string; params: unknown[] } {
    const parts: string[] = [];
    const params: unknown[] = [];
    if (filter.state) {
      parts.push('c.state = ?');
      params.push(filter.state);
    }
    if (filter.type) {
      parts.push('c.comp_type = ?');
      params.push(filter.type);
    }
    if (filter.place) {
      parts.push('c.block = ?');
      params.push(filter.place);
    }
    if (filter.rated) parts.push("c.feedback IN ('1', '2')");
    if (filter.overdue) {
      parts.push("c.state = 'active' AND c.alloc_end < ?");
      params.push(dateText(this.now()));
    }
    const q = filter.q?.trim() ?? '';
    if (q !== '') {
      const byText =
        [...q].length >= 3
          ? 'c.id IN (SELECT rowid FROM complaint_search WHERE complaint_search MATCH ?)'
          : 'c.id IN (SELECT rowid FROM complaint_search WHERE instr(lower(body), lower(?)) > 0)';
      const number = /^(\d{1,12})(?:-\d{4})?$/.exec(q);
      parts.push(number ? `(${byText} OR c.id = ?)` : byText);
      params.push([...q].length >= 3 ? phrase(q) : q);
      if (number) params.push(Number(number[1]));
    }
    return { sql: parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : '', params };
  }

  /** One page of the filtered complaints, newest first; `page` counts from 1 and is clamped to the last. */
  list(filter: ListFilter, page: number, pageSize = PAGE_SIZE): ListPage {
    const { sql, params } = this.where(filter);
    const total = this.prepared<{ n: number }>(`SELECT COUNT(*) AS n FROM complaints c ${sql}`).get(...params)!.n;
    const pages = Math.max(1, Math.ceil(total / pageSize));
    const current = Math.min(Math.max(1, Math.floor(page)), pages);
    const ids = this.prepared<{ id: number }>(
      `SELECT c.id FROM complaints c ${sql} ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    ).all(...params, pageSize, (current - 1) * pageSize);
    return { rows: this.rowsOf(ids.map((r) => r.id)), total, page: current, pages };
  }

  /** Every filtered complaint, newest first, one at a time (for exports). */
  *each(filter: ListFilter): Generator<ComplaintRow> {
    const { sql, params } = this.where(filter);
    // The ids first: the statement must not stay open while each row is read with another one.
    const ids = this.prepared<{ id: number }>(`SELECT c.id FROM complaints c ${sql} ORDER BY c.id DESC`)
      .all(...params)
      .map((r) => r.id);
    for (const id of ids) {
      const row = this.store.complaint(id);
      if (row) yield row;
    }
  }

  private rowsOf(ids: number[]): ComplaintRow[] {
    return ids.map((id) => this.store.complaint(id)).filter((row): row is ComplaintRow => row !== undefined);
  }

  // --- overview ------------------------------------------------------------------------------------------

  private countsBy(column: 'comp_type' | 'block'): (Count & Record<ComplaintState, number>)[] {
    return this.prepared<Count & Record<ComplaintState, number>>(
      `SELECT ${column} AS key, COUNT(*) AS total,
              SUM(state = 'pending') AS pending, SUM(state = 'active') AS active,
              SUM(state = 'solved') AS solved, SUM(state = 'unsolved') AS unsolved
       FROM complaints GROUP BY ${column} ORDER BY total DESC, key`,
    ).all();
  }

  private solveDays(since: Date): number[] {
    return this.prepared<{ d: number }>(
      `SELECT julianday(s.solved_at) - julianday(c.created_at) AS d
       FROM complaint_solved s JOIN complaints c ON c.id = s.complaint_id
       WHERE s.solved_at >= ? ORDER BY d`,
    )
      .all(dateTimeText(since))
      .map((r) => r.d);
  }

  overview(overdueLimit = 50): Overview {
    const now = this.now();
    const today = dateText(now);
    const byState: Record<ComplaintState, number> = { pending: 0, active: 0, solved: 0, unsolved: 0 };
    for (const row of this.prepared<{ state: ComplaintState; n: number }>(
      'SELECT state, COUNT(*) AS n FROM complaints GROUP BY state',
    ).all())
      byState[row.state] = row.n;

    const overdueIds = this.prepared<{ id: number }>(
      `SELECT id FROM complaints WHERE state = 'active' AND alloc_end < ? ORDER BY alloc_end, id LIMIT ?`,
    ).all(today, overdueLimit);
    const overdueTotal = this.prepared<{ n: number }>(
      `SELECT COUNT(*) AS n FROM complaints WHERE state = 'active' AND alloc_end < ?`,
    ).get(today)!.n;

    const days30 = this.solveDays(daysBefore(now, 30));
    const days365 = this.solveDays(daysBefore(now, 365));

    const first = daysBefore(weekStart(now), 7 * (CHART_WEEKS - 1));
    const weekOf = (column: string, table: string) =>
      new Map(
        this.prepared<{ week: string; n: number }>(
          `SELECT date(${column}, '-6 days', 'weekday 1') AS week, COUNT(*) AS n FROM ${table}
           WHERE ${column} >= ? GROUP BY week`,
        )
          .all(dateTimeText(first))
          .map((r) => [r.week, r.n]),
      );
    const filed = weekOf('created_at', 'complaints');
    const solved = weekOf('solved_at', 'complaint_solved');
    const weeks = Array.from({ length: CHART_WEEKS }, (_, i) => {
      const start = dateText(daysBefore(first, -7 * i));
      return { start, filed: filed.get(start) ?? 0, solved: solved.get(start) ?? 0 };
    });

    return {
      today,
      byState,
      byType: this.countsBy('comp_type'),
      byPlace: this.countsBy('block'),
      overdue: this.rowsOf(overdueIds.map((r) => r.id)),
      overdueTotal,
      medianDays: {
        days30: median(days30),
        days365: median(days365),
        solved30: days30.length,
        solved365: days365.length,
      },
      weeks,
    };
  }

  /** The complaint types and places that occur, for the filters' choices. */
  choices(): { types: string[]; places: string[] } {
    const of = (column: string) =>
      this.prepared<{ v: string }>(`SELECT DISTINCT ${column} AS v FROM complaints ORDER BY v`)
        .all()
        .map((r) => r.v)
        // An empty value would take the value of the filter's "all" choice and be shown chosen.
        .filter((v) => v !== '');
    return { types: of('comp_type'), places: of('block') };
  }
}
