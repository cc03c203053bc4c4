/**
 * Server memory during parallel uploads: the reference server as its own process (folder store, and
 * an S3-compatible store), ten complaints of five photos of 15 MiB each sent at once. The bench
 * process stands in for ten phones: each sends the multipart body the app sends, generated as it
 * goes. The figure is the growth of the server's peak resident set (VmHWM, reset just before the
 * uploads) over its resident set at rest after a warm-up submission; against it, the photos in
 * flight, which a server holding each photo in memory would need at the least.
 *
 * `npm run bench -- server-uploads`, or alone: `npx tsx bench/serverUploads.ts`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type Figure, printFigure } from './report';

const UPLOADS = 10;
const PHOTOS = 5;
const MIB = 1024 * 1024;
/** The largest photo the server takes (its limit); read from the server at run time. */
const PHOTO_BYTES = 15 * MIB;
const GOAL_MB = 150;
const BOUNDARY = '----bench-parallel-uploads';
const PASSWORD = 'upload-bench-password';

type S3Service = { endpoint: string; accessKeyId: string; secretAccessKey: string; stop(): Promise<void> };

/** A field of the residential form the app sends, in its order, then the photos. */
const FIELDS: [string, string][] = [
  ['quarterType', 'Type-II Quarters'],
  ['quarterNo', 'B-12'],
  ['complaintType', 'Plumbing: Water Leakage'],
  ['availabilityTime', 'Morning'],
  ['phone', ''],
  ['mobile', '9876543210'],
  ['address', 'B-12'],
  ['email', 'asha.verma@campus.example'],
  ['complaintDetails', 'Parallel upload bench'],
];

function fieldsPart(): Buffer {
  return Buffer.from(
    FIELDS.map(
      ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    ).join(''),
  );
}

function photoHead(index: number): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files[]"; filename="photo-${index}.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
}

const TAIL = Buffer.from(`--${BOUNDARY}--\r\n`);

/** Sends one complaint with `photos` photos of `bytes` each, written in 64 KiB slices as the socket takes them. */
async function submit(serverUrl: string, photos: number, bytes: number): Promise<number> {
  const block = Buffer.alloc(64 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (i * 2654435761) >>> 24;
  block.set([0xff, 0xd8, 0xff, 0xe0], 0);
  const heads = Array.from({ length: photos }, (_, i) => photoHead(i + 1));
  const fields = fieldsPart();
  const length = fields.length + heads.reduce((sum, head) => sum + head.length + bytes + 2, 0) + TAIL.length;
  const request = http.request(`${serverUrl}/ksv/complaint/mobile/processfile/residential_complaint_process.php`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': String(length) },
  });
  const answered = new Promise<number>((done, fail) => {
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => done(response.statusCode ?? 0));
    });
    request.on('error', fail);
  });
  const write = async (chunk: Buffer) => {
    if (!request.write(chunk)) await once(request, 'drain');
  };
  await write(fields);
  for (const head of heads) {
    await write(head);
    for (let sent = 0; sent < bytes; sent += block.length)
      await write(block.subarray(0, Math.min(block.length, bytes - sent)));
    await write(Buffer.from('\r\n'));
  }
  request.end(TAIL);
  return answered;
}

function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}

async function startServer(
  dataDir: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, '..', 'server', 'main.ts')], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      SERVER_PORT: '0',
      PORTAL_PORT: '0',
      APP_AUTH: 'open',
      OFFICE_PASSWORD: PASSWORD,
      LOG_REQUESTS: '0',
      NODE_ENV: 'production',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    const match = /complaint server listening on (http:\/\/\S+)/.exec(out);
    if (match) return { child, url: match[1]! };
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start: ${out}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function measure(store: string, env: Record<string, string>): Promise<Figure> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-uploads-'));
  const { child, url } = await startServer(dataDir, env);
  try {
    const pid = child.pid!;
    // Warm-up: the code paths loaded and the pools made once.
    const warm = await submit(url, PHOTOS, 6 * MIB);
    if (warm !== 200) throw new Error(`the warm-up submission was answered ${warm}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const atRest = memoryOf(pid).rss;
    // Resets the peak (VmHWM) to the present resident set.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    let sampled = atRest;
    const sampler = setInterval(() => {
      try {
        sampled = Math.max(sampled, memoryOf(pid).rss);
      } catch {
        // The process ended; the failed uploads say so.
      }
    }, 10);
    const statuses = await Promise.all(Array.from({ length: UPLOADS }, () => submit(url, PHOTOS, PHOTO_BYTES)));
    clearInterval(sampler);
    const refused = statuses.filter((status) => status !== 200);
    if (refused.length > 0) throw new Error(`uploads answered ${refused.join(', ')}`);
    const peak = Math.max(memoryOf(pid).peak, sampled);
    const growth = (peak - atRest) / 1e6;
    const inFlight = (UPLOADS * PHOTO_BYTES) / 1e6;
    return {
      bench: 'server-uploads',
      name: `server peak RSS growth, ${UPLOADS} uploads of ${PHOTOS} × 15 MiB at once (${store})`,
      value: growth,
      unit: 'MB',
      baseline: { label: 'one whole photo per upload in flight', value: inFlight },
      ratio: `${((growth / inFlight) * 100).toFixed(0)} % of it`,
      goal: { text: `< ${GOAL_MB} MB`, met: growth < GOAL_MB },
      note:
        `the bench process stands in for ${UPLOADS} phones sending the app's multipart body; ` +
        `server at rest ${(atRest / 1e6).toFixed(0)} MB, peak ${(peak / 1e6).toFixed(0)} MB`,
    };
  } finally {
    child.kill('SIGTERM');
    if (child.exitCode === null) await once(child, 'exit');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchServerUploads(): Promise<Figure[]> {
  const figures = [await measure('folder', { PHOTO_STORE: '' })];
  // The test service is loaded by path: it is type-checked with the server's settings.
  const servicePath = resolve(__dirname, '..', 'server', 'test', 'services', 's3.ts');
  const { startS3 } = (await import(servicePath)) as { startS3(): Promise<S3Service> };
  const s3 = await startS3();
  try {
    const bucket = `bench-${Date.now()}`;
    const { S3Client, CreateBucketCommand } = await import('@aws-sdk/client-s3');
    const client = new S3Client({
      endpoint: s3.endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
    });
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
    client.destroy();
    figures.push(
      await measure('S3-compatible store', {
        PHOTO_STORE: `s3://${bucket}/photos`,
        S3_ENDPOINT: s3.endpoint,
        S3_ACCESS_KEY_ID: s3.accessKeyId,
        S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
      }),
    );
  } finally {
    await s3.stop();
  }
  return figures;
}

if (require.main === module) {
  void (async () => {
    for (const figure of await benchServerUploads()) printFigure(figure);
  })().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exitCode = 1;
  });
}
