import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { startServers, type StartOptions } from '../app.ts';
import { Store } from '../db.ts';
import { writeFixture } from '../office/fixture.ts';
import { ListsStore } from '../office/listsStore.ts';
import { backupPostgres, runCli } from '../officeCli.ts';
import { moveOffice, redactedUrl } from '../officeMove.ts';
import { openPhotoStore } from '../photos/index.ts';
import type { PhotoStore } from '../photos/store.ts';
import { freshBucket, freshDatabase, OFFICE_AUTHORIZATION, OFFICE_PASSWORD } from './helpers.ts';

const S3_ENDPOINT = process.env.TEST_S3_ENDPOINT?.trim() || undefined;
const skip =
  !process.env.TEST_POSTGRES_URL?.trim() || !S3_ENDPOINT
    ? 'needs a PostgreSQL server and an S3-compatible store (TEST_POSTGRES_URL and TEST_S3_ENDPOINT, set by the postgres + s3 row of the test runner)'
    : false;

const s3Server = () => ({
  endpoint: S3_ENDPOINT!,
  accessKeyId: process.env.TEST_S3_ACCESS_KEY ?? '',
  secretAccessKey: process.env.TEST_S3_SECRET_KEY ?? '',
});

/** What the office sees: every complaint in full, and the bytes of every photo. */
async function officeView(options: Partial<StartOptions> & { dataDir: string }): Promise<unknown> {
  const running = await startServers({ officePassword: OFFICE_PASSWORD, log: () => {}, appAuth: 'open', ...options });
  try {
    const get = async (p: string) => {
      const response = await fetch(`${running.serverUrl}${p}`, { headers: { authorization: OFFICE_AUTHORIZATION } });
      assert.equal(response.status, 200, p);
      return response;
    };
    const list = (await (await get('/office/api/complaints')).json()) as { complaints: { cid: string }[] };
    assert.ok(list.complaints.length > 0);
    const details = [];
    for (const { cid: id } of list.complaints) {
      const detail = (await (await get(`/office/api/complaints/${id}`)).json()) as { photos: { url: string }[] };
      const photos = [];
      for (const photo of detail.photos)
        photos.push(Buffer.from(await (await get(photo.url)).arrayBuffer()).toString('base64'));
      details.push({ detail, photos });
    }
    // The office's own lists: a horticulture group lives in a table of its own beside its areas.
    const garden = await fetch(`${running.serverUrl}/ksv/complaint/mobile/processfile/return_horticulture_group.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    const history = await running.store.db.selectFrom('list_changes').selectAll().orderBy('id').execute();
    return { list, details, garden: await garden.json(), history };
  } finally {
    await running.close();
  }
}

/** A photo store that hands on every byte flipped: a copy gone wrong on its way. */
function corrupting(store: PhotoStore): PhotoStore {
  return {
    description: store.description,
    put: (name: string, body: Readable, maxBytes: number) =>
      store.put(
        name,
        body.pipe(
          new Transform({
            transform: (chunk: Buffer, _e, done) => done(null, Buffer.from(chunk.map((b) => b ^ 0xff))),
          }),
        ),
        maxBytes,
      ),
    get: (name) => store.get(name),
    delete: (names) => store.delete(names),
    list: () => store.list(),
  };
}

async function complaintsIn(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return Number((await client.query('SELECT count(*) AS n FROM complaints')).rows[0].n);
  } finally {
    await client.end();
  }
}

describe('moving an office from SQLite and its photo folder to PostgreSQL and an object store', { skip }, () => {
  const cleanups: (() => Promise<void>)[] = [];
  let sourceDir: string;
  let before_: unknown;

  before(async () => {
    sourceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-move-'));
    cleanups.push(async () => fs.rmSync(sourceDir, { recursive: true, force: true }));
    await writeFixture(sourceDir);
    const store = await Store.open(path.join(sourceDir, 'complaints.sqlite'));
    try {
      const lists = new ListsStore(store);
      const group = await lists.addGroup('Anita Rao', 'Lake Side');
      await lists.addGroupArea('Anita Rao', group, 'Boat Club Lawn');
    } finally {
      await store.close();
    }
    before_ = await officeView({ dataDir: sourceDir, photoStore: { kind: 'folder' } });
  });
  after(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  async function target() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-move-target-'));
    const database = await freshDatabase(dir);
    const bucket = await freshBucket(s3Server());
    cleanups.push(async () => {
      await bucket.remove();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    // A password in the URL (the test cluster trusts loopback and ignores it) that must not be printed.
    const url = new URL(database.options.databaseUrl!);
    url.username = 'postgres';
    url.password = 'not-to-be-printed';
    return { dir, url: url.toString(), database, bucket };
  }

  it('copies every row and photo, and a server on the copy answers as the old one did', async () => {
    const t = await target();
    const s3 = s3Server();
    const env = {
      DATA_DIR: sourceDir,
      S3_ENDPOINT: s3.endpoint,
      S3_ACCESS_KEY_ID: s3.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    };
    const photos = `s3://${t.bucket.settings.bucket}/${t.bucket.settings.prefix}`;
    const printed = await runCli(['migrate', '--to', t.url, '--photos', photos], env, '');
    assert.doesNotMatch(printed, /not-to-be-printed/);
    assert.match(printed, /complaints: \d+ rows \(counts match\)/);
    assert.match(printed, /photos: 1 copied/);
    assert.match(redactedUrl(t.url), /:\*\*\*@/);

    const after_ = await officeView({
      ...t.database.options,
      dataDir: t.dir,
      photoStore: t.bucket.settings,
    });
    assert.deepEqual(after_, before_);

    // New rows take ids past the copied ones.
    const client = new pg.Client({ connectionString: t.url });
    await client.connect();
    try {
      for (const table of ['complaints', 'photos', 'users', 'office_accounts']) {
        const { rows } = await client.query(
          `SELECT nextval(pg_get_serial_sequence($1, 'id')) AS next, (SELECT max(id) FROM ${table}) AS top`,
          [table],
        );
        assert.ok(Number(rows[0].next) > Number(rows[0].top), table);
      }
    } finally {
      await client.end();
    }

    // A second move into the same database is refused, and says so without the password.
    await assert.rejects(runCli(['migrate', '--to', t.url, '--photos', photos], env, ''), (error: Error) => {
      assert.match(error.message, /holds complaints already/);
      assert.doesNotMatch(error.message, /not-to-be-printed/);
      return true;
    });
  });

  it('fails, and leaves neither rows nor objects, when a photo does not arrive as it left', async () => {
    const cases: [string, (store: PhotoStore) => PhotoStore, () => void, RegExp][] = [
      ['changed on its way into the store', corrupting, () => {}, /read back from .* differs from the original/],
      [
        'cut short in the folder',
        (store) => store,
        () => {
          const file = path.join(sourceDir, 'uploads', fs.readdirSync(path.join(sourceDir, 'uploads'))[0]!);
          fs.truncateSync(file, 10);
        },
        /has 10 bytes, its row says \d+/,
      ],
    ];
    for (const [label, wrap, spoil, message] of cases) {
      const t = await target();
      spoil();
      const store = await openPhotoStore(t.bucket.settings, path.join(t.dir, 'uploads'));
      await assert.rejects(
        moveOffice({
          databaseFile: path.join(sourceDir, 'complaints.sqlite'),
          uploadsDir: path.join(sourceDir, 'uploads'),
          targetUrl: t.url,
          targetStore: wrap(store),
        }),
        message,
        label,
      );
      assert.equal(await complaintsIn(t.url), 0, label);
      assert.deepEqual(await store.list(), [], label);
    }
  });
});

