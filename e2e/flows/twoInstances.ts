import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { visible } from '../locators';
import { signInThroughPortal } from '../portal';
import { fileResidentialWithPhotos } from '../residentialFiling';
import { relayTo } from '../relay';
import { startReferenceServer } from '../system';
import type { Flow } from '../types';

const ROOT = resolve(__dirname, '..', '..');
const SERVICES = join(ROOT, 'server', 'test', 'services');

// The same key on both instances: a sign-in token made by one is taken by the other.
const TOKEN_KEY = Buffer.alloc(32, 7).toString('base64url');

type Postgres = { url: string; stop(): Promise<void> };
type S3 = { endpoint: string; accessKeyId: string; secretAccessKey: string; stop(): Promise<void> };
type Instance = Awaited<ReturnType<typeof startReferenceServer>>;

async function stopInstance(instance: Instance): Promise<void> {
  if (instance.child.exitCode !== null || instance.child.signalCode !== null) return;
  const exited = new Promise((done) => instance.child.once('exit', done));
  instance.child.kill('SIGTERM');
  await exited;
}

/** The tile of one complaint on the shown page of My Complaint: its title's row holds the buttons. */
function tileOf(page: Page, cid: string): Locator {
  return visible(page.getByText(new RegExp(`^Complaint ID: ${cid}-\\d{4}$`))).locator('xpath=../..');
}

/** Opens the complaint's thread from its tile, checks it is that complaint's, and returns to the list. */
async function openThread(page: Page, cid: string, expect: (page: Page) => Promise<void>): Promise<void> {
  await visible(tileOf(page, cid).getByRole('button', { name: 'Messages' })).click();
  await visible(page.getByText(`Complaint ID ${cid}`, { exact: true })).waitFor();
  await visible(page.getByText('Message History')).waitFor();
  await visible(page.getByRole('progressbar')).waitFor({ state: 'detached' });
  await expect(page);
  await page.goBack();
  await visible(page.getByText('Complaint List')).first().waitFor();
}

async function signInToConsole(page: Page, consoleUrl: string, password: string): Promise<void> {
  await page.goto(`${consoleUrl}/office`);
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  await page.getByLabel('Name').fill('office');
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Complaints', level: 1 }).waitFor();
}

