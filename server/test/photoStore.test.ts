import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { FolderPhotoStore } from '../photos/folderStore.ts';
import { openPhotoStore, type OpenPhotoStore } from '../photos/index.ts';
import { photoStoreSettingsFromEnvironment } from '../photos/settings.ts';
import { PhotoTooLarge, StorageFailure } from '../photos/store.ts';
import { Uploads } from '../uploads.ts';
import { startS3 } from './services/s3.ts';
import { freshBucket, ON_POSTGRES, startTestServers } from './helpers.ts';

const name = () => crypto.randomBytes(16).toString('hex');
const sha256 = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A body that sends `bytes` in slices, then fails as a client gone midway does. */
function failingBody(bytes: Buffer): Readable {
  const body = new PassThrough();
  body.write(bytes);
  setTimeout(() => body.destroy(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })), 20);
  return body;
}

type Case = { label: string; open(): Promise<{ store: OpenPhotoStore; done(): Promise<void> }> };

// The same contract for both stores; the object store is a real S3-compatible server, the one the run
// provides or one started here.
const stores: Case[] = [
  {
    label: 'folder',
    async open() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-folder-'));
      const store = await openPhotoStore({ kind: 'folder' }, path.join(dir, 'uploads'));
      return { store, done: async () => fs.rmSync(dir, { recursive: true, force: true }) };
    },
  },
  {
    label: 's3',
    async open() {
      const own = process.env.TEST_S3_ENDPOINT ? undefined : await startS3();
      const server = own ?? {
        endpoint: process.env.TEST_S3_ENDPOINT!,
        accessKeyId: process.env.TEST_S3_ACCESS_KEY ?? '',
        secretAccessKey: process.env.TEST_S3_SECRET_KEY ?? '',
      };
      const bucket = await freshBucket(server);
      const store = await openPhotoStore(bucket.settings, '');
      return {
        store,
        async done() {
          store.close?.();
          await bucket.remove();
          await own?.stop();
        },
      };
    },
  },
];

for (const { label, open } of stores) {
  describe(`photo store: ${label}`, () => {
    let store: OpenPhotoStore;
    let done: () => Promise<void>;
    before(async () => ({ store, done } = await open()));
    after(async () => await done());

    it('streams a photo in and out, with its size and digest', async () => {
      // More than one part of a multipart upload, in uneven slices.
      const photo = crypto.randomBytes(11 * 1024 * 1024 + 123);
      const key = name();
      const slices = Readable.from(
        (function* () {
          for (let at = 0; at < photo.length; at += 700_001) yield photo.subarray(at, at + 700_001);
        })(),
      );
      const put = await store.put(key, slices, 15 * 1024 * 1024);
      assert.deepEqual(put, { size: photo.length, sha256: sha256(photo) });
      const got = await store.get(key);
      assert.ok(got);
      assert.equal(got.size, photo.length);
      assert.equal(sha256(await readAll(got.stream)), sha256(photo));
      const listed = (await store.list()).find((object) => object.name === key);
      assert.ok(listed, 'listed');
      assert.ok(Math.abs(listed.modifiedAt.getTime() - Date.now()) < 5 * 60_000, 'with the time it was written');
      await store.delete([key, name()]);
      assert.equal(await store.get(key), undefined);
    });

    it('leaves nothing behind when a photo is too long or its body fails', async () => {
      const tooLong = name();
      await assert.rejects(
        store.put(tooLong, Readable.from([Buffer.alloc(6000), Buffer.alloc(6000)]), 10_000),
        PhotoTooLarge,
      );
      const cut = name();
      await assert.rejects(store.put(cut, failingBody(Buffer.alloc(100_000, 7)), 1_000_000), /aborted/);
      const names = (await store.list()).map((object) => object.name);
      assert.ok(!names.includes(tooLong) && !names.includes(cut), `nothing left of either: ${names.join(', ')}`);
      assert.equal(await store.get(cut), undefined);
    });

    it('sweeps only objects without a row that are older than an hour', async () => {
      const uploads = new Uploads(store, 1_000_000);
      const kept = name();
      const stray = name();
      for (const key of [kept, stray]) await store.put(key, Readable.from([Buffer.from(key)]), 100);
      // Something else kept beside the photos (a bucket shared without a prefix): never the sweep's.
      const foreign = label === 'folder' ? 'notes.txt' : 'other-app/report.pdf';
      if (label === 'folder') fs.writeFileSync(path.join((store as FolderPhotoStore).dir, foreign), 'x');
      else await store.put(foreign, Readable.from([Buffer.from('x')]), 10);
      const referenced = async () => new Set([kept]);
      assert.equal(await uploads.sweep(referenced), 0, 'a young stray may be an upload in flight');
      assert.equal(await uploads.sweep(referenced, undefined, Date.now() + 61 * 60_000), 1);
      const names = await uploads.list();
      assert.ok(names.includes(kept) && !names.includes(stray) && names.includes(foreign), names.join(', '));
      await store.delete([kept]);
    });
  });
}

