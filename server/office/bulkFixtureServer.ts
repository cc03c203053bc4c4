import path from 'node:path';
import { Store } from '../db.ts';
import { FIXTURE_STAFF, writeFixture } from './fixture.ts';
import { serveFixture } from './serveFixture.ts';

/**
 * The office fixture with what the bulk-work flow needs on top: one saved contractor and ten pending
 * complaints of a type of their own, so that a filter on that type holds exactly them. Prints one line
 * "office bulk fixture: <json>" with the server's address, the staff, the contractor and the ten ids;
 * stops on SIGTERM and removes its folder.
 */
export const BULK_TYPE = 'Civil: Broken Window';

serveFixture('office bulk fixture', 'office-bulk-fixture-', async (dataDir) => {
  await writeFixture(dataDir, new Date());
  const store = await Store.open({ file: path.join(dataDir, 'complaints.sqlite') });
  const ids: number[] = [];
  let contractor: { id: number; name: string; company: string };
  try {
    const userId = (await store.userByEmail('resident@campus.example'))!.id;
    const row = await store.db
      .insertInto('contractors')
      .values({
        name: 'Mohan Lal',
        phone: '9811100000',
        company: 'Lal & Sons Glazing',
        trades: 'Civil',
        created_at: '2026-01-01 10:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    contractor = { id: Number(row.id), name: 'Mohan Lal', company: 'Lal & Sons Glazing' };
    for (let i = 1; i <= 10; i++) {
      ids.push(
        await store.createComplaint(
          {
            userId,
            form: 'residential',
            category: '0',
            compType: BULK_TYPE,
            compDesc: `Window pane cracked in Z-${i}.`,
            block: 'Block Z',
            siteAddress: 'Block Z',
            room: `Z-${i}`,
            sector: 'Sector C',
            phone: '',
            mobile: '9800011111',
            availability: 'Morning',
            adate: '9:00 AM',
            adate1: '1:00 PM',
          },
          [],
        ),
      );
    }
  } finally {
    await store.close();
  }
  return { staff: FIXTURE_STAFF, contractor, ids, type: BULK_TYPE };
});
