import assert from 'node:assert/strict';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { loadAxeIntoConsole as loadAxe, signInToConsole as signInAs } from '../officeFixture';
import type { Flow, FlowContext } from '../types';
import { desktop, withFixture } from './office';

const ROOT = resolve(__dirname, '..', '..');

/** The local date `days` days from today, as a date field takes it. */
function inDays(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

type Counts = Record<string, { open: number; overdue: number }>;

/** The open and overdue counts of one contractor's row in a table that carries `data-contractor`. */
async function countsOf(page: Page, table: string, name: string): Promise<[string, string]> {
  const row = page.locator(`${table} tbody tr`).filter({ hasText: name });
  return [
    ((await row.locator('td[data-label="Open"]').textContent()) ?? '').trim(),
    ((await row.locator('td[data-label="Overdue"]').textContent()) ?? '').trim(),
  ];
}

export const flows: Flow[] = [
  {
    name: 'office contractors: save a contractor, allot with it from the list, see the counts',
    run: async ({ page, axe, screenshot }: FlowContext) =>
      withFixture(async (fixture) => {
        const expected = (fixture.expected as unknown as { contractors: Counts }).contractors;
        await signInAs(page, fixture.serverUrl, fixture.staff[0]);

        // Save a contractor; a refused one keeps what was typed.
        await page.getByRole('link', { name: 'Contractors' }).click();
        await page.getByRole('heading', { name: 'Contractors', level: 1 }).waitFor();
        await page.getByLabel('Name', { exact: true }).fill('Meena Plumbers');
        await page.getByLabel('Contact number').fill('12');
        await page.getByLabel('E-mail (optional)').fill('meena@plumbers.example');
        await page.getByLabel('Company').fill('Meena & Co');
        await page.getByLabel('Trades').fill('Plumbing, Sanitary');
        await page.getByRole('button', { name: 'Add contractor' }).click();
        await page.getByRole('alert').filter({ hasText: 'The contact number must be 6 to 15 digits' }).waitFor();
        assert.equal(await page.getByLabel('Company').inputValue(), 'Meena & Co');
        await page.getByLabel('Contact number').fill('98111 00022');
        await page.getByRole('button', { name: 'Add contractor' }).click();
        await page.getByRole('status').filter({ hasText: 'The contractor is added.' }).waitFor();
        assert.deepEqual(await countsOf(page, '#contractors-table', 'Meena Plumbers'), ['0', '0']);
        assert.deepEqual(await countsOf(page, '#contractors-table', 'Ramesh Yadav'), [
          String(expected['Ramesh Yadav'].open),
          String(expected['Ramesh Yadav'].overdue),
        ]);
        await loadAxe(page);
        await axe('office contractors');
        await screenshot('office-contractors-phone');

        // From the list, open a pending complaint and allot it to the saved contractor.
        await page.getByRole('link', { name: 'Complaints' }).click();
        await page.getByLabel('State').selectOption('pending');
        await page.getByRole('button', { name: 'Apply' }).click();
        const id = fixture.ids.minus;
        await page.getByRole('link', { name: new RegExp(`^${id}-`) }).click();
        await page.getByRole('heading', { name: /^Complaint \d+-\d{4}/, level: 1 }).waitFor();
        await page
          .getByLabel('Saved contractor')
          .selectOption({ label: 'Meena Plumbers (Meena & Co; Plumbing, Sanitary)' });
        await page.getByLabel('Start date').fill(inDays(0));
        await page.getByLabel('End date').fill(inDays(10));
        await loadAxe(page);
        await axe('office allot with a saved contractor');
        await screenshot('office-allot-saved-phone');
        await page.getByRole('button', { name: 'Allot', exact: true }).click();
        await page.getByRole('status').filter({ hasText: 'The contractor is allotted.' }).waitFor();
        await page.locator('dd').filter({ hasText: 'Meena Plumbers, 98111 00022 / Meena & Co' }).waitFor();

        // A contractor typed by hand with the box ticked joins the list.
        await page.goto(`${fixture.serverUrl}/office/complaints/${fixture.ids.formula}`);
        await page.getByLabel('Contractor name').fill('Asha Electricals');
        await page.getByLabel('Contact').fill('98111 22244');
        await page.getByLabel('Company').fill('Asha & Sons');
        await page.getByLabel('Save this contractor to the list').check();
        await page.getByLabel('Start date').fill('2026-01-05');
        await page.getByLabel('End date').fill('2026-01-06');
        await page.getByRole('button', { name: 'Allot', exact: true }).click();
        await page.getByRole('status').filter({ hasText: 'The contractor is allotted.' }).waitFor();

        // The counts: on the contractors page, and on the overview; each links to what it counts.
        await page.getByRole('link', { name: 'Contractors' }).click();
        assert.deepEqual(await countsOf(page, '#contractors-table', 'Meena Plumbers'), ['1', '0']);
        // Allotted to end on 2026-01-06, long past: overdue already.
        assert.deepEqual(await countsOf(page, '#contractors-table', 'Asha Electricals'), ['1', '1']);
        await page.getByRole('link', { name: '1 open of Meena Plumbers' }).click();
        await page.getByText('1-1 of 1 complaint').waitFor();
        await page.getByRole('link', { name: new RegExp(`^${id}-`) }).waitFor();

        await page.getByRole('link', { name: 'Overview' }).click();
        await page.getByRole('heading', { name: 'Overview', level: 1 }).waitFor();
        assert.deepEqual(await countsOf(page, '#contractor-counts', 'Ramesh Yadav'), [
          String(expected['Ramesh Yadav'].open),
          String(expected['Ramesh Yadav'].overdue),
        ]);
        assert.deepEqual(await countsOf(page, '#contractor-counts', 'Asha Electricals'), ['1', '1']);
        await page.getByRole('link', { name: `${expected['Ramesh Yadav'].overdue} overdue of Ramesh Yadav` }).click();
        await page
          .getByText(`1-${expected['Ramesh Yadav'].overdue} of ${expected['Ramesh Yadav'].overdue} complaints`)
          .waitFor();
        assert.equal(await page.getByLabel('Order').inputValue(), 'late');
        assert.ok(await page.getByLabel('Overdue only').isChecked());
        const listed = await page
          .locator('table.list tbody tr td:first-child')
          .evaluateAll((cells) => cells.map((cell) => Number((cell.textContent ?? '').trim().split('-')[0])));
        assert.deepEqual(listed, [fixture.ids['overdue long'], fixture.ids.overdue], 'the latest first');
        await loadAxe(page);
        await axe('office list, overdue of one contractor');
        await screenshot('office-list-overdue-contractor-phone');

        const wide = await desktop(page);
        try {
          const second = await wide.newPage();
          await signInAs(second, fixture.serverUrl, fixture.staff[1]);
          for (const [path, name] of [
            ['/office/contractors', 'office-contractors-desktop'],
            ['/office/service-levels', 'office-service-levels-desktop'],
            ['/office/overview', 'office-overview-contractors-desktop'],
          ]) {
            await second.goto(`${fixture.serverUrl}${path}`);
            await second.screenshot({ path: join(ROOT, 'e2e', 'artifacts', `${name}.png`), fullPage: true });
          }
        } finally {
          await wide.close();
        }
      }),
  },
  {
    name: 'office contractors: a service level changed on its page moves a complaint into the overdue ones',
    run: async ({ page, axe, screenshot }: FlowContext) =>
      withFixture(async (fixture) => {
        await signInAs(page, fixture.serverUrl, fixture.staff[0]);
        await page.getByRole('link', { name: 'Service levels' }).click();
        await page.getByRole('heading', { name: 'Service levels', level: 1 }).waitFor();
        const overdue = fixture.expected.overdue.length;
        const pendingOld = new RegExp(`^${fixture.ids['pending old']}-`);
        const power = 'Electrical: No Power Supply';
        const setPower = async (days: string) => {
          await page.goto(`${fixture.serverUrl}/office/service-levels`);
          await page.getByLabel(`Days for ${power}`, { exact: true }).fill(days);
          await page.getByRole('button', { name: `Save days for ${power}` }).click();
          await page.getByRole('status').filter({ hasText: 'The service level is saved.' }).waitFor();
          assert.equal(await page.getByLabel(`Days for ${power}`, { exact: true }).inputValue(), days);
        };
        const overview = async (total: number) => {
          await page.getByRole('link', { name: 'Overview' }).click();
          await page.getByRole('heading', { name: `Overdue: ${total}` }).waitFor();
          return page.locator('#overdue-table').getByRole('link', { name: pendingOld }).count();
        };
        // "pending old" was filed 40 days ago: within 45 days for its type it is not late.
        await setPower('45');
        await loadAxe(page);
        await axe('office service levels');
        await screenshot('office-service-levels-phone');
        assert.equal(await overview(overdue - 1), 0);
        // Back to the default (7 days): late again.
        await setPower('');
        assert.equal(await overview(overdue), 1);
        // A refused value says why and keeps what was typed.
        await page.goto(`${fixture.serverUrl}/office/service-levels`);
        await page.getByLabel('Default days').evaluate((input) => input.removeAttribute('min'));
        await page.getByLabel('Default days').fill('0');
        await page.getByRole('button', { name: 'Save default' }).click();
        await page.getByRole('alert').filter({ hasText: 'The days must be a whole number from 1 to 3650.' }).waitFor();
        assert.equal(await page.getByLabel('Default days').inputValue(), '0');
      }),
  },
];
