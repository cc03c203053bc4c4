import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Store } from '../db.ts';
import { OfficeStore } from '../office/officeStore.ts';
import { seed } from '../seed.ts';
import { dateTimeText } from '../time.ts';
import { freshDatabase, type TestDatabase } from './helpers.ts';
import { middleOf, reckonedSolveDays } from './solveDays.ts';

/**
 * The overview's median solve days over periods large enough to be sampled: whatever the days' spread,
 * ties or a sample unlike the rest, the median and the counts are those of sorting every solved row.
 */
describe('median solve days of a large period', () => {
  let dir: string;
  let database: TestDatabase;
  let store: Store;
  let office: OfficeStore;
  const now = new Date();

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'overview-median-'));
    database = await freshDatabase(dir);
    const url = database.options.databaseUrl;
    store = await Store.open(url ? { url } : { file: path.join(dir, 'complaints.sqlite') });
    await seed(store, path.join(dir, 'avatars'));
    store.now = () => now;
    office = new OfficeStore(store);
  });
  after(async () => {
    await store.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const daysAgo = (days: number) => {
    const d = new Date(now);
    d.setDate(d.getDate() - days);
    return d;
  };

  /** Files `count` solved complaints, the one numbered `id` solved `hoursAgo(id)` ago after `days(id)`. */
  async function fileSolved(count: number, days: (id: number) => number, hoursAgo: (id: number) => number) {
    const { id: _id, ...template } = await store.db.selectFrom('complaints').selectAll().executeTakeFirstOrThrow();
    const { max } = await store.db
      .selectFrom('complaints')
      .select((eb) => eb.fn.max('id').as('max'))
      .executeTakeFirstOrThrow();
    const ids = Array.from({ length: count }, (_, i) => Number(max) + 1 + i);
    for (let at = 0; at < ids.length; at += 200) {
      const part = ids.slice(at, at + 200);
      const rows = part.map((id) => {
        const solved = new Date(now.getTime() - hoursAgo(id) * 3_600_000);
        const filed = new Date(solved.getTime() - days(id) * 86_400_000);
        return {
          ...template,
          id,
          state: 'solved' as const,
          created_at: dateTimeText(filed),
          updated_at: dateTimeText(solved),
        };
      });
      await store.db.insertInto('complaints').values(rows).execute();
      await store.db
        .insertInto('complaint_solved')
        .values(rows.map((r) => ({ complaint_id: r.id, solved_at: r.updated_at })))
        .execute();
    }
  }

  it('is the middle of every solved row, however the days lie', async () => {
    // Each step adds to what the steps before filed; odd and even totals both come up.
    const steps: [string, number, (id: number) => number, (id: number) => number][] = [
      // Minutes apart, a few weeks back, some in the last 30 days.
      ['days spread', 2500, (id) => ((id * 7919) % 4000) / 96, (id) => (id * 13) % 700],
      ['whole days, many ties', 2501, (id) => 1 + (id % 5), (id) => (id * 7) % 900],
      // The sampled numbers far from the rest: their band misses the middle.
      ['a sample unlike the rest', 3000, (id) => (id % 64 === 0 ? 300 : 2 + (id % 3) / 4), (id) => (id * 11) % 600],
      ['one more', 1, () => 0.5, () => 1],
    ];
    for (const [step, count, days, hoursAgo] of steps) {
      await fileSolved(count, days, hoursAgo);
      const [days30, days365] = [
        await reckonedSolveDays(store, dateTimeText(daysAgo(30))),
        await reckonedSolveDays(store, dateTimeText(daysAgo(365))),
      ];
      assert.ok(days30.length > 64 * 32, `${step}: the 30 days are sampled`);
      const { medianDays } = await office.overview();
      assert.deepEqual(
        medianDays,
        { days30: middleOf(days30), days365: middleOf(days365), solved30: days30.length, solved365: days365.length },
        step,
      );
    }
  });
});
