import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { Store } from '../db.ts';
import { OfficeStore } from '../office/officeStore.ts';
import { seed } from '../seed.ts';
import { freshDatabase, type TestDatabase } from './helpers.ts';

const STATES = ['pending', 'active', 'solved', 'unsolved'] as const;

describe('kept counts of complaints by state', () => {
  let dir: string;
  let database: TestDatabase;
  let store: Store;
  let office: OfficeStore;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'state-counts-'));
    database = await freshDatabase(dir);
    const url = database.options.databaseUrl;
    store = await Store.open(url ? { url } : { file: path.join(dir, 'complaints.sqlite') });
    await seed(store, path.join(dir, 'avatars'));
    office = new OfficeStore(store);
  });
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
    const byState: Record<string, number> = { pending: 0, active: 0, solved: 0, unsolved: 0 };
    for (const row of rows) byState[row.state] = Number(row.n);
    return byState;
  }

  async function assertKept(step: string) {
    const expected = await counted();
    assert.deepEqual(await office.stateCounts(), expected, step);
    const total = STATES.reduce((sum, state) => sum + expected[state], 0);
    assert.equal((await office.list({}, 1)).total, total, `${step}: unfiltered total`);
    for (const state of STATES)
      assert.equal((await office.list({ state }, 1)).total, expected[state], `${step}: ${state}`);
  }

  it('agree with a count after every kind of write, single or in bulk', async () => {
    await assertKept('seeded');
    const [pending] = (await office.list({ state: 'pending' }, 1)).rows;
    const allotment = {
      name: 'A. Kumar',
      contact: '9876543210',
      company: 'Kumar Works',
      startDate: '2026-12-01',
      endDate: '2026-12-09',
    };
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
        'a copy filed and removed again',
        async () => {
          const { id: _id, ...row } = await store.db.selectFrom('complaints').selectAll().executeTakeFirstOrThrow();
          const copy = await store.db.insertInto('complaints').values(row).returning('id').executeTakeFirstOrThrow();
          await assertKept('copy filed');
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
        await store.db.updateTable('complaints').set({ state: 'solved' }).execute();
        throw new Error('changed my mind');
      }),
      /changed my mind/,
    );
    assert.deepEqual(await office.stateCounts(), before);
  });
});
