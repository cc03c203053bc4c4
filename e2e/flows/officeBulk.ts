import assert from 'node:assert/strict';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { loadAxeIntoConsole as loadAxe, signInToConsole as signInAs, withOfficeFixture } from '../officeFixture';
import type { Flow } from '../types';

const ROOT = resolve(__dirname, '..', '..');

type BulkFixture = {
  serverUrl: string;
  staff: { name: string; password: string }[];
  contractor: { id: number; name: string; company: string };
  ids: number[];
  type: string;
};

/** The office fixture with a saved contractor and ten complaints of one type, on its own server. */
function withBulkFixture(run: (fixture: BulkFixture) => Promise<void>): Promise<void> {
  return withOfficeFixture(run, { script: 'server/office/bulkFixtureServer.ts', marker: 'office bulk fixture' });
}

async function historyRows(page: Page): Promise<string[][]> {
  return page
    .locator('table.history tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].map((cell) => (cell.textContent ?? '').trim())),
    );
}

/** Saves a full-page screenshot at another size, for the pages a phone-sized flow cannot show at once. */
async function shotAt(page: Page, url: string, width: number, name: string): Promise<void> {
  const browser = page.context().browser() as Browser;
  const context = await browser.newContext({ viewport: { width, height: 900 } });
  try {
    await context.addCookies(await page.context().cookies());
    const other = await context.newPage();
    await other.goto(url);
    await other.screenshot({ path: join(ROOT, 'e2e', 'artifacts', `${name}.png`), fullPage: true });
  } finally {
    await context.close();
  }
}

