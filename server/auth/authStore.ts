import type Database from 'better-sqlite3';

/**
 * Every statement of the sign-in features: who was signed out everywhere and when, the failed sign-in
 * attempts by account and address, and the stamp of the development account's password. The functions
 * return promises so that the engine under them can change (a database server answers asynchronously)
 * without touching their callers; over SQLite they resolve at once.
 */

const SCHEMA = `
-- A resident signed out everywhere: every token issued to the e-mail address up to "at" is refused.
CREATE TABLE IF NOT EXISTS app_sign_outs (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE,
  at INTEGER NOT NULL,
  actor TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS app_sign_outs_by_email ON app_sign_outs (email, at);
-- One row per failed sign-in; "service" keeps the portal's and the console's apart.
CREATE TABLE IF NOT EXISTS sign_in_failures (
  id INTEGER PRIMARY KEY,
  service TEXT NOT NULL,
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_account ON sign_in_failures (service, account, at);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_time ON sign_in_failures (at);
`;

export type SignOut = { email: string; at: number; actor: string };

export type FailureCounts = {
  /** Failures of this account from this address since the time asked for. */
  pair: number;
  /** Failures of this account from every address since then. */
  account: number;
  /** The latest failure of the account, or null. */
  lastAt: number | null;
  /** The earliest failure of the pair in the window, or null. */
  pairFirstAt: number | null;
};

export type AuthStore = {
  signOut(email: string, at: number, actor: string): Promise<void>;
  /** The latest sign-out of the address, in milliseconds, or undefined. */
  signedOutAt(email: string): Promise<number | undefined>;
  signOuts(email: string): Promise<SignOut[]>;
  failures(service: string, account: string, address: string, since: number): Promise<FailureCounts>;
  addFailure(service: string, account: string, address: string, at: number): Promise<void>;
  clearFailures(service: string, account: string, address: string): Promise<void>;
  /** Forgets failures older than `before`. */
  pruneFailures(before: number): Promise<void>;
  /** Ends every console session of the account. */
  endOfficeSessions(account: string): Promise<void>;
  /** The stored stamp of the development account's password (a salted hash), if any. */
  devPasswordStamp(): Promise<string | undefined>;
  setDevPasswordStamp(stamp: string | undefined): Promise<void>;
  /** The users with a profile picture. */
  pictures(): Promise<{ id: number; img: string }[]>;
  setPicture(userId: number, img: string): Promise<void>;
};

const DEV_STAMP_KEY = 'office.dev-password';

/** The store over the open database; needs the office's session table and the meta table to exist. */
export function authStoreOf(db: Database.Database): AuthStore {
  db.exec(SCHEMA);
  const q = {
    signOut: db.prepare('INSERT INTO app_sign_outs (email, at, actor) VALUES (?, ?, ?)'),
    signedOutAt: db.prepare<[string], { at: number | null }>('SELECT max(at) AS at FROM app_sign_outs WHERE email = ?'),
    signOuts: db.prepare<[string], SignOut>('SELECT email, at, actor FROM app_sign_outs WHERE email = ? ORDER BY id'),
    pair: db.prepare<[string, string, string, number], { n: number; first: number | null }>(
      'SELECT count(*) AS n, min(at) AS first FROM sign_in_failures WHERE service = ? AND account = ? AND address = ? AND at > ?',
    ),
    account: db.prepare<[string, string, number], { n: number; last: number | null }>(
      'SELECT count(*) AS n, max(at) AS last FROM sign_in_failures WHERE service = ? AND account = ? AND at > ?',
    ),
    addFailure: db.prepare('INSERT INTO sign_in_failures (service, account, address, at) VALUES (?, ?, ?, ?)'),
    clearFailures: db.prepare('DELETE FROM sign_in_failures WHERE service = ? AND account = ? AND address = ?'),
    pruneFailures: db.prepare('DELETE FROM sign_in_failures WHERE at <= ?'),
    endSessions: db.prepare('DELETE FROM office_sessions WHERE account_name = ?'),
    meta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
    deleteMeta: db.prepare('DELETE FROM meta WHERE key = ?'),
    pictures: db.prepare<[], { id: number; img: string }>(
      "SELECT id, img FROM users WHERE img IS NOT NULL AND img <> '' ORDER BY id",
    ),
    setPicture: db.prepare('UPDATE users SET img = ? WHERE id = ?'),
  };
  return {
    async signOut(email, at, actor) {
      q.signOut.run(email, at, actor);
    },
    async signedOutAt(email) {
      return q.signedOutAt.get(email)?.at ?? undefined;
    },
    async signOuts(email) {
      return q.signOuts.all(email);
    },
    async failures(service, account, address, since) {
      const pair = q.pair.get(service, account, address, since)!;
      const all = q.account.get(service, account, since)!;
      return { pair: pair.n, pairFirstAt: pair.first, account: all.n, lastAt: all.last };
    },
    async addFailure(service, account, address, at) {
      q.addFailure.run(service, account, address, at);
    },
    async clearFailures(service, account, address) {
      q.clearFailures.run(service, account, address);
    },
    async pruneFailures(before) {
      q.pruneFailures.run(before);
    },
    async endOfficeSessions(account) {
      q.endSessions.run(account);
    },
    async devPasswordStamp() {
      return q.meta.get(DEV_STAMP_KEY)?.value;
    },
    async setDevPasswordStamp(stamp) {
      if (stamp === undefined) q.deleteMeta.run(DEV_STAMP_KEY);
      else q.setMeta.run(DEV_STAMP_KEY, stamp);
    },
    async pictures() {
      return q.pictures.all();
    },
    async setPicture(userId, img) {
      q.setPicture.run(img, userId);
    },
  };
}