export const flows: Flow[] = [
  {
    name: 'two instances: filed through A with photos, answered and solved in the console of B, seen at once through A',
    run: async ({ page, appUrl, serverUrl, portalUrl, officePassword, screenshot }) => {
      // The services are loaded by path: they are type-checked with the server's settings.
      const { startPostgres } = (await import(join(SERVICES, 'postgres.ts'))) as { startPostgres(): Promise<Postgres> };
      const { startS3 } = (await import(join(SERVICES, 's3.ts'))) as { startS3(): Promise<S3> };
      const cleanups: (() => Promise<void> | void)[] = [];
      try {
        const postgres = await startPostgres();
        cleanups.push(() => postgres.stop());
        const s3 = await startS3();
        cleanups.push(() => s3.stop());
        const bucket = `two-instances-${Date.now()}`;
        const { S3Client, CreateBucketCommand } = await import('@aws-sdk/client-s3');
        const client = new S3Client({
          endpoint: s3.endpoint,
          region: 'us-east-1',
          forcePathStyle: true,
          credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
        });
        await client.send(new CreateBucketCommand({ Bucket: bucket }));
        client.destroy();

        const start = async (name: string) => {
          // Each instance has a data folder of its own: nothing but the database and the store is shared.
          const dataDir = mkdtempSync(join(tmpdir(), `complaints-e2e-${name}-`));
          cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
          const instance = await startReferenceServer(
            {
              SERVER_HOST: '127.0.0.1',
              SERVER_PORT: '0',
              PORTAL_PORT: '0',
              DATA_DIR: dataDir,
              DATABASE_URL: postgres.url,
              PHOTO_STORE: `s3://${bucket}/photos`,
              S3_ENDPOINT: s3.endpoint,
              S3_REGION: 'us-east-1',
              S3_ACCESS_KEY_ID: s3.accessKeyId,
              S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
              S3_FORCE_PATH_STYLE: '1',
              APP_TOKEN_KEY: TOKEN_KEY,
              APP_ORIGINS: appUrl,
              OFFICE_PASSWORD: officePassword,
              APP_AUTH: 'open',
            },
            { reset: false },
          );
          cleanups.push(() => stopInstance(instance));
          return instance;
        };
        const a = await start('a');
        const b = await start('b');
        assert.notEqual(a.server, b.server);

        // Every request of the app for the web build's server and portal goes to instance A instead.
        const relayed: string[] = [];
        await relayTo(page.context(), { serverUrl, portalUrl }, a, (request, target) =>
          relayed.push(`${request.method()} ${target}`),
        );
        await signInThroughPortal(page, appUrl);
        const details = `Two-instance tap leak ${Date.now()}`;
        await fileResidentialWithPhotos(page, details, ['tap.png', 'sink.png']);
        assert.ok(
          relayed.some((r) => r.startsWith(`POST ${a.server}/`) && r.includes('complaint_process')),
          'the complaint went to instance A',
        );

        // The works office, signed in on B, finds it with both photos.
        const office = await page
          .context()
          .browser()!
          .newContext({ viewport: { width: 1280, height: 900 } });
        cleanups.push(() => office.close());
        const desk = await office.newPage();
        desk.setDefaultTimeout(15_000);
        await signInToConsole(desk, b.server, officePassword);
        await desk.goto(`${b.server}/office?q=${encodeURIComponent(details)}`);
        const link = desk.locator('table.list tbody tr a').first();
        await link.waitFor();
        assert.equal(await desk.locator('table.list tbody tr').count(), 1, `one complaint with "${details}"`);
        const cid = /^(\d+)-/.exec((await link.textContent())?.trim() ?? '')?.[1];
        assert.ok(cid, 'the list links the complaint by its number');
        await link.click();
        await desk.getByRole('heading', { name: new RegExp(`^Complaint ${cid}-`), level: 1 }).waitFor();
        const photos = desk.locator('section[aria-labelledby="h-photos"] img');
        assert.equal(await photos.count(), 2);
        for (const photo of await photos.all()) {
          await photo.scrollIntoViewIfNeeded();
          // decode() settles once the image has loaded, and fails for one that cannot be shown.
          await photo.evaluate((img: HTMLImageElement) => img.decode());
          assert.equal(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth), 1, 'the photo loads');
        }

        // Before the office acts, the app (through A) has the complaint as pending and its empty thread:
        // A's answers are cached from here on.
        await page.getByRole('tab', { name: /^Active/ }).tap();
        await visible(tileOf(page, cid).getByText(/^(Not )?Alloted$/)).waitFor();
        const reply = `The plumber comes at 11 (${Date.now()})`;
        await openThread(page, cid, async (p) => {
          assert.equal(await p.getByText(reply).count(), 0);
        });

        // On B: a reply, a contractor, solved.
        await desk.getByRole('textbox', { name: 'Message', exact: true }).fill(reply);
        await desk.getByRole('button', { name: 'Send reply' }).click();
        await desk.getByRole('status').filter({ hasText: 'The reply is sent.' }).waitFor();
        await desk.getByLabel('Contractor name').fill('Ramesh Yadav');
        await desk.getByLabel('Contact').fill('9811122233');
        await desk.getByLabel('Company').fill('Shree Ganesh Constructions');
        await desk.getByLabel('Start date').fill('2026-01-05');
        await desk.getByLabel('End date').fill('2026-01-08');
        await desk.getByRole('button', { name: 'Allot', exact: true }).click();
        await desk.getByRole('status').filter({ hasText: 'The contractor is allotted.' }).waitFor();
        await desk.getByRole('button', { name: 'Mark solved' }).click();
        await desk.getByRole('status').filter({ hasText: 'The complaint is marked solved.' }).waitFor();
        await desk.locator('ol.messages').getByText(reply).waitFor();
        await desk.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'two-instances-office.png'), fullPage: true });

        // Through A, the next load of the list and of the thread shows both.
        await page.goBack();
        await visible(page.getByText(/^Welcome /)).waitFor();
        await page.getByRole('button', { name: 'My Complaint' }).click();
        await visible(page.getByText('Complaint List')).first().waitFor();
        await page.getByRole('tab', { name: /^Solved/ }).tap();
        await visible(tileOf(page, cid).getByText('Solved', { exact: true })).waitFor();
        await screenshot('two-instances-app-solved');
        // Both pages of the list are loaded side by side: the complaint is on the solved one only.
        assert.equal(await page.getByText(new RegExp(`^Complaint ID: ${cid}-`)).count(), 1, 'listed once');
        await openThread(page, cid, async (p) => {
          await visible(p.getByText(reply)).waitFor();
          await screenshot('two-instances-app-reply');
        });
        assert.ok(
          relayed.every((r) => !r.includes(b.server) && !r.includes(b.portal)),
          'the app spoke to A only',
        );
      } finally {
        for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => undefined);
      }
    },
  },
];
