/**
 * Upload memory: a horticulture complaint with five 20 MB photos, submitted from the app's web
 * export. The JavaScript heap (V8's heap plus ArrayBuffer backing stores, after a forced collection)
 * is read before "Submit", while the request is open (the bench's pass-through holds the answer once
 * the whole body has arrived), and after the answer, against a variant that reads every photo into
 * memory before sending it (bench-only code put in front of the page's fetch).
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
import type { UploadSink } from './system';
import { answerDialog, choose, fill, visible } from '../e2e/locators';

export const PHOTO_COUNT = 5;
export const PHOTO_BYTES = 20_000_000;
export const UPLOAD_GOAL_MB = 5;

type Variant = 'app' | 'read-first';
type HeapReading = { during: number; after: number; bytesSent: number };

/** Five photos of 20 MB in the run's folder: a JPEG start marker, then varied bytes. */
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

/** Bytes of the page's JavaScript heap and its ArrayBuffer stores, after a full collection. */
async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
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
  sink: UploadSink,
  photos: string[],
  variant: Variant,
): Promise<HeapReading & { before: number }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await signInThroughPortal(page, appUrl, BENCH_USER.email, BENCH_USER.password);
    await page.getByRole('button', { name: 'Horticulture' }).click();
    await visible(page.getByText('Horticulture Related')).waitFor();
    await choose(page, 'Location', 'Select ', 'Residential Area');
    await answerDialog(page, 'You selected: Residential Area ');
    await choose(page, 'Select Area', '', 'Sector B Park');
    await answerDialog(page, 'You selected: Sector B Park ');
    await fill(page, 'Complaint Details:', 'Fallen tree blocks the path; photos attached.');
    await fill(page, 'Phone', '0471 2345');
    await fill(page, 'Mobile', '9876543210');
    await fill(page, 'Address', 'Block B, first floor');
    const pick = visible(page.getByRole('button', { name: 'Select Image Files' }));
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pick.click()]);
    await chooser.setFiles(photos);
    await visible(page.getByText('bench-photo-5.jpg')).waitFor();
    if (variant === 'read-first') await page.evaluate(readFilesBeforeSending);

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const before = await heapBytes(cdp);
    const received = sink.nextSubmission();
    await visible(page.getByRole('button', { name: 'Submit' })).click();
    const submission = await received;
    const during = await heapBytes(cdp);
    submission.release();
    await visible(page.getByText('View Complaint Lists ?', { exact: true })).waitFor();
    const after = await heapBytes(cdp);
    return { before, during, after, bytesSent: submission.bytes };
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => bytes / 1e6;

export async function benchUpload(browser: Browser, appUrl: string, sink: UploadSink): Promise<Figure[]> {
  const photos = await makePhotos();
  const results = {} as Record<Variant, HeapReading & { before: number }>;
  for (const variant of ['app', 'read-first'] as const) {
    console.log(`  ${variant === 'app' ? "the app's upload" : 'reading the photos into memory first'}…`);
    results[variant] = await submitWithPhotos(browser, appUrl, sink, photos, variant);
  }
  const growth = (variant: Variant, at: 'during' | 'after') => mb(results[variant][at] - results[variant].before);
  const sent = `request body ${formatNumber(mb(results.app.bytesSent), 'MB')} (app), ${formatNumber(mb(results['read-first'].bytesSent), 'MB')} (read first)`;
  return [
    {
      bench: 'upload',
      name: `heap growth while sending ${PHOTO_COUNT} × ${PHOTO_BYTES / 1e6} MB`,
      value: growth('app', 'during'),
      unit: 'MB',
      baseline: { label: 'read first', value: growth('read-first', 'during') },
      ratio: shareRatio(growth('app', 'during'), growth('read-first', 'during'), 'growth'),
      goal: { text: `≤ ${UPLOAD_GOAL_MB} MB`, met: growth('app', 'during') <= UPLOAD_GOAL_MB },
      note: sent,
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
