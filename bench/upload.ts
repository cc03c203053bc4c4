/**
 * Upload memory: a horticulture complaint with five photos of the largest size the reference server
 * accepts, submitted from the app's web export to the reference server itself. The page's JavaScript
 * heap (V8's heap plus ArrayBuffer backing stores) is read after a forced collection just before
 * "Submit", then sampled about every 20 ms without any collection until the answer is in (the peak
 * is the figure), and read again after a collection once answered; against a variant that reads
 * every photo into memory before sending it (bench-only code put in front of the page's fetch).
 * Each run then checks through the works-office API that the complaint was stored with its five
 * photos at their full size.
 */
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';

import { signInThroughPortal } from '../e2e/portal';
import { BENCH_USER } from './benchData';
import { phoneContext } from './browser';
import { benchWorkDir } from './builds';
import { formatNumber, shareRatio, type Figure } from './report';
import { answerDialog, choose, fill, visible } from '../e2e/locators';

export const PHOTO_COUNT = 5;
/** Set from the reference server's own limit: it refuses a photo above this many bytes with 413. */
let PHOTO_BYTES = 0;

/** Read at run time, as serverProcess.ts loads the server: the server's modules are not typed here. */
async function largestAcceptedPhoto(): Promise<number> {
  const path = join(__dirname, '..', 'server', 'routes', 'submissions.ts');
  const { SUBMISSION_LIMITS } = (await import(path)) as { SUBMISSION_LIMITS: { fileSize: number } };
  return SUBMISSION_LIMITS.fileSize;
}
export const UPLOAD_GOAL_MB = 5;
const SAMPLE_EVERY_MS = 20;
/** The works-office password the bench's reference server runs with (bench/serverProcess.ts). */
const OFFICE_PASSWORD = process.env.OFFICE_PASSWORD ?? 'bench-office-password';

type Variant = 'app' | 'read-first';
type HeapReading = { before: number; peak: number; after: number; samples: number; stored: string };

/** Photos of PHOTO_BYTES in the run's folder: a JPEG start marker, then varied bytes. */
async function makePhotos(): Promise<string[]> {
  const block = Buffer.alloc(1 << 20);
  for (let index = 0; index < block.length; index++) block[index] = (index * 2654435761) >>> 24;
  block.set([0xff, 0xd8, 0xff, 0xe0], 0);
  const paths: string[] = [];
  for (let photo = 1; photo <= PHOTO_COUNT; photo++) {
    const path = join(benchWorkDir(), `bench-photo-${photo}.jpg`);
    const out = createWriteStream(path);
    for (let written = 0; written < PHOTO_BYTES; written += block.length) {
      if (!out.write(block.subarray(0, Math.min(block.length, PHOTO_BYTES - written)))) await once(out, 'drain');
    }
    out.end();
    await once(out, 'finish');
    paths.push(path);
  }
  return paths;
}

/** Bytes of the page's JavaScript heap and its ArrayBuffer stores, as they are (no collection). */
async function heapNow(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** The same after a full collection. */
async function heapCollected(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return heapNow(cdp);
}

/** Samples the heap every SAMPLE_EVERY_MS until `until` settles; the highest reading and how many. */
async function samplePeak(cdp: CDPSession, until: Promise<unknown>): Promise<{ peak: number; samples: number }> {
  let done = false;
  until.then(
    () => (done = true),
    () => (done = true),
  );
  let peak = 0;
  let samples = 0;
  while (!done) {
    const started = Date.now();
    peak = Math.max(peak, await heapNow(cdp));
    samples++;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, SAMPLE_EVERY_MS - (Date.now() - started))));
  }
  return { peak, samples };
}

async function officeGet<T>(serverUrl: string, path: string): Promise<T> {
  const response = await fetch(`${serverUrl}/office/api/complaints${path}`, {
    headers: { Authorization: `Basic ${Buffer.from(`office:${OFFICE_PASSWORD}`).toString('base64')}` },
  });
  if (response.status !== 200) throw new Error(`The office API answered ${response.status} for ${path}`);
  return (await response.json()) as T;
}

/** What the reference server stored for the complaint with these details: its photos, checked. */
async function storedPhotos(serverUrl: string, details: string): Promise<string> {
  const { complaints } = await officeGet<{ complaints: { cid: string }[] }>(
    serverUrl,
    `?${new URLSearchParams({ q: details })}`,
  );
  if (complaints.length !== 1) throw new Error(`${complaints.length} complaints stored with "${details}", not 1`);
  const complaintId = String(complaints[0].cid);
  const { photos } = await officeGet<{ photos: { name: string; size: number }[] }>(
    serverUrl,
    `/${encodeURIComponent(complaintId)}`,
  );
  const whole = photos.filter((photo) => photo.size === PHOTO_BYTES).length;
  if (photos.length !== PHOTO_COUNT || whole !== PHOTO_COUNT) {
    throw new Error(
      `Complaint ${complaintId} was stored with ${photos.length} photos (${whole} of full size), not ${PHOTO_COUNT}`,
    );
  }
  return `complaint ${complaintId} stored with ${photos.length} photos of ${formatNumber(PHOTO_BYTES / 1e6, 'MB')}`;
}

