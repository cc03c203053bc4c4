/*
 * Checks the office console through four flows, each with a fixture server of its own: shared work
 * on a complaint, the overview's figures, the CSV export, and the refusal of forged or stale
 * posts. The flow's own page plays the phone, and `desktop` adds a wide context with separate
 * cookies where a second member of staff is needed. Expected values come from the fixture, whose
 * `ids` map a label to a complaint number. Pages are scanned with axe-core after its script has
 * been loaded into the current document.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { scanAccessibility } from '../axe';
import {
  allotSureshKumar,
  loadAxeIntoConsole as loadAxe,
  signInToConsole as signInAs,
  withOfficeFixture,
  type OfficeFixture,
} from '../officeFixture';
import type { Flow, FlowContext } from '../types';

/**
 * Two levels up from this directory, so the desktop screenshots land in the same place whatever
 * the working directory is.
 */
const ROOT = resolve(__dirname, '..', '..');

/**
 * `overdue` holds labels, not numbers: each is a key of `ids`. Its order and that of `weeks`
 * matter, since the overview is compared with them item by item.
 */
type Fixture = OfficeFixture & {
  expected: {
    byState: Record<'pending' | 'active' | 'solved' | 'unsolved', number>;
    overdue: string[];
    medianDays30: number;
    medianDays365: number;
    weeks: { start: string; filed: number; solved: number }[];
  };
};

/** The office fixture's server with the figures its overview must show. */
export function withFixture(run: (fixture: Fixture) => Promise<void>): Promise<void> {
  // The type argument only tells the compiler about `expected`; the object passed to `run` has to
  // arrive with those figures filled in.
  return withOfficeFixture<Fixture>(run);
}

/**
 * A new context shares no cookies with the phone's, so two members of staff can be signed in at
 * once. The caller has to close it.
 */
export function desktop(page: Page): Promise<BrowserContext> {
  // `browser()` gives null for a persistent context, so the cast relies on the page coming from an
  // ordinary browser launch.
  const browser = page.context().browser() as Browser;
  return browser.newContext({ viewport: { width: 1280, height: 900 } });
}

/** axe-core on a page of the desktop context, held to the same rule as the phone's scans. */
async function axeDesktop(page: Page, screen: string): Promise<void> {
  await loadAxe(page);
  const summary = await scanAccessibility(page, screen);
  // Only critical and serious findings fail the flow; the message lists the rules reported.
  assert.equal(summary.critical + summary.serious, 0, `${screen}: ${summary.rules.join(', ')}`);
}

/**
 * Gives each history row as its trimmed cell texts, in column order: index 1 is who acted, 2 what
 * was done and 3 the details. It does not wait for rows, so the caller first waits for the page to
 * show the change.
 */
async function historyRows(page: Page): Promise<string[][]> {
  return page
    .locator('table.history tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].map((cell) => (cell.textContent ?? '').trim())),
    );
}

