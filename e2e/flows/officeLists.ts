import assert from 'node:assert/strict';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { scanAccessibility } from '../axe';
import { answerDialog, choose, fill, visible } from '../locators';
import { loadAxeIntoConsole, signInToConsole } from '../officeFixture';
import type { Flow } from '../types';

const ARTIFACTS = join(__dirname, '..', 'artifacts');

/** axe-core on a console page (whose policy allows no script tag: it is evaluated instead). */
async function axeConsole(page: Page, screen: string): Promise<void> {
  await loadAxeIntoConsole(page);
  const summary = await scanAccessibility(page, screen);
  assert.equal(summary.critical + summary.serious, 0, `${screen}: ${summary.rules.join(', ')}`);
}

/** The works office's administrator, signed in to the console in a desktop browser of their own. */
async function adminPage(page: Page, serverUrl: string, password: string): Promise<Page> {
  const browser = page.context().browser() as Browser;
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const admin = await context.newPage();
  admin.setDefaultTimeout(15_000);
  await signInToConsole(admin, serverUrl, { name: 'office', password });
  return admin;
}

async function openDepartmentForm(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Civil/Electrical/AC', exact: true })).click();
  await visible(page.getByRole('button', { name: 'DEPARTMENT/CENTRE/SECTION', exact: true })).click();
  await visible(page.getByText('Department Related')).waitFor();
}

/** The entries a choice list offers, read while it is open; it is closed again with Escape. */
async function offered(page: Page, label: string, shown: string): Promise<string[]> {
  const items = page.getByRole('menuitem');
  // The list chosen from before is gone first: its items stay while it closes.
  await items.first().waitFor({ state: 'detached' });
  await visible(page.getByRole('button', { name: `${label}: ${shown}`.trim(), exact: true })).click();
  await items.first().waitFor();
  const names = (await items.allTextContents()).map((t) => t.trim());
  await page.keyboard.press('Escape');
  await items.first().waitFor({ state: 'detached' });
  return names;
}

