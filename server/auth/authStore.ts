import type { Store } from '../db.ts';

/**
 * Every statement of the sign-in features: who was signed out everywhere and when, the failed sign-in
 * attempts by account and address, and the stamp of the development account's password. The functions
 * work through the store's current transaction, if any.
 */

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

/** The store over the complaint database. */
export function authStoreOf(store: Store): AuthStore {
  const db = () => store.db;
  return {
    async signOut(email, at, actor) {
      await db().insertInto('app_sign_outs').values({ email, at, actor }).execute();
    },
    async signedOutAt(email) {
      const row = await db()
        .selectFrom('app_sign_outs')
        .select((eb) => eb.fn.max('at').as('at'))
        .where('email', '=', email)
        .executeTakeFirst();
      return row?.at ?? undefined;
    },
    async signOuts(email) {
      return db()
        .selectFrom('app_sign_outs')
        .select(['email', 'at', 'actor'])
        .where('email', '=', email)
        .orderBy('id')
        .execute();
    },
    async failures(service, account, address, since) {
      const recent = db()
        .selectFrom('sign_in_failures')
        .where('service', '=', service)
        .where('account', '=', account)
        .where('at', '>', since);
      const pair = await recent
        .where('address', '=', address)
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('at').as('first')])
        .executeTakeFirstOrThrow();
      const all = await recent
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
        .executeTakeFirstOrThrow();
      return { pair: pair.n, pairFirstAt: pair.first ?? null, account: all.n, lastAt: all.last ?? null };
    },
    async addFailure(service, account, address, at) {
      await db().insertInto('sign_in_failures').values({ service, account, address, at }).execute();
    },
    async clearFailures(service, account, address) {
      await db()
        .deleteFrom('sign_in_failures')
        .where('service', '=', service)
        .where('account', '=', account)
        .where('address', '=', address)
        .execute();
    },
    async pruneFailures(before) {
      await db().deleteFrom('sign_in_failures').where('at', '<=', before).execute();
    },
    async endOfficeSessions(account) {
      await db().deleteFrom('office_sessions').where('account_name', '=', account).execute();
    },
    async devPasswordStamp() {
      return store.meta(DEV_STAMP_KEY);
    },
    async setDevPasswordStamp(stamp) {
      if (stamp === undefined) await db().deleteFrom('meta').where('key', '=', DEV_STAMP_KEY).execute();
      else await store.setMeta(DEV_STAMP_KEY, stamp);
    },
    async pictures() {
      const rows = await db()
        .selectFrom('users')
        .select(['id', 'img'])
        .where('img', 'is not', null)
        .where('img', '<>', '')
        .orderBy('id')
        .execute();
      return rows as { id: number; img: string }[];
    },
    async setPicture(userId, img) {
      await db().updateTable('users').set({ img }).where('id', '=', userId).execute();
    },
  };
}