/** Runs in the page: the naive upload, which reads each picked file into memory before sending. */
function readFilesBeforeSending(): void {
  const send = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    if (!(init?.body instanceof FormData)) return send(input, init);
    const held: Uint8Array[] = [];
    const copy = new FormData();
    for (const [name, value] of init.body.entries()) {
      if (typeof value === 'string') {
        copy.append(name, value);
      } else {
        const bytes = new Uint8Array(await value.arrayBuffer());
        held.push(bytes);
        copy.append(name, new Blob([bytes], { type: value.type }), value.name);
      }
    }
    const answer = await send(input, { ...init, body: copy });
    // The copies live until the answer is in, as they would in code that kept them for the request.
    held.length = 0;
    return answer;
  };
}

async function submitWithPhotos(
  browser: Browser,
  appUrl: string,
  serverUrl: string,
  photos: string[],
  variant: Variant,
): Promise<HeapReading> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    await signInThroughPortal(page, appUrl, BENCH_USER.email, BENCH_USER.password);
    await page.getByRole('button', { name: 'Horticulture' }).click();
    await visible(page.getByText('Horticulture Related')).waitFor();
    await choose(page, 'Location', 'Select ', 'Residential Area');
    await answerDialog(page, 'You selected: Residential Area ');
    await choose(page, 'Select Area', '', 'Sector B Park');
    await answerDialog(page, 'You selected: Sector B Park ');
    const details = `Fallen tree blocks the path; photos attached (bench ${variant}, ${Date.now()}).`;
    await fill(page, 'Complaint Details:', details);
    await fill(page, 'Phone', '0471 2345');
    await fill(page, 'Mobile', '9876543210');
    await fill(page, 'Address', 'Block B, first floor');
    const pick = visible(page.getByRole('button', { name: 'Select Image Files' }));
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pick.click()]);
    await chooser.setFiles(photos);
    await visible(page.getByText(`bench-photo-${PHOTO_COUNT}.jpg`)).waitFor();
    if (variant === 'read-first') await page.evaluate(readFilesBeforeSending);

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const before = await heapCollected(cdp);
    await visible(page.getByRole('button', { name: 'Submit' })).click();
    const answered = visible(page.getByText('View Complaint Lists ?', { exact: true })).waitFor();
    const { peak, samples } = await samplePeak(cdp, answered);
    await answered;
    const after = await heapCollected(cdp);
    const stored = await storedPhotos(serverUrl, details);
    return { before, peak, after, samples, stored };
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => bytes / 1e6;

export async function benchUpload(browser: Browser, appUrl: string, serverUrl: string): Promise<Figure[]> {
  PHOTO_BYTES = await largestAcceptedPhoto();
  const photos = await makePhotos();
  const results = {} as Record<Variant, HeapReading>;
  for (const variant of ['app', 'read-first'] as const) {
    console.log(`  ${variant === 'app' ? "the app's upload" : 'reading the photos into memory first'}…`);
    results[variant] = await submitWithPhotos(browser, appUrl, serverUrl, photos, variant);
    console.log(`    ${results[variant].stored}; ${results[variant].samples} heap samples while sending`);
  }
  const growth = (variant: Variant, at: 'peak' | 'after') => mb(results[variant][at] - results[variant].before);
  const size = formatNumber(PHOTO_BYTES / 1e6, 'MB');
  return [
    {
      bench: 'upload',
      name: `peak heap growth while sending ${PHOTO_COUNT} × ${size}`,
      value: growth('app', 'peak'),
      unit: 'MB',
      baseline: { label: 'read first', value: growth('read-first', 'peak') },
      ratio: shareRatio(growth('app', 'peak'), growth('read-first', 'peak'), 'growth'),
      goal: {
        text: `≤ ${UPLOAD_GOAL_MB} MB, stored with ${PHOTO_COUNT} photos`,
        met: growth('app', 'peak') <= UPLOAD_GOAL_MB,
      },
      note: `sampled every ${SAMPLE_EVERY_MS} ms without a collection (${results.app.samples} samples); ${results.app.stored}`,
    },
    {
      bench: 'upload',
      name: 'heap growth once answered',
      value: growth('app', 'after'),
      unit: 'MB',
      baseline: { label: 'read first', value: growth('read-first', 'after') },
      goal: { text: `≤ ${UPLOAD_GOAL_MB} MB`, met: growth('app', 'after') <= UPLOAD_GOAL_MB },
    },
  ];
}
