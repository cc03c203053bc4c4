import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { Store } from '../db.ts';
import { schemaVersion } from '../engine.ts';
import { MIGRATIONS } from '../migrations/index.ts';
import { OfficeStore } from '../office/officeStore.ts';

const BEFORE_MIGRATIONS = path.join(__dirname, 'fixtures', 'before-migrations.sql');
const LATEST = MIGRATIONS.map(([name]) => name);

/** Every table's rows, so that what a migration kept can be compared. */
function tableRows(file: string): Record<string, Record<string, unknown>[]> {
  const db = new Database(file, { readonly: true });
  try {
    const tables = db
      .prepare<
        [],
        { name: string }
      >("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'complaint_search%' AND name NOT LIKE 'schema_migrations%' ORDER BY name")
      .all();
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        db.prepare<[], Record<string, unknown>>(`SELECT * FROM "${name}" ORDER BY rowid`).all(),
      ]),
    );
  } finally {
    db.close();
  }
}

describe('the schema', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'complaint-schema-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('opens a database written before its versions were recorded, keeping every row', async () => {
    const file = path.join(dir, 'old.sqlite');
    const old = new Database(file);
    old.exec(fs.readFileSync(BEFORE_MIGRATIONS, 'utf8'));
    // Databases older still were made without the photo index.
    old.exec('DROP INDEX photos_by_complaint');
    // The fixture's session ended an hour after it was written; this one is still open.
    old.prepare('UPDATE office_sessions SET expires_at = ?').run(Date.now() + 3_600_000);
    // An account from before roles could do everything.
    old
      .prepare("INSERT INTO office_accounts (name, password_hash, created_at) VALUES ('Old Hand', 'x', '2020-01-01')")
      .run();
    old.close();
    const rows = tableRows(file);
    assert.ok((rows.complaints?.length ?? 0) > 10, 'the fixture holds complaints');

    const store = await Store.open(file);
    try {
      assert.deepEqual(await schemaVersion(store.db), LATEST);
      const office = new OfficeStore(store);
      // The kept counts start from the complaints that were there.
      assert.equal((await office.list({}, 1)).total, rows.complaints.length);
      // The search index is filled from the complaints that were there.
      const leak = await office.list({ q: 'geyser' }, 1);
      assert.equal(leak.total, 1);
      assert.match(leak.rows[0].comp_desc, /Geyser/);
      // A session made before still signs in; the office's reply is in the history.
      assert.equal((await office.session('a'.repeat(64)))?.account_name, 'office');
      assert.ok((await office.history(1001)).some((e) => e.details.endsWith('Looked at it before the upgrade')));
      // Accounts made before roles are admins; one added without a role gets the least.
      assert.deepEqual(await office.account('old hand'), { name: 'Old Hand', role: 'admin' });
      await store.db
        .insertInto('office_accounts')
        .values({ name: 'New', password_hash: 'x', created_at: '2026-01-01' } as never)
        .execute();
      assert.equal((await office.account('New'))?.role, 'viewer');
      await store.db.deleteFrom('office_accounts').where('name', '=', 'New').execute();
      // The triggers still keep the list versions.
      const owner = leak.rows[0].user_id;
      const version = await store.listVersion(owner);
      await store.addMessage(leak.rows[0].id, 'office', 'Works Office', 'After the upgrade');
      assert.equal(await store.listVersion(owner), version + 1);
    } finally {
      await store.close();
    }
    const after = tableRows(file);
    for (const [table, before] of Object.entries(rows)) {
      if (table === 'messages' || table === 'list_versions') continue;
      // Later migrations may add columns; every value that was there is kept.
      const kept = after[table].map((row, i) =>
        Object.fromEntries(Object.keys(before[i] ?? row).map((key) => [key, row[key]])),
      );
      assert.deepEqual(kept, before, table);
    }
    assert.equal(after.messages.length, rows.messages.length + 1);
    const indexes = new Database(file, { readonly: true });
    try {
      const names = indexes.prepare<[], { name: string }>("SELECT name FROM pragma_index_list('photos')").all();
      assert.ok(names.some((index) => index.name === 'photos_by_complaint'));
    } finally {
      indexes.close();
    }
  });

  it('applies each migration once and records it', async () => {
    const file = path.join(dir, 'new.sqlite');
    for (let start = 0; start < 2; start++) {
      const store = await Store.open(file);
      try {
        assert.deepEqual(await schemaVersion(store.db), LATEST);
      } finally {
        await store.close();
      }
    }
  });
});