export const flows: Flow[] = [
  {
    name: 'office: two staff sign in, one allots and the other solves; the history names both; photos open full size',
    run: async (ctx: FlowContext) =>
      withFixture(async (fixture) => {
        const { page, axe, screenshot } = ctx;
        const [anita, vikram] = fixture.staff;
        await page.goto(`${fixture.serverUrl}/office`);
        await page.getByRole('heading', { name: 'Sign in' }).waitFor();
        // A navigation discards scripts loaded into the page, so this is repeated for each new
        // document before its scan.
        await loadAxe(page);
        await axe('office sign-in');
        // A wrong password keeps the name and says so.
        await page.getByLabel('Name').fill(anita.name);
        await page.getByLabel('Password').fill('wrong-password');
        await page.getByRole('button', { name: 'Sign in' }).click();
        await page.getByRole('alert').filter({ hasText: 'The name or password is wrong.' }).waitFor();
        assert.equal(await page.getByLabel('Name').inputValue(), anita.name);
        await screenshot('office-sign-in-refused');

        await signInAs(page, fixture.serverUrl, anita);
        // With 9 complaints this expects "1-9 of 9 complaints", so the whole fixture has to fit on
        // the list's first page.
        await page
          .getByText(`1-${Object.keys(fixture.ids).length} of ${Object.keys(fixture.ids).length} complaints`)
          .waitFor();
        await loadAxe(page);
        await axe('office list');
        await screenshot('office-list-phone');

        const id = fixture.ids['pending old'];
        // The hyphen ends the number: for id 12, "12-2026" matches and "123-2026" does not.
        await page.getByRole('link', { name: new RegExp(`^${id}-`) }).click();
        await page.getByRole('heading', { name: /^Complaint \d+-\d{4}/, level: 1 }).waitFor();
        await allotSureshKumar(page);
        await loadAxe(page);
        await axe('office complaint');
        await screenshot('office-complaint-phone');

        // The phone page stays on the complaint, signed in as the first member, and is reloaded
        // once this context is closed.
        const other = await desktop(page);
        try {
          const second = await other.newPage();
          await signInAs(second, fixture.serverUrl, vikram);
          await second.goto(`${fixture.serverUrl}/office/complaints/${id}`);
          await second.getByRole('button', { name: 'Mark solved' }).click();
          await second.getByRole('status').filter({ hasText: 'The complaint is marked solved.' }).waitFor();
          const rows = await historyRows(second);
          assert.deepEqual(
            rows.map((row) => [row[1], row[2]]),
            [
              ['Fixture Resident', 'Filed'],
              [anita.name, 'Allotted'],
              [vikram.name, 'Marked solved'],
            ],
          );
          // Row 1 is the allotment, so these details have to agree with what `allotSureshKumar`
          // enters in the form.
          assert.match(rows[1][3], /Suresh Kumar, 9822233344, Kumar Electricals; 2026-01-05 to 2026-01-08/);
          await axeDesktop(second, 'office complaint (desktop)');
          await second.screenshot({
            path: join(ROOT, 'e2e', 'artifacts', 'office-complaint-desktop.png'),
            fullPage: true,
          });
        } finally {
          await other.close();
        }
        // The first member sees the second one's change too.
        await page.reload();
        await page.locator('table.history').getByText(vikram.name).waitFor();

        // Photos: the list counts them, the complaint page opens each full size.
        const withPhoto = fixture.ids['overdue long'];
        await page.goto(`${fixture.serverUrl}/office?overdue=1`);
        const row = page
          .locator('table.list tbody tr')
          .filter({ has: page.getByRole('link', { name: new RegExp(`^${withPhoto}-`) }) });
        // `nth` counts from 0, so this is the seventh column; moving a column of the list breaks
        // the check.
        assert.equal((await row.locator('td').nth(6).textContent())?.trim(), '1');
        await page.goto(`${fixture.serverUrl}/office/complaints/${withPhoto}`);
        // The listener is set up before the click; awaiting the click first could miss the new
        // tab.
        const [full] = await Promise.all([
          page.context().waitForEvent('page'),
          page.getByRole('link', { name: /Photo 1: tap\.png .*open full size/ }).click(),
        ]);
        await full.waitForLoadState();
        // The natural size is that of the image file, whatever size it is drawn at, and is known
        // only once the image has loaded. A page without an image gives an empty array, which
        // fails the comparison.
        const size = await full.evaluate(() => {
          const image = document.querySelector('img');
          return image ? [image.naturalWidth, image.naturalHeight] : [];
        });
        assert.deepEqual(size, [64, 48]);
        await full.close();
      }),
  },
  {
    name: "office: the overview's counts, overdue list and weekly chart match the fixture",
    run: async ({ page, axe, screenshot }) =>
      withFixture(async (fixture) => {
        await signInAs(page, fixture.serverUrl, fixture.staff[0]);
        await page.getByRole('link', { name: 'Overview' }).click();
        await page.getByRole('heading', { name: 'Overview', level: 1 }).waitFor();
        const e = fixture.expected;
        for (const [state, count] of Object.entries(e.byState)) {
          assert.equal(await page.locator(`#state-counts [data-state="${state}"]`).textContent(), String(count), state);
        }
        await page.getByRole('heading', { name: `Overdue: ${e.overdue.length}` }).waitFor();
        // A first cell of "12-2026" is cut at the hyphen to "12" and compared as the number 12.
        // The comparison covers the order of the rows too.
        const overdue = await page
          .locator('#overdue-table tbody tr td:first-child')
          .evaluateAll((cells) => cells.map((cell) => (cell.textContent ?? '').trim().split('-')[0]));
        assert.deepEqual(
          overdue.map(Number),
          e.overdue.map((label) => fixture.ids[label]),
        );
        // `boundingBox` gives null for an element that is not visible, and a smaller y is higher
        // on the page.
        const overdueTop = await page.locator('#h-overdue').boundingBox();
        const statesTop = await page.locator('#h-states').boundingBox();
        assert.ok(overdueTop && statesTop && overdueTop.y < statesTop.y, 'the overdue list is at the top');
        // `toFixed(1)` turns 4 into "4.0", so the page must show "4.0 days". The leading ^ stops
        // "14.0 days" from passing.
        assert.match(
          ((await page.locator('#median-days [data-period="30"]').textContent()) ?? '').trim(),
          new RegExp(`^${e.medianDays30.toFixed(1)} days`),
        );
        assert.match(
          ((await page.locator('#median-days [data-period="365"]').textContent()) ?? '').trim(),
          new RegExp(`^${e.medianDays365.toFixed(1)} days`),
        );

        const chart = page.getByRole('img', { name: /^Complaints filed and solved per week/ });
        await chart.waitFor();
        // Circles are read in document order and matched one to one with the weeks, so a week with
        // nothing filed would still need its circle.
        const points = await chart
          .locator('circle.filed')
          .evaluateAll((nodes) =>
            nodes.map((node) => [node.getAttribute('data-week'), Number(node.getAttribute('data-filed'))]),
          );
        const solved = await chart
          .locator('rect.solved')
          .evaluateAll((nodes) =>
            nodes.map((node) => [node.getAttribute('data-week'), Number(node.getAttribute('data-solved'))]),
          );
        assert.deepEqual(
          points,
          e.weeks.map((w) => [w.start, w.filed]),
        );
        assert.deepEqual(
          solved,
          e.weeks.map((w) => [w.start, w.solved]),
        );
        // The figures table says the same.
        const table = await page
          .locator('#weeks-table tbody tr')
          .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => (cell.textContent ?? '').trim())));
        assert.deepEqual(
          table,
          e.weeks.map((w) => [w.start, String(w.filed), String(w.solved)]),
        );
        const box = await chart.boundingBox();
        // The chart must neither spill past 390 pixels nor shrink to 300 or less.
        assert.ok(box && box.width <= 390 && box.width > 300, `chart box ${JSON.stringify(box)}`);
        await loadAxe(page);
        await axe('office overview');
        await screenshot('office-overview-phone');

        const wide = await desktop(page);
        try {
          const second = await wide.newPage();
          await signInAs(second, fixture.serverUrl, fixture.staff[1]);
          await second.goto(`${fixture.serverUrl}/office/overview`);
          await axeDesktop(second, 'office overview (desktop)');
          await second.screenshot({
            path: join(ROOT, 'e2e', 'artifacts', 'office-overview-desktop.png'),
            fullPage: true,
          });
          await second.goto(`${fixture.serverUrl}/office`);
          await axeDesktop(second, 'office list (desktop)');
          // Without `fullPage`, only the 1280 by 900 viewport is captured.
          await second.screenshot({ path: join(ROOT, 'e2e', 'artifacts', 'office-list-desktop.png') });
        } finally {
          await wide.close();
        }
      }),
  },
  {
    name: 'office: the CSV export of a filter holds exactly the filtered complaints, a formula text neutralised',
    run: async ({ page, axe }) =>
      withFixture(async (fixture) => {
        await signInAs(page, fixture.serverUrl, fixture.staff[0]);
        await page.getByLabel('State').selectOption('pending');
        await page.getByLabel('Place').selectOption('Type-II Quarters');
        await page.getByRole('button', { name: 'Apply' }).click();
        // The two filters together must leave one complaint, the one labelled `formula`, which the
        // export is then checked against.
        await page.getByText('1-1 of 1 complaint').waitFor();
        await loadAxe(page);
        await axe('office list filtered');
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          page.getByRole('link', { name: 'Export CSV' }).click(),
        ]);
        // `path()` resolves when the download has finished, so the file is complete when it is
        // read.
        const bytes = readFileSync((await download.path())!);
        assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with a byte-order mark');
        // Decoding keeps a byte-order mark as a character, so its three bytes are cut off first.
        const text = bytes.subarray(3).toString('utf8');
        // The closing line break leaves an empty last piece, which is dropped; the header and one
        // complaint make 2. A line break inside a quoted field would split as well, so this counts
        // on single-line texts.
        const lines = text.split('\r\n').filter((line) => line !== '');
        assert.equal(lines.length, 2, text);
        assert.ok(lines[1].startsWith(`"${fixture.ids.formula}-`), lines[1]);
        // Inside a quoted CSV field each quote is doubled, so `"x"` appears as `""x""`. The
        // apostrophe before the equals sign makes the cell start as text instead of a formula.
        assert.ok(lines[1].includes(`"'=HYPERLINK(""http://evil.example"",""x"")"`), lines[1]);

        // A search export: every complaint whose text holds the words, and no other.
        await page.goto(`${fixture.serverUrl}/office`);
        await page.getByLabel('Search').fill('leaking');
        await page.getByRole('button', { name: 'Apply' }).click();
        const [second] = await Promise.all([
          page.waitForEvent('download'),
          page.getByRole('link', { name: 'Export CSV' }).click(),
        ]);
        const rows = readFileSync((await second.path())!)
          .toString('utf8')
          .split('\r\n')
          .filter((line) => line !== '');
        // The header goes with `slice(1)`, and the byte-order mark with it. A line that does not
        // start with a quoted number becomes NaN, which equals no id.
        assert.deepEqual(
          rows.slice(1).map((line) => Number(/^"(\d+)-/.exec(line)?.[1])),
          [fixture.ids['overdue long']],
        );
      }),
  },
  {
    name: 'office: a post from a foreign origin and a stale session are refused',
    run: async ({ page, appUrl, axe }) =>
      withFixture(async (fixture) => {
        const id = fixture.ids.formula;
        await signInAs(page, fixture.serverUrl, fixture.staff[0]);
        await page.goto(`${fixture.serverUrl}/office/complaints/${id}`);
        // The real token is kept for two later posts, so that a wrong token cannot be the reason
        // for their refusal.
        const csrf = await page
          .locator('#r-post')
          .evaluate((node) => (node.closest('form')?.querySelector('input[name=csrf]') as HTMLInputElement).value);
        const messages = async () => page.locator('ol.messages li').count();
        const before = await messages();

        // Another site (the app's origin, same host, other port) posts the reply form, even with the token.
        await page.goto(appUrl);
        // The callback runs inside the browser page and cannot see this file's variables, so the
        // address and token are passed as an argument. Submitting a form navigates, which lets the
        // refusal be read as a page; the script's `fetch` further down cannot offer that.
        await page.evaluate(
          ({ action, token }) => {
            const form = document.createElement('form');
            form.method = 'POST';
            form.action = action;
            for (const [name, value] of [
              ['csrf', token],
              ['post', 'forged reply'],
            ]) {
              const input = document.createElement('input');
              input.name = name;
              input.value = value;
              form.appendChild(input);
            }
            document.body.appendChild(form);
            form.submit();
          },
          { action: `${fixture.serverUrl}/office/complaints/${id}/reply`, token: csrf },
        );
        await page
          .getByRole('alert')
          .filter({ hasText: /Cross-(origin|site) requests are refused/ })
          .waitFor();
        await loadAxe(page);
        await axe('office refusal page');
        await page.goto(appUrl);
        // A script there may send the request (the cookie is same-site) but neither read the answer nor
        // change anything; Chromium may block the opaque answer itself, which fetch reports as a failure.
        const outcome = await page.evaluate(async (url) => {
          try {
            const response = await fetch(url, {
              method: 'POST',
              mode: 'no-cors',
              credentials: 'include',
              headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
              body: 'post=forged+by+fetch',
            });
            return response.type;
          } catch {
            return 'network error';
          }
        }, `${fixture.serverUrl}/office/complaints/${id}/reply`);
        // Neither outcome tells whether the server refused; the unchanged message count below
        // does.
        assert.ok(['opaque', 'network error'].includes(outcome), outcome);
        await page.goto(`${fixture.serverUrl}/office/complaints/${id}`);
        assert.equal(await messages(), before, 'no forged message arrived');

        // Sign out, then bring the old cookie back: it opens nothing and changes nothing.
        const cookies = await page.context().cookies(fixture.serverUrl);
        await page.getByRole('button', { name: 'Sign out' }).click();
        await page.getByRole('heading', { name: 'Sign in' }).waitFor();
        await page.context().addCookies(cookies);
        await page.goto(`${fixture.serverUrl}/office/complaints/${id}`);
        await page.getByRole('heading', { name: 'Sign in' }).waitFor();
        // `page.request` shares the context's cookies, so the old session is sent along. The
        // Origin is the server's own, which leaves the session as the ground for refusal, and
        // `maxRedirects: 0` keeps the 303 itself visible instead of the page it leads to.
        const stale = await page.request.post(`${fixture.serverUrl}/office/complaints/${id}/reply`, {
          form: { csrf, post: 'stale reply' },
          headers: { Origin: fixture.serverUrl },
          maxRedirects: 0,
        });
        assert.equal(stale.status(), 303);
        assert.equal(stale.headers().location, '/office/sign-in');
        // The old session no longer opens the complaint, so a fresh sign-in is needed to count its
        // messages.
        await signInAs(page, fixture.serverUrl, fixture.staff[1]);
        await page.goto(`${fixture.serverUrl}/office/complaints/${id}`);
        assert.equal(await messages(), before, 'no stale message arrived');
      }),
  },
];
