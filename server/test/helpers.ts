import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { decodeBody, type HttpAnswer } from '../../src/lib/http.ts';
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../src/lib/jsonText.ts';
import { type RunningServers, type StartOptions, startServers } from '../app.ts';
import {
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectsCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import { openPhotoStore } from '../photos/index.ts';
import type { PhotoStoreSettings } from '../photos/settings.ts';
import { API_PREFIX } from '../protocol.ts';
import { KEY_FILE, parseTokenKeys } from '../auth/tokens.ts';

export const OFFICE_PASSWORD = 'office-test-password';
export const APP_ORIGIN = 'http://localhost:8081';
export const OFFICE_AUTHORIZATION = `Basic ${Buffer.from(`office:${OFFICE_PASSWORD}`).toString('base64')}`;

export type TestServers = RunningServers & {
  endpoint(name: string): string;
  /** A call of the office API with the office password. */
  office(method: 'GET' | 'POST', apiPath: string, body?: unknown): Promise<{ status: number; json: any }>;
  /** A digest of every table the protocol can change, and of the photo store's objects. */
  fingerprint(): Promise<string>;
  /** Names of the objects in the photo store. */
  uploadedFiles(): Promise<string[]>;
  /** Which kind of photo store the servers use. */
  photoStoreKind: PhotoStoreSettings['kind'];
};

/** The PostgreSQL server of this run (an admin URL), when the suite runs on PostgreSQL. */
export const TEST_POSTGRES_URL = process.env.TEST_POSTGRES_URL?.trim() || undefined;
export const ON_POSTGRES = TEST_POSTGRES_URL !== undefined;

export type TestDatabase = {
  /** What startServers needs for this database: nothing for SQLite in the data folder. */
  options: Pick<StartOptions, 'databaseUrl' | 'tokenKeys'>;
  drop(): Promise<void>;
};

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A database of its own for the test server of `dataDir`. On PostgreSQL a new, empty database (removed
 * by drop()) and a token key, which instances on a shared database must be given; on SQLite the server
 * makes its file and key in the data folder.
 */
export async function freshDatabase(dataDir: string): Promise<TestDatabase> {
  if (!TEST_POSTGRES_URL) return { options: {}, drop: async () => {} };
  // A random name of hex digits only: nothing in it needs quoting.
  const name = `complaints_${crypto.randomBytes(8).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_POSTGRES_URL);
  url.pathname = `/${name}`;
  // The key every instance is given (APP_TOKEN_KEY); a copy where the server keeps its own on SQLite,
  // for the suites that sign tokens with the server's key.
  const key = crypto.randomBytes(32).toString('base64url');
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(dataDir, KEY_FILE), `${key}\n`, { mode: 0o600 });
  return {
    options: { databaseUrl: url.toString(), tokenKeys: parseTokenKeys(key) },
    drop: () => admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

/**
 * Starts both servers in-process on free ports with a fresh data folder (or the one given), database and
 * photo store, removed again by close(); `options` override the test defaults (limits, origins).
 */
export async function startTestServers(options: Partial<StartOptions> = {}): Promise<TestServers> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'complaint-server-'));
  const database = await freshDatabase(dataDir);
  const photos = await testPhotoStore();
  const running = await startServers({
    ...database.options,
    dataDir,
    photoStore: photos.settings,
    officePassword: OFFICE_PASSWORD,
    appOrigins: [APP_ORIGIN, 'http://127.0.0.1:8081'],
    log: () => {},
    // These suites speak the plain protocol; the token suite asks for `token`.
    appAuth: 'open',
    ...options,
  }).catch(async (error: unknown) => {
    await photos.remove();
    await database.drop();
    throw error;
  });
  const listing = await openPhotoStore(options.photoStore ?? photos.settings, path.join(dataDir, 'uploads'));
  const uploadedFiles = async () => (await listing.list()).map((object) => object.name).sort();
  return {
    ...running,
    endpoint: (name) => `${running.serverUrl}${API_PREFIX}${name}`,
    async office(method, apiPath, body) {
      const response = await fetch(`${running.serverUrl}${apiPath}`, {
        method,
        headers: {
          authorization: OFFICE_AUTHORIZATION,
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        },
        body: body !== undefined ? JSON.stringify(body) : undefined,
      });
      return { status: response.status, json: await response.json() };
    },
    async fingerprint() {
      const hash = crypto.createHash('sha256');
      for (const table of ['users', 'complaints', 'photos', 'messages'] as const) {
        hash.update(JSON.stringify(await running.store.db.selectFrom(table).selectAll().orderBy('id').execute()));
      }
      hash.update(JSON.stringify(await uploadedFiles()));
      return hash.digest('hex');
    },
    uploadedFiles,
    photoStoreKind: (options.photoStore ?? photos.settings).kind,
    async close() {
      await running.close();
      listing.close?.();
      await photos.remove();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The photo store of one test server: the folder in its data folder, or, when the run provides an
 * S3-compatible server (TEST_S3_ENDPOINT and its keys), a fresh bucket there, emptied and removed after.
 */
export async function testPhotoStore(): Promise<{ settings: PhotoStoreSettings; remove(): Promise<void> }> {
  const endpoint = process.env.TEST_S3_ENDPOINT;
  if (!endpoint) return { settings: { kind: 'folder' }, remove: async () => {} };
  return freshBucket({
    endpoint,
    accessKeyId: process.env.TEST_S3_ACCESS_KEY ?? '',
    secretAccessKey: process.env.TEST_S3_SECRET_KEY ?? '',
  });
}

/** A new bucket on an S3-compatible server, as photo store settings; remove() empties and deletes it. */
export async function freshBucket(server: {
  endpoint: string;
  accessKeyId: string;
  secretAccessKey: string;
}): Promise<{ settings: PhotoStoreSettings & { kind: 's3' }; remove(): Promise<void> }> {
  const bucket = `photos-${crypto.randomBytes(6).toString('hex')}`;
  const client = new S3Client({
    endpoint: server.endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: server.accessKeyId, secretAccessKey: server.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  return {
    settings: {
      kind: 's3',
      bucket,
      prefix: 'photos/',
      endpoint: server.endpoint,
      region: 'us-east-1',
      accessKeyId: server.accessKeyId,
      secretAccessKey: server.secretAccessKey,
      forcePathStyle: true,
    },
    async remove() {
      try {
        for (;;) {
          const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
          const keys = (listed.Contents ?? []).flatMap((object) => (object.Key ? [{ Key: object.Key }] : []));
          if (keys.length === 0) break;
          await client.send(new DeleteObjectsCommand({ Bucket: bucket, Delete: { Objects: keys, Quiet: true } }));
        }
        await client.send(new DeleteBucketCommand({ Bucket: bucket }));
      } finally {
        client.destroy();
      }
    },
  };
}

/** The answer body decoded the way the app decodes it. */
export function answerJson(answer: HttpAnswer): JsonValue {
  return decodeJson(decodeBody(answer));
}

export function assertJsonUtf8(answer: HttpAnswer): void {
  assert.equal(answer.contentType, 'application/json; charset=utf-8');
}

/** An array of objects, as every list answer must be. */
export function answerObjects(answer: HttpAnswer): JsonObject[] {
  assert.equal(answer.status, 200, `status ${answer.status}: ${decodeBody(answer)}`);
  assertJsonUtf8(answer);
  const value = answerJson(answer);
  assert.ok(Array.isArray(value), 'answer is a JSON array');
  for (const element of value) assert.ok(isJsonObject(element), 'each element is an object');
  return value as JsonObject[];
}

/** Each listed key is present and a JSON string, the rule the app's reference records decode by. */
export function assertTextFields(record: JsonObject, keys: readonly string[]): void {
  for (const key of keys) {
    assert.equal(typeof record[key], 'string', `"${key}" is a text in ${JSON.stringify(record)}`);
  }
}

export const DEMO = {
  asha: 'asha.verma@campus.example',
  rahul: 'rahul.menon@campus.example',
  jose: 'jose.dsouza@campus.example',
  priya: 'priya.nair+hostel@campus.example',
};

/** The keys of a complaint record, in the order the list answers send them. */
export const RECORD_KEYS = [
  'cid',
  'cyear',
  'cdate',
  'status',
  'category',
  'comp_type',
  'comp_desc',
  'cname',
  'block',
  'location',
  'room',
  'sector',
  'cmobile',
  'adate',
  'adate1',
  'engineer_name',
  'engineer_contact',
  'engineer_company',
  'callocation_info_start_date',
  'callocation_info_end_date',
  'callocation_info_cfeedback',
  'callocation_info_fremark',
];

/** The text fields of a residential complaint as the app sends them, in its order. */
export function residentialFields(email: string = DEMO.asha, details = 'Leak'): [string, string][] {
  return [
    ['quarterType', 'Type-II Quarters'],
    ['quarterNo', 'B-12'],
    ['complaintType', 'Plumbing: Water Leakage'],
    ['availabilityTime', 'Morning'],
    ['phone', ''],
    ['mobile', '9876543210'],
    ['address', 'B-12'],
    ['email', email],
    ['complaintDetails', details],
  ];
}
