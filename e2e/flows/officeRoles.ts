import assert from 'node:assert/strict';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { scanAccessibility } from '../axe';
import { loadAxeIntoConsole as loadAxe, signInToConsole as signInAs } from '../officeFixture';
import type { Flow } from '../types';
import { withFixture } from './office';

const ROOT = resolve(__dirname, '..', '..');

async function historyRows(page: Page): Promise<string[]> {
  return page
    .locator('table.history tbody tr')
    .evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

/**
 * A form post the page does not offer, sent by the browser itself with the session's own CSRF token:
 * what a viewer who copied a form of the staff's page would send.
 */
async function forgedPost(page: Page, action: string, fields: Record<string, string>): Promise<void> {
  await Promise.all([
    page.waitForNavigation(),
    page.evaluate(
      ({ action, fields }) => {
        const csrf = document.querySelector<HTMLInputElement>('input[name="csrf"]')?.value ?? '';
        const form = document.createElement('form');
        form.method = 'post';
        form.action = action;
        for (const [name, value] of Object.entries({ ...fields, csrf })) {
          const input = document.createElement('input');
          input.type = 'hidden';
          input.name = name;
          input.value = value;
          form.append(input);
        }
        document.body.append(form);
        form.submit();
      },
      { action, fields },
    ),
  ]);
}

export const flows: Flow[] = [
  {
    name: 'office roles: a viewer sees no change forms and a forged post is refused with nothing changed; an admin changes a role',
    run: async ({ page, axe, screenshot }) =>
      withFixture(async (fixture) => {
        const [anita, vikram, viewer] = fixture.staff;
        const id = fixture.ids['overdue long'];
        await signInAs(page, fixture.serverUrl, viewer);
        await page.getByText(`Signed in as ${viewer.name} (Viewer)`).waitFor();
        assert.equal(await page.getByRole('link', { name: 'Accounts' }).count(), 0, 'no accounts section');
        // The list has no bulk bar for a viewer: its only form that posts is the member's own sign-out.
        assert.deepEqual(
          await page.locator('form[method="post"]').evaluateAll((forms) => forms.map((f) => f.getAttribute('action'))),
          ['/office/sign-out'],
        );

        await page.goto(`${fixture.serverUrl}/office/complaints/${id}`);
        await page.getByRole('heading', { name: /^Complaint \d+-\d{4}/, level: 1 }).waitFor();
        await page.getByText('reads only; allotting, solving, closing and replying are for staff').waitFor();
        // The one form left is the member's own sign-out.
        assert.deepEqual(
          await page.locator('form[method="post"]').evaluateAll((forms) => forms.map((f) => f.getAttribute('action'))),
          ['/office/sign-out'],
        );
        for (const name of ['Allot', 'Mark solved', 'Close as not solved', 'Send reply']) {
          assert.equal(await page.getByRole('button', { name, exact: true }).count(), 0, name);
        }
        await loadAxe(page);
        await axe('office complaint (viewer)');
        await screenshot('office-roles-viewer-complaint-phone');
        const history = await historyRows(page);
        const badge = await page.locator('h1 .badge').textContent();

        await forgedPost(page, `/office/complaints/${id}/solve`, {});
        await page.getByRole('heading', { name: 'The request was refused', level: 1 }).waitFor();
        await page.getByRole('alert').filter({ hasText: 'Your role (Viewer) may not do this' }).waitFor();
        await screenshot('office-roles-refused-phone');
        await page.goto(`${fixture.serverUrl}/office/complaints/${id}`);
        assert.equal(await page.locator('h1 .badge').textContent(), badge, 'the complaint is as it was');
        assert.deepEqual(await historyRows(page), history, 'its history is as it was');
        await forgedPost(page, '/office/accounts/role', { name: viewer.name, role: 'admin' });
        await page.getByRole('alert').filter({ hasText: 'it needs Admin' }).waitFor();

        // An admin, on a desktop: the accounts section, a role changed there.
        const browser = page.context().browser() as Browser;
        const wide = await browser.newContext({ viewport: { width: 1280, height: 900 } });
        try {
          const admin = await wide.newPage();
          await signInAs(admin, fixture.serverUrl, anita);
          await admin.getByRole('link', { name: 'Accounts' }).click();
          await admin.getByRole('heading', { name: 'Accounts', level: 1 }).waitFor();
          await admin.getByLabel(`New role for ${vikram.name}`).selectOption('viewer');
          await admin
            .getByRole('row')
            .filter({ hasText: vikram.name })
            .getByRole('button', { name: 'Change role' })
            .click();
          await admin.getByRole('status').filter({ hasText: 'The role is changed' }).waitFor();
          const row = admin.locator('table.accounts tbody tr').filter({ hasText: vikram.name });
          assert.equal((await row.locator('td[data-label="Role"]').textContent())?.trim(), 'Viewer');
          await admin.locator('table.history').getByText('Staff to Viewer').waitFor();
          await loadAxe(admin);
          const summary = await scanAccessibility(admin, 'office accounts (desktop)');
          assert.equal(summary.critical + summary.serious, 0, summary.rules.join(', '));
          await admin.screenshot({
            path: join(ROOT, 'e2e', 'artifacts', 'office-roles-accounts-desktop.png'),
            fullPage: true,
          });
        } finally {
          await wide.close();
        }
        // The phone-sized page of the same section, for the admin.
        await page.goto(`${fixture.serverUrl}/office`);
        await page.getByRole('button', { name: 'Sign out' }).click();
        await signInAs(page, fixture.serverUrl, anita);
        await page.goto(`${fixture.serverUrl}/office/accounts`);
        await page.getByRole('heading', { name: 'Accounts', level: 1 }).waitFor();
        await loadAxe(page);
        await axe('office accounts');
        await screenshot('office-roles-accounts-phone');
      }),
  },
];