export const flows: Flow[] = [
  {
    name: 'office lists: an added type with its explanation and a place with two areas reach the app; a retired type does not, an old complaint keeps it',
    run: async ({ page, serverUrl, officePassword, signIn, screenshot }) => {
      const stamp = Date.now().toString(36);
      const typeName = `Lift: Stuck Between Floors ${stamp}`;
      const placeName = `Department of Design ${stamp}`;
      const admin = await adminPage(page, serverUrl, officePassword);
      try {
        // The type, with a preview of its explanation first.
        await admin.getByRole('link', { name: 'Lists', exact: true }).click();
        await admin.getByRole('heading', { name: 'Lists', level: 1 }).waitFor();
        await admin.getByRole('link', { name: 'Add a complaint type' }).click();
        await admin.getByLabel('Name', { exact: true }).fill(typeName);
        await admin
          .getByLabel(/^Explanation/)
          .fill(
            '<b>Lift stuck</b> between floors.<p style="color:#b71c1c">Press the alarm button.</p><script>document.title="x"</script><img src="https://elsewhere.example/t.png" alt="Outside picture">',
          );
        await admin.getByRole('button', { name: 'Preview' }).click();
        const preview = admin.locator('.explanation');
        await preview.getByText('Lift stuck', { exact: true }).waitFor();
        assert.equal(await preview.locator('b').textContent(), 'Lift stuck');
        // The kept inline colour is drawn (the page's policy allows it by its hash); the script and the
        // outside picture are not there, the picture's alt text stands in for it.
        assert.equal(await preview.locator('p').evaluate((p) => getComputedStyle(p).color), 'rgb(183, 28, 28)');
        assert.equal(await preview.locator('script, img').count(), 0);
        await preview.getByText('Outside picture').waitFor();
        assert.match(await admin.getByLabel(/^Explanation/).inputValue(), /<script>/, 'what was typed is kept');
        await axeConsole(admin, 'office lists: type preview');
        await admin.screenshot({ path: join(ARTIFACTS, 'office-lists-type-preview.png'), fullPage: true });
        await admin.getByRole('button', { name: 'Add type' }).click();
        await admin.getByRole('status').filter({ hasText: 'Added.' }).waitFor();
        const typePage = admin.url().split('?')[0];

        // The place and its two areas.
        await admin.getByRole('link', { name: 'Back to the lists' }).click();
        await admin.getByLabel('Kind').selectOption('department');
        await admin.getByLabel('Name', { exact: true }).fill(placeName);
        await admin.getByLabel('Sector (optional)').fill('Academic Area');
        await admin.getByRole('button', { name: 'Add place' }).click();
        await admin.getByRole('heading', { name: `Department: ${placeName}`, level: 1 }).waitFor();
        for (const area of ['Studio', 'Workshop']) {
          await admin.getByLabel('Area name').fill(area);
          await admin.getByRole('button', { name: 'Add area' }).click();
          await admin.getByRole('status').filter({ hasText: 'Added.' }).waitFor();
          await admin.getByLabel(`Name of ${area}`).waitFor();
        }
        await axeConsole(admin, 'office lists: place');

        // The app's department form offers both at its next load, and the explanation shows.
        await signIn();
        await openDepartmentForm(page);
        await choose(page, 'Department', 'Select ', placeName);
        assert.deepEqual(await offered(page, 'Select Area', 'Select '), ['Studio', 'Workshop']);
        await choose(page, 'Select Area', 'Select ', 'Workshop');
        await answerDialog(page, 'You selected: Workshop ');
        await choose(page, 'Complaint Type', 'Select ', typeName);
        await visible(page.getByText('Lift stuck', { exact: true })).waitFor();
        await visible(page.getByText('Press the alarm button.', { exact: true })).waitFor();
        await screenshot('office-lists-app-explanation');
        await visible(page.getByRole('button', { name: 'OK', exact: true }))
          .last()
          .click();

        const details = `Lift stopped at the second floor ${stamp}`;
        await fill(page, 'Complaint Details:', details);
        await fill(page, 'Phone', '0471 2345');
        await fill(page, 'Mobile', '9876543210');
        await fill(page, 'Address', 'Design block, lift lobby');
        await choose(page, 'Availability Time', ' ', 'Evening');
        await choose(page, 'From Time', ' ', '5:00 PM');
        await visible(page.getByRole('button', { name: 'Submit' })).click();
        await answerDialog(page, 'View Complaint Lists ?', 'No');
        await visible(page.getByText(/^Welcome /)).waitFor();

        // Retired, the type is no longer offered; the place and its areas still are.
        await admin.goto(typePage);
        await admin.getByRole('button', { name: 'Retire this type' }).click();
        await admin.getByRole('status').filter({ hasText: 'Retired' }).waitFor();
        await openDepartmentForm(page);
        await choose(page, 'Department', 'Select ', placeName);
        const types = await offered(page, 'Complaint Type', 'Select ');
        assert.ok(types.includes('Plumbing: Water Leakage'), `the other types are offered: ${types.join(', ')}`);
        assert.ok(!types.includes(typeName), 'the retired type is not offered');
        await page.goBack();
        await visible(page.getByText(/^Welcome /)).waitFor();

        // The complaint filed with it keeps its type.
        const headers = { Authorization: `Basic ${Buffer.from(`office:${officePassword}`).toString('base64')}` };
        const found = (await (
          await fetch(`${serverUrl}/office/api/complaints?q=${encodeURIComponent(details)}`, { headers })
        ).json()) as { complaints: { cid: string; comp_type: string; block: string; room: string }[] };
        assert.equal(found.complaints.length, 1);
        const [filed] = found.complaints;
        assert.deepEqual([filed.comp_type, filed.block, filed.room], [typeName, placeName, 'Workshop']);
        await page.getByRole('button', { name: 'My Complaint' }).click();
        await page.getByRole('tab', { name: /^Active/ }).tap();
        await fill(page, 'Search', details);
        await visible(page.getByText(new RegExp(`^Complaint ID: ${filed.cid}-`))).waitFor();
        await visible(page.getByRole('button', { name: 'Complaint details' }))
          .first()
          .click();
        await visible(page.getByText(typeName, { exact: true })).waitFor();
        await screenshot('office-lists-old-complaint-keeps-type');
        await visible(page.getByRole('button', { name: 'Close', exact: true })).click();

        // The history names each change; the place is retired again so later flows see the seed's lists.
        await admin.goto(`${serverUrl}/office/lists`);
        const history = admin.locator('#history tbody tr');
        await history.first().waitFor();
        const rows = await history.evaluateAll((trs) =>
          trs.slice(0, 5).map((tr) => [...tr.querySelectorAll('td')].slice(1, 5).map((td) => td.textContent?.trim())),
        );
        assert.deepEqual(rows, [
          ['office', 'Complaint types', typeName, 'Retired'],
          ['office', 'Areas', `Workshop (${placeName})`, 'Added'],
          ['office', 'Areas', `Studio (${placeName})`, 'Added'],
          ['office', 'Places', `Department: ${placeName}`, 'Added'],
          ['office', 'Complaint types', typeName, 'Added'],
        ]);
        await axeConsole(admin, 'office lists');
        await admin.screenshot({ path: join(ARTIFACTS, 'office-lists-desktop.png') });
        await admin.getByRole('button', { name: `Retire: ${placeName}` }).click();
        await admin.getByRole('status').filter({ hasText: 'Retired' }).waitFor();
      } finally {
        await admin.context().close();
      }
    },
  },
];