export const flows: Flow[] = [
  {
    name: 'office bulk: staff allot all ten complaints of a filter to a saved contractor after a confirmation; a reply from a template, edited, is sent',
    run: async ({ page, axe, screenshot }) =>
      withBulkFixture(async (fixture) => {
        const [anita] = fixture.staff;
        const { contractor } = fixture;
        await signInAs(page, fixture.serverUrl, anita);

        await page.getByLabel('Complaint type').selectOption(fixture.type);
        await page.getByRole('button', { name: 'Apply', exact: true }).click();
        await page.getByText('1-10 of 10 complaints').waitFor();
        for (const id of fixture.ids) {
          await page.getByRole('checkbox', { name: new RegExp(`^Select complaint ${id}-\\d{4}$`) }).waitFor();
        }
        await page.getByLabel('Action', { exact: true }).selectOption('allot');
        await page.getByLabel('Contractor (to allot)').selectOption(String(contractor.id));
        await page.getByLabel('Start date (to allot)').fill('2026-03-02');
        await page.getByLabel('End date (to allot)').fill('2026-03-06');
        await page.getByLabel('Select all 10 complaints of this filter').check();
        await loadAxe(page);
        await axe('office list with the bulk bar');
        await screenshot('office-bulk-list-phone');
        await shotAt(page, page.url(), 1280, 'office-bulk-list-desktop');
        await shotAt(page, page.url(), 360, 'office-bulk-list-360');
        await page.getByRole('button', { name: 'Carry out the action' }).click();

        await page.getByRole('heading', { name: `Allot 10 complaints to ${contractor.name}?` }).waitFor();
        await loadAxe(page);
        await axe('office bulk confirmation');
        await screenshot('office-bulk-confirm-phone');
        // Nothing is changed before the confirmation.
        const look = await page.context().newPage();
        await look.goto(`${fixture.serverUrl}/office/complaints/${fixture.ids[0]}`);
        assert.equal((await historyRows(look)).length, 1);
        await look.close();
        await page.getByRole('button', { name: 'Confirm' }).click();

        await page
          .getByRole('status')
          .filter({ hasText: `10 of 10 complaints allotted to ${contractor.name}.` })
          .waitFor();
        assert.equal(await page.locator('ul.changed li').count(), 10);
        await loadAxe(page);
        await axe('office bulk result');
        await screenshot('office-bulk-result-phone');

        for (const id of fixture.ids) {
          await page.goto(`${fixture.serverUrl}/office/complaints/${id}`);
          const rows = await historyRows(page);
          assert.deepEqual(
            rows.map((row) => [row[1], row[2]]),
            [
              ['Fixture Resident', 'Filed'],
              [anita.name, 'Allotted'],
            ],
            `history of ${id}`,
          );
          assert.equal(rows[1][3], `${contractor.name}, 9811100000, ${contractor.company}; 2026-03-02 to 2026-03-06`);
        }

        // A selection that went stale: one of two ticked complaints is closed on another page meanwhile. The
        // other is solved, and the result says which one was left alone and why.
        await page.goto(`${fixture.serverUrl}/office?type=${encodeURIComponent(fixture.type)}`);
        const [keep, closed] = fixture.ids;
        for (const id of [keep, closed]) {
          await page.getByRole('checkbox', { name: new RegExp(`^Select complaint ${id}-\\d{4}$`) }).check();
        }
        const other = await page.context().newPage();
        await other.goto(`${fixture.serverUrl}/office/complaints/${closed}`);
        await other.getByLabel('Yes, close it without a fix').check();
        await other.getByRole('button', { name: 'Close as not solved' }).click();
        await other.getByRole('status').filter({ hasText: 'The complaint is closed as not solved.' }).waitFor();
        await other.close();
        await page.getByLabel('Action', { exact: true }).selectOption('solve');
        await page.getByRole('button', { name: 'Carry out the action' }).click();
        await page.getByRole('status').filter({ hasText: '1 of 2 complaints marked solved.' }).waitFor();
        const left = await page
          .locator('table.not-changed tbody tr')
          .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => (cell.textContent ?? '').trim())));
        assert.equal(left.length, 1);
        assert.match(left[0][0], new RegExp(`^${closed}-\\d{4}$`));
        assert.equal(left[0][1], 'Closed as not solved already.');
        await loadAxe(page);
        await axe('office bulk result with complaints not changed');
        await screenshot('office-bulk-partial-phone');
        await page.goto(`${fixture.serverUrl}/office/complaints/${keep}`);
        assert.deepEqual((await historyRows(page)).at(-1)!.slice(1, 3), [anita.name, 'Marked solved']);

        // A reply template, written on the Templates page, picked on a complaint, edited and sent.
        await page.getByRole('link', { name: 'Templates' }).click();
        await page.getByRole('heading', { name: 'Reply templates', level: 1 }).waitFor();
        await page.getByLabel('Title').fill('Contractor allotted');
        await page.getByLabel('Text').fill('A glazier is allotted and will visit this week.');
        await page.getByRole('button', { name: 'Add template' }).click();
        await page.getByRole('status').filter({ hasText: 'The template is added.' }).waitFor();
        await loadAxe(page);
        await axe('office templates');
        await screenshot('office-templates-phone');
        await shotAt(page, page.url(), 1280, 'office-templates-desktop');

        const id = fixture.ids[3];
        await page.goto(`${fixture.serverUrl}/office/complaints/${id}`);
        await page.getByLabel('Reply as').fill('Glazing Desk');
        await page.getByLabel('Template').selectOption({ label: 'Contractor allotted' });
        await page.getByRole('button', { name: 'Use template' }).click();
        await page.waitForURL(`**/office/complaints/${id}/reply-template`);
        const message = page.getByRole('textbox', { name: 'Message', exact: true });
        assert.equal(await message.inputValue(), 'A glazier is allotted and will visit this week.');
        assert.equal(await page.getByLabel('Reply as').inputValue(), 'Glazing Desk', 'the signature is kept');
        await message.scrollIntoViewIfNeeded();
        await screenshot('office-reply-template-phone');
        await message.fill('A glazier is allotted and will visit on Thursday morning.');
        await page.getByRole('button', { name: 'Send reply' }).click();
        await page.getByRole('status').filter({ hasText: 'The reply is sent.' }).waitFor();
        await page
          .locator('ol.messages li')
          .filter({ hasText: 'A glazier is allotted and will visit on Thursday morning.' })
          .filter({ hasText: 'Glazing Desk' })
          .waitFor();
        const last = (await historyRows(page)).at(-1)!;
        assert.deepEqual(last.slice(1, 3), [anita.name, 'Replied']);
        await loadAxe(page);
        await axe('office complaint with templates');
      }),
  },
];
