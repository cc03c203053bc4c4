import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { TestSmtp } from '../../server/test/services/smtp';
import type { Flow } from '../types';

const ROOT = resolve(__dirname, '..', '..');
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Fixture = { serverUrl: string; ids: Record<string, number>; staff: { name: string; password: string }[] };

/** The office fixture's server, sending its mail to `smtp` with short retries. */
async function withMailFixture(smtp: TestSmtp, run: (fixture: Fixture) => Promise<void>): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/office/fixtureServer.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      SMTP_URL: smtp.url,
      MAIL_FROM: 'Works Office <works@campus.example>',
      MAIL_POLL_MS: '100',
      MAIL_RETRY_DELAYS: '200ms',
      MAIL_SEND_TIMEOUT_MS: '3000',
    },
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  try {
    const fixture = await new Promise<Fixture>((done, fail) => {
      let out = '';
      const timer = setTimeout(() => fail(new Error(`The office fixture did not start:\n${out}${errors}`)), 60_000);
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const line = /office fixture: (.+)\n/.exec(out);
        if (line) {
          clearTimeout(timer);
          done(JSON.parse(line[1]) as Fixture);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`The office fixture exited (${code}):\n${out}${errors}`));
      });
    });
    await run(fixture);
  } finally {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
}

/** Reloads the page until `text` shows in its table of mail (the worker sends in the background). */
async function reloadUntil(page: Page, text: string): Promise<void> {
  const end = Date.now() + 20_000;
  for (;;) {
    if ((await page.locator('table.list').getByText(text).count()) > 0) return;
    if (Date.now() > end) throw new Error(`the mail page never showed "${text}"`);
    await page.waitForTimeout(200);
    await page.reload();
  }
}

export const flows: Flow[] = [
  {
    name: 'mail: an allotment mails the resident; with the mail server down the reply fails, and "Send again" sends it',
    run: async ({ page, axe, screenshot }) => {
      const smtp = new TestSmtp();
      await smtp.start(0);
      try {
        await withMailFixture(smtp, async (fixture) => {
          const [anita] = fixture.staff;
          await page.goto(`${fixture.serverUrl}/office`);
          await page.getByLabel('Name').fill(anita.name);
          await page.getByLabel('Password').fill(anita.password);
          await page.getByRole('button', { name: 'Sign in' }).click();
          await page.getByRole('heading', { name: 'Complaints', level: 1 }).waitFor();

          const id = fixture.ids['pending old'];
          await page.goto(`${fixture.serverUrl}/office/complaints/${id}`);
          await page.getByLabel('Contractor name').fill('Suresh Kumar');
          await page.getByLabel('Contact').fill('9822233344');
          await page.getByLabel('Company').fill('Kumar Electricals');
          await page.getByLabel('Start date').fill('2026-01-05');
          await page.getByLabel('End date').fill('2026-01-08');
          await page.getByRole('button', { name: 'Allot', exact: true }).click();
          await page.getByRole('status').filter({ hasText: 'The contractor is allotted.' }).waitFor();
          const [allotted] = await smtp.waitFor(1);
          assert.deepEqual(allotted.to, ['resident@campus.example']);
          assert.match(allotted.text, /is allotted to Suresh Kumar of Kumar Electricals \(contact 9822233344\)/);

          // The mail server goes away: the reply is taken at once all the same.
          await smtp.stop();
          await page.getByRole('textbox', { name: 'Message' }).fill('The electrician comes on Monday.');
          await page.getByRole('button', { name: 'Send reply' }).click();
          await page.getByRole('status').filter({ hasText: 'The reply is sent.' }).waitFor();

          await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Mail' }).click();
          await page.getByRole('heading', { name: 'Mail', level: 1 }).waitFor();
          await reloadUntil(page, 'Failed');
          await page.getByRole('link', { name: 'Failed (1)' }).waitFor();
          const failedRow = page.locator('table.list tbody tr').filter({ hasText: 'Failed' });
          await failedRow.getByText('ECONNREFUSED').waitFor();
          await failedRow.locator('summary').click();
          await failedRow.getByText('The electrician comes on Monday.').waitFor();
          if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
          await axe('office mail');
          await screenshot('office-mail-failed-phone');

          await smtp.start(smtp.port);
          await failedRow.getByRole('button', { name: 'Send again' }).click();
          await page.getByRole('status').filter({ hasText: 'The mail is queued to be sent again now.' }).waitFor();
          const mails = await smtp.waitFor(2);
          assert.match(mails[1].text, /The electrician comes on Monday\./);
          await page.goto(`${fixture.serverUrl}/office/mail`);
          await reloadUntil(page, 'Sent 20');
          await page.getByRole('link', { name: 'Sent (2)' }).waitFor();
          await page.getByRole('link', { name: 'Failed (0)' }).waitFor();
          await screenshot('office-mail-sent-phone');
        });
      } finally {
        await smtp.stop();
      }
    },
  },
];
