/*
 * Drives the office console against a test SMTP listener that the flow starts, stops and starts
 * again. The listener's address reaches the server through the fixture's environment, so it has to
 * be up before the fixture is built, and it is stopped for good only after the fixture call has
 * settled. An allotment gives the first mail, a reply made during the outage ends as a failed row,
 * and resending that row gives the second. `reloadUntil` bridges the gap between a click and the
 * worker's result.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { TestSmtp } from '../../server/test/services/smtp';
import {
  allotSureshKumar,
  loadAxeIntoConsole,
  signInToConsole,
  withOfficeFixture,
  type OfficeFixture,
} from '../officeFixture';
import type { Flow } from '../types';

/** The office fixture's server, sending its mail to `smtp` with short retries. */
function withMailFixture(smtp: TestSmtp, run: (fixture: OfficeFixture) => Promise<void>): Promise<void> {
  // The attempt and its retry have to run out well within the 20 seconds of `reloadUntil`, or
  // "Failed" would not show in time.
  return withOfficeFixture(run, {
    env: {
      SMTP_URL: smtp.url,
      MAIL_FROM: 'Works Office <works@campus.example>',
      MAIL_POLL_MS: '100',
      MAIL_RETRY_DELAYS: '200ms',
      MAIL_SEND_TIMEOUT_MS: '3000',
    },
  });
}

/** Reloads the page until `text` shows in its table of mail (the worker sends in the background). */
async function reloadUntil(page: Page, text: string): Promise<void> {
  // `count()` does not wait, hence the loop. The text is looked for before the deadline is tested,
  // so a hit on the last reload still counts.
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
      // Port 0 takes any free port. The fixture's SMTP_URL then keeps that number, which is why
      // the restart below passes `smtp.port` and not 0 again.
      await smtp.start(0);
      try {
        await withMailFixture(smtp, async (fixture) => {
          const [anita] = fixture.staff;
          await signInToConsole(page, fixture.serverUrl, anita);

          const id = fixture.ids['pending old'];
          await page.goto(`${fixture.serverUrl}/office/complaints/${id}`);
          await allotSureshKumar(page);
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
          // The locator is evaluated anew at each use, so it matches only while the row still says
          // "Failed".
          const failedRow = page.locator('table.list tbody tr').filter({ hasText: 'Failed' });
          await failedRow.getByText('ECONNREFUSED').waitFor();
          await failedRow.locator('summary').click();
          await failedRow.getByText('The electrician comes on Monday.').waitFor();
          await loadAxeIntoConsole(page);
          await axe('office mail');
          await screenshot('office-mail-failed-phone');

          await smtp.start(smtp.port);
          await failedRow.getByRole('button', { name: 'Send again' }).click();
          await page.getByRole('status').filter({ hasText: 'The mail is queued to be sent again now.' }).waitFor();
          const mails = await smtp.waitFor(2);
          assert.match(mails[1].text, /The electrician comes on Monday\./);
          await page.goto(`${fixture.serverUrl}/office/mail`);
          await reloadUntil(page, 'Sent 20');
          // One allotment and one reply make two: the resend turns the failed mail into a sent one
          // and adds no third.
          await page.getByRole('link', { name: 'Sent (2)' }).waitFor();
          await page.getByRole('link', { name: 'Failed (0)' }).waitFor();
          await screenshot('office-mail-sent-phone');
        });
      } finally {
        // A failure during the outage arrives here with the listener already stopped, so `stop`
        // has to bear a second call.
        await smtp.stop();
      }
    },
  },
];