describe('backup of a PostgreSQL database', () => {
  // A stand-in for pg_dump that records how it was called: its arguments are what `ps` shows to
  // every user of the machine, so the password must come through the environment.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-pgdump-'));
  const fake = path.join(dir, 'pg_dump');
  fs.writeFileSync(
    fake,
    `#!/bin/sh
printf '%s\\n' "$@" > "${dir}/args"
printf '%s' "$PGPASSWORD" > "${dir}/password"
[ -n "$FAIL" ] && { echo "pg_dump: error: connection refused" >&2; exit 1; }
for a; do case $a in --file=*) printf dump > "\${a#--file=}";; esac; done
`,
    { mode: 0o700 },
  );
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const url = 'postgres://office:s3cret%21@db.internal:5432/complaints';

  it('passes the password in the environment, writes the dump for this user only, and names a missing pg_dump', async () => {
    const target = path.join(dir, 'one.dump');
    await backupPostgres(url, target, {}, fake);
    const args = fs.readFileSync(path.join(dir, 'args'), 'utf8');
    assert.doesNotMatch(args, /s3cret/);
    assert.match(args, /^--format=custom$/m);
    assert.match(args, /^--dbname=postgres:\/\/office@db\.internal:5432\/complaints$/m);
    assert.equal(fs.readFileSync(path.join(dir, 'password'), 'utf8'), 's3cret!');
    assert.equal(fs.readFileSync(target, 'utf8'), 'dump');
    assert.equal(fs.statSync(target).mode & 0o777, 0o600);

    const failed = path.join(dir, 'two.dump');
    await assert.rejects(
      backupPostgres(url, failed, { FAIL: '1' }, fake),
      /pg_dump failed \(exit 1\): .*connection refused/,
    );
    assert.equal(fs.existsSync(failed) || fs.existsSync(`${failed}.part`), false, 'nothing left of a failed dump');

    await assert.rejects(
      backupPostgres(url, path.join(dir, 'three.dump'), {}, null),
      /pg_dump was not found.*postgresql-client/,
    );
  });
});
