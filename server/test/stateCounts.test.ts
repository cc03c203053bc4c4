/*
 * Checks that the figures the office store gives for its overview and lists equal a fresh count of
 * the tables after many kinds of write. One seeded store is opened before the tests and shared by
 * them, so each step works on the data the earlier steps left. Most steps write straight to the
 * tables, past the office store's own methods, so the kept figures have to follow the data itself.
 * After each step assertKept compares state counts, list totals, counts by type and place, and
 * solve days.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { Store } from '../db.ts';
import { OfficeStore } from '../office/officeStore.ts';
import { seed } from '../seed.ts';
import { dateTimeText } from '../time.ts';
import { freshDatabase, type TestDatabase } from './helpers.ts';
import { middleOf, reckonedSolveDays } from './solveDays.ts';

/**
 * assertKept adds up the expected total over these, so a state missing here would be missing from
 * that total.
 */
const STATES = ['pending', 'active', 'solved', 'unsolved'] as const;

describe('kept counts of complaints by state, type and place, and kept solve days', () => {
  let dir: string;
  let database: TestDatabase;
  let store: Store;
  let office: OfficeStore;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'state-counts-'));
    database = await freshDatabase(dir);
    // With a database URL the store connects there; without one it uses an SQLite file in the
    // test's own folder.
    const url = database.options.databaseUrl;
    store = await Store.open(url ? { url } : { file: path.join(dir, 'complaints.sqlite') });
    await seed(store, path.join(dir, 'avatars'));
    office = new OfficeStore(store);
  });
  // The store closes first, so that it holds no connection when the database is dropped, and the
  // folder goes last.
  after(async () => {
    await store.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** What counting every complaint gives, state by state. */
  async function counted(): Promise<Record<string, number>> {
    const rows = await store.db
      .selectFrom('complaints')
      .select((eb) => ['state', eb.fn.countAll<number | string>().as('n')])
      .groupBy('state')
      .execute();
    // GROUP BY returns no row for a state without complaints. Starting from zeros keeps all four
    // keys, which the strict comparison with the kept counts needs.
    const byState: Record<string, number> = { pending: 0, active: 0, solved: 0, unsolved: 0 };
    for (const row of rows) byState[row.state] = Number(row.n);
    return byState;
  }

  /** Complaints of each type or place by state, counted, in the overview's order. */
  async function countedBy(column: 'comp_type' | 'block') {
    const rows = await store.db
      .selectFrom('complaints')
      .select((eb) => [eb.ref(column).as('key'), 'state', eb.fn.countAll<number | string>().as('n')])
      .groupBy([column, 'state'])
      .execute();
    const byKey = new Map<string, Record<string, number | string>>();
    // The query gives one row per key and state, so an entry is put together from several rows. A
    // type with 3 pending and 2 solved complaints comes as two rows and ends with total 5, active
    // 0 and unsolved 0.
    for (const row of rows) {
      const count = byKey.get(row.key) ?? { key: row.key, total: 0, pending: 0, active: 0, solved: 0, unsolved: 0 };
      count[row.state] = Number(row.n);
      count.total = Number(count.total) + Number(row.n);
      byKey.set(row.key, count);
    }
    // Largest total first, equal totals by key. The comparison of arrays checks this order too,
    // and the plain string comparison does not depend on the machine's locale.
    return [...byKey.values()].sort(
      (a, b) =>
        Number(b.total) - Number(a.total) ||
        (String(a.key) < String(b.key) ? -1 : String(a.key) > String(b.key) ? 1 : 0),
    );
  }

  /** The overview's counts by type and place and its median days, against counting and reckoning afresh. */
  async function assertOverview(step: string) {
    // Freezes the store's clock so that the overview's limits of 30 and 365 days and those
    // reckoned here start from one instant. Otherwise a complaint solved close to a limit could
    // count on one side only. The store is shared, so the finally block puts the real clock back.
    const realNow = store.now;
    const now = realNow();
    store.now = () => now;
    try {
      const overview = await office.overview();
      assert.deepEqual(overview.byType, await countedBy('comp_type'), `${step}: by type`);
      assert.deepEqual(overview.byPlace, await countedBy('block'), `${step}: by place`);
      const since = (days: number) => {
        // Works on a copy, as setDate changes the object it is called on. It counts calendar days
        // across months: 30 days before 10 March is 8 February in a common year.
        const d = new Date(now);
        d.setDate(d.getDate() - days);
        return dateTimeText(d);
      };
      const [days30, days365, ever] = [
        await reckonedSolveDays(store, since(30)),
        await reckonedSolveDays(store, since(365)),
        await reckonedSolveDays(store, ''),
      ];
      // With no complaint solved in a window, middleOf gives null and the count is 0. An even
      // number takes the mean of the middle two: days of 2, 3, 7 and 10 give 5.
      assert.deepEqual(
        overview.medianDays,
        { days30: middleOf(days30), days365: middleOf(days365), solved30: days30.length, solved365: days365.length },
        `${step}: median days`,
      );
      // Every kept value, not only the middle ones.
      const kept = await store.db.selectFrom('complaint_solved').select('days').orderBy('days').execute();
      // There is no tolerance in this comparison, so the kept days must come out exactly as the
      // query in reckonedSolveDays computes them.
      assert.deepEqual(
        kept.map((r) => Number(r.days)),
        ever,
        `${step}: kept days`,
      );
    } finally {
      store.now = realNow;
    }
  }

  async function assertKept(step: string) {
    await assertOverview(step);
    const expected = await counted();
    assert.deepEqual(await office.stateCounts(), expected, step);
    const total = STATES.reduce((sum, state) => sum + expected[state], 0);
    // The totals that paging relies on are checked as well, first without a filter and then for
    // each state.
    assert.equal((await office.list({}, 1)).total, total, `${step}: unfiltered total`);
    for (const state of STATES)
      assert.equal((await office.list({ state }, 1)).total, expected[state], `${step}: ${state}`);
  }

  it('agree with a count after every kind of write, single or in bulk', async () => {
    await assertKept('seeded');
    // The seed must hold a pending complaint. The first two steps share its id: it is allotted,
    // then solved.
    const [pending] = (await office.list({ state: 'pending' }, 1)).rows;
    const allotment = {
      name: 'A. Kumar',
      contact: '9876543210',
      company: 'Kumar Works',
      startDate: '2026-12-01',
      endDate: '2026-12-09',
    };
    // The order matters, since every step builds on the one before. The writes are wrapped in
    // functions so that none runs before the loop reaches it.
    const steps: [string, () => Promise<unknown>][] = [
      ['allot', () => office.allot('office', pending.id, allotment)],
      ['solve', () => office.solve('office', pending.id)],
      ['an update that leaves the state', () => store.db.updateTable('complaints').set({ remark: 'x' }).execute()],
      [
        'every active one closed in one statement',
        () => store.db.updateTable('complaints').set({ state: 'unsolved' }).where('state', '=', 'active').execute(),
      ],
      [
        'states swapped in one statement',
        () =>
          sql`UPDATE complaints SET state = CASE state WHEN 'solved' THEN 'pending' WHEN 'pending' THEN 'solved' ELSE state END`.execute(
            store.db,
          ),
      ],
      [
        'types and places changed, some rows both, in one statement',
        () =>
          sql`UPDATE complaints SET comp_type = CASE WHEN id % 2 = 0 THEN 'Carpentry: Door Repair' ELSE comp_type END,
            block = CASE WHEN id % 3 = 0 THEN 'Hostel 9' ELSE block END`.execute(store.db),
      ],
      [
        'a place no complaint has any more',
        () => store.db.updateTable('complaints').set({ block: 'Hostel 9' }).where('block', '<>', 'Hostel 9').execute(),
      ],
      [
        'filing times moved',
        () =>
          store.db
            .updateTable('complaints')
            .set({ created_at: '2026-01-02 08:30:00' })
            .where('id', 'in', (eb) => eb.selectFrom('complaint_solved').select('complaint_id').limit(3))
            .execute(),
      ],
      [
        'a solving time changed',
        async () => {
          // Throws if the earlier steps left no solved complaint, so the step cannot pass without
          // changing anything.
          const { complaint_id: id } = await store.db
            .selectFrom('complaint_solved')
            .select('complaint_id')
            .executeTakeFirstOrThrow();
          await store.db
            .updateTable('complaint_solved')
            .set({ solved_at: '2026-03-04 17:45:00' })
            .where('complaint_id', '=', id)
            .execute();
        },
      ],
      [
        'a copy filed and removed again',
        async () => {
          // The id is left out so that the database gives the copy one of its own.
          const { id: _id, ...row } = await store.db.selectFrom('complaints').selectAll().executeTakeFirstOrThrow();
          const copy = await store.db.insertInto('complaints').values(row).returning('id').executeTakeFirstOrThrow();
          // The loop checks only after the whole step, when the copy is gone again. Without this
          // check, an insert and a delete that were both missed would cancel out unseen.
          await assertKept('copy filed');
          // The copy's solve record, if it has one, goes before the complaint it points to.
          await store.db.deleteFrom('complaint_solved').where('complaint_id', '=', copy.id).execute();
          await store.db.deleteFrom('complaints').where('id', '=', copy.id).execute();
        },
      ],
    ];
    for (const [step, write] of steps) {
      await write();
      await assertKept(step);
    }
  });

  it('keep nothing of a write that is rolled back', async () => {
    const before = await office.stateCounts();
    await assert.rejects(
      store.transaction(async () => {
        // Touches every complaint, so a count that outlived the rollback would differ plainly from
        // the one taken before.
        await store.db.updateTable('complaints').set({ state: 'solved' }).execute();
        // The message is matched below, so a failure of the update itself cannot pass for the
        // intended rollback.
        throw new Error('changed my mind');
      }),
      /changed my mind/,
    );
    assert.deepEqual(await office.stateCounts(), before);
  });
});