describe('folder photo store on this machine', () => {
  it('keeps its folder and files for the server user only, also a folder made open before', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-modes-'));
    try {
      const folder = path.join(dir, 'uploads');
      fs.mkdirSync(folder, { mode: 0o755 });
      fs.chmodSync(folder, 0o755);
      const store = new FolderPhotoStore(folder);
      const key = name();
      await store.put(key, Readable.from([Buffer.from('x')]), 10);
      assert.equal(fs.statSync(folder).mode & 0o777, 0o700);
      assert.equal(fs.statSync(path.join(folder, key)).mode & 0o777, 0o600);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('tells a write that failed in the store from a body that failed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-fail-'));
    try {
      const store = new FolderPhotoStore(path.join(dir, 'uploads'));
      // The folder gone under it: the write itself fails, which is the store's failure (not a full disk).
      fs.rmSync(path.join(dir, 'uploads'), { recursive: true });
      const error = await store.put(name(), Readable.from([Buffer.from('x')]), 10).catch((e: unknown) => e);
      assert.ok(error instanceof StorageFailure, String(error));
      assert.equal(error.full, false);
      assert.equal(error.statusCode, 503);
      // Names the server did not make never become paths.
      await assert.rejects(store.put('../escape', Readable.from([Buffer.from('x')]), 10));
      assert.equal(await store.get('../../etc/passwd'), undefined);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the sweep at start', () => {
  it('removes the photos of uploads cut short more than an hour ago, and only those', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-sweep-'));
    const uploads = path.join(dataDir, 'uploads');
    fs.mkdirSync(uploads);
    const [old, young] = [name(), name()];
    for (const key of [old, young]) fs.writeFileSync(path.join(uploads, key), 'partial');
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60_000);
    fs.utimesSync(path.join(uploads, old), twoHoursAgo, twoHoursAgo);
    const lines: string[] = [];
    const s = await startTestServers({ dataDir, photoStore: { kind: 'folder' }, log: (line) => lines.push(line) });
    try {
      assert.deepEqual(fs.readdirSync(uploads), [young]);
      assert.ok(
        lines.some((line) => /^removed 1 unfinished upload\(s\) from the folder /.test(line)),
        lines.join(' | '),
      );
    } finally {
      await s.close();
    }
  });
});

describe('a start from the seed with photos in an object store', () => {
  // A start from the seed is for SQLite data folders: on PostgreSQL the server refuses --reset.
  const skip = ON_POSTGRES && 'a start from the seed is refused on PostgreSQL';
  it('removes every photo of the old database, however young', { skip }, async () => {
    const own = process.env.TEST_S3_ENDPOINT ? undefined : await startS3();
    const bucket = await freshBucket(
      own ?? {
        endpoint: process.env.TEST_S3_ENDPOINT!,
        accessKeyId: process.env.TEST_S3_ACCESS_KEY ?? '',
        secretAccessKey: process.env.TEST_S3_SECRET_KEY ?? '',
      },
    );
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-reset-'));
    try {
      const store = await openPhotoStore(bucket.settings, '');
      await store.put(name(), Readable.from([Buffer.from('of the old database')]), 100);
      store.close?.();
      const s = await startTestServers({ dataDir, photoStore: bucket.settings, reset: true });
      try {
        assert.deepEqual(await s.uploadedFiles(), []);
      } finally {
        await s.close();
      }
    } finally {
      await bucket.remove();
      await own?.stop();
    }
  });
});

describe('PHOTO_STORE and the S3 settings', () => {
  it('reads a bucket and prefix, or the folder when unset', () => {
    assert.deepEqual(photoStoreSettingsFromEnvironment({}), { kind: 'folder' });
    assert.deepEqual(
      photoStoreSettingsFromEnvironment({
        PHOTO_STORE: 's3://campus-photos/complaints',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_ACCESS_KEY_ID: 'key',
        S3_SECRET_ACCESS_KEY: 'secret',
      }),
      {
        kind: 's3',
        bucket: 'campus-photos',
        prefix: 'complaints/',
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        accessKeyId: 'key',
        secretAccessKey: 'secret',
        forcePathStyle: true,
      },
    );
    const aws = photoStoreSettingsFromEnvironment({ PHOTO_STORE: 's3://campus-photos', S3_REGION: 'eu-west-1' });
    assert.deepEqual([aws.kind === 's3' && aws.prefix, aws.kind === 's3' && aws.forcePathStyle], ['', false]);
    for (const [env, message] of [
      [{ PHOTO_STORE: 'campus-photos' }, /PHOTO_STORE/],
      [{ PHOTO_STORE: 's3://Not_A_Bucket/x' }, /bucket name/],
      [{ PHOTO_STORE: 's3://campus-photos/a/../b' }, /prefix/],
      [{ PHOTO_STORE: 's3://campus-photos/a//b' }, /prefix/],
      [{ PHOTO_STORE: 's3://campus-photos', S3_ENDPOINT: 'file:///tmp' }, /S3_ENDPOINT/],
      [{ PHOTO_STORE: 's3://campus-photos', S3_ENDPOINT: 'https://key:secret@s3.example' }, /credentials/],
      [{ PHOTO_STORE: 's3://campus-photos', S3_ACCESS_KEY_ID: 'key' }, /S3_SECRET_ACCESS_KEY/],
    ] as const) {
      assert.throws(() => photoStoreSettingsFromEnvironment(env), message, JSON.stringify(env));
    }
  });
});
