import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { scanAccessibility } from '../axe';
import { loadAxeIntoConsole, signInToConsole, withOfficeFixture, type OfficeFixture } from '../officeFixture';
import { findPngquant, shrink } from '../pngquant';
import { setDefaultFontSize } from '../sizes';
import type { Flow } from '../types';

const ROOT = resolve(__dirname, '..', '..');
/**
 * The pictures go to e2e/artifacts/; with E2E_SCREENS=docs the ones at 360 and 1280 px replace those
 * of docs/screens/ (the fixture's dates follow the day, so every run would change them otherwise).
 */
const TO_DOCS = process.env.E2E_SCREENS === 'docs';

/**
 * One page of the console as a member meets it. `path` is under the server; `setup` runs once the
 * page is open (to fill a form, say) and must leave it as the picture should show it.
 */
export type ConsolePage = {
  name: string;
  path: string | ((fixture: OfficeFixture) => string);
  /** The page's main heading, awaited before anything is looked at. */
  heading: string | RegExp;
  /** Shown before signing in. */
  signedOut?: boolean;
  setup?: (page: Page, fixture: OfficeFixture) => Promise<void>;
};

let refusals = 0;

/** Every page of the console; a new page adds one line here and is then drawn and checked at every size. */
export const CONSOLE_PAGES: ConsolePage[] = [
  { name: 'sign-in', path: '/office', heading: 'Sign in', signedOut: true },
  {
    name: 'sign-in-refused',
    path: '/office',
    heading: 'Sign in',
    signedOut: true,
    setup: async (page) => {
      // No such member, another each time: a refusal that counts against no account twice.
      await page.getByLabel('Name').fill(`Nobody ${++refusals}`);
      await page.getByLabel('Password').fill('not-a-password');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('alert').waitFor();
    },
  },
  { name: 'list', path: '/office', heading: 'Complaints' },
  { name: 'list-filtered', path: '/office?state=active&place=Type-II%20Quarters', heading: 'Complaints' },
  {
    name: 'complaint-allotted',
    path: (f) => `/office/complaints/${f.ids['overdue long']}`,
    heading: /^Complaint \d+-\d{4}/,
  },
  { name: 'complaint-solved', path: (f) => `/office/complaints/${f.ids['solved 2']}`, heading: /^Complaint \d+-\d{4}/ },
  {
    name: 'overview',
    path: '/office/overview',
    heading: 'Overview',
    // The figures behind the chart are part of the page too.
    setup: async (page) => {
      await page.getByText('The figures').click();
      await page.locator('#weeks-table').waitFor();
    },
  },
  { name: 'not-found', path: '/office/complaints/999999999', heading: 'Not found' },
  {
    name: 'bulk-confirm',
    path: '/office?state=active',
    heading: 'Complaints',
    setup: async (page) => {
      await page.getByLabel('Action').selectOption('solve');
      await page.getByLabel(/^Select all \d+ complaints? of this filter$/).check();
      await page.getByRole('button', { name: 'Carry out the action' }).click();
      await page.getByRole('heading', { name: 'Confirm the change', level: 1 }).waitFor();
    },
  },
  { name: 'contractors', path: '/office/contractors', heading: 'Contractors' },
  {
    name: 'contractor',
    path: '/office/contractors',
    heading: 'Contractors',
    setup: async (page) => {
      await page.getByRole('link', { name: 'Edit Ramesh Yadav' }).click();
      await page.getByRole('heading', { name: /Ramesh Yadav/, level: 1 }).waitFor();
    },
  },
  { name: 'service-levels', path: '/office/service-levels', heading: 'Service levels' },
  { name: 'templates', path: '/office/templates', heading: 'Reply templates' },
  { name: 'mail', path: '/office/mail', heading: 'Mail' },
  { name: 'lists', path: '/office/lists', heading: 'Lists' },
  { name: 'list-type-new', path: '/office/lists/types/new', heading: /^New complaint type/ },
  { name: 'accounts', path: '/office/accounts', heading: 'Accounts' },
];

type Size = {
  name: string;
  viewport: { width: number; height: number };
  phone: boolean;
  /** The browser's default font size, for the member who set a larger text. */
  fontSize?: number;
  /** Drawn into docs/screens/ (with E2E_SCREENS=docs). */
  docs?: boolean;
};

const SIZES: Size[] = [
  { name: '360', viewport: { width: 360, height: 780 }, phone: true, docs: true },
  { name: '1280', viewport: { width: 1280, height: 900 }, phone: false, docs: true },
  { name: '360-text200', viewport: { width: 360, height: 780 }, phone: true, fontSize: 32 },
  { name: '320x568', viewport: { width: 320, height: 568 }, phone: true },
  { name: '740x360', viewport: { width: 740, height: 360 }, phone: true },
  { name: '844x390', viewport: { width: 844, height: 390 }, phone: true },
];

/**
 * What sticks out sideways: the page wider than the window, any element reaching past its edges, any
 * box that scrolls sideways. Elements with no box (hidden) and the 1 px boxes of visually hidden text
 * are left out.
 */
async function sidewaysFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    (globalThis as { __name?: (fn: unknown) => unknown }).__name ??= (fn) => fn;
    const width = window.innerWidth;
    const faults: string[] = [];
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${
        element.classList.length ? `.${[...element.classList].join('.')}` : ''
      } "${(element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
    const scroll = document.documentElement.scrollWidth;
    if (scroll > width) faults.push(`the page is ${scroll} px wide in a ${width} px window`);
    const out = new Set<Element>();
    // Text for assistive technology only, in a clipped 1 px box, lies wherever its box says.
    const tiny = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width <= 1 && box.height <= 1;
    };
    const hiddenAway = (element: Element) => {
      for (let up = element.parentElement; up; up = up.parentElement) {
        if (tiny(up) && getComputedStyle(up).overflow !== 'visible') return true;
      }
      return false;
    };
    for (const element of document.body.querySelectorAll('*')) {
      const box = element.getBoundingClientRect();
      if (tiny(element) || hiddenAway(element)) continue;
      if (box.left < -1 || box.right > width + 1) {
        out.add(element);
        // The outermost element that sticks out names the fault; what it holds sticks out with it.
        if (!element.parentElement || !out.has(element.parentElement)) {
          faults.push(`${describe(element)} spans ${Math.round(box.left)} to ${Math.round(box.right)} px`);
        }
      }
      const style = getComputedStyle(element);
      if (['auto', 'scroll'].includes(style.overflowX) && element.scrollWidth > element.clientWidth + 1) {
        faults.push(`${describe(element)} scrolls sideways (${element.scrollWidth} px in ${element.clientWidth})`);
      }
    }
    return faults;
  });
}

/**
 * What the console promises of its tables and numbers: every table stacks its rows on a phone and
 * every cell names its column; a complaint number or a phone number stands on one line.
 */
async function markupFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    for (const table of document.querySelectorAll('table')) {
      const name = table.id || table.className || 'a table';
      if (!table.classList.contains('stack')) faults.push(`${name} is not a stacking table`);
      const unlabelled = [...table.querySelectorAll('td')].filter((cell) => !cell.getAttribute('data-label')?.trim());
      if (unlabelled.length > 0) {
        faults.push(
          `${unlabelled.length} cells of ${name} have no data-label, the first "${unlabelled[0].textContent?.trim()}"`,
        );
      }
    }
    const unbroken = [...document.querySelectorAll('a, span, h1')].filter(
      (element) => element.matches('.tel, .cno, .date') || /^\d+-\d{4}$/.test((element.textContent ?? '').trim()),
    );
    for (const element of unbroken) {
      const lines = new Set([...element.getClientRects()].map((rect) => Math.round(rect.top)));
      if (lines.size > 1) faults.push(`"${(element.textContent ?? '').trim()}" breaks over ${lines.size} lines`);
    }
    return faults;
  });
}

/** How the rows of the stacking tables are laid out: as cards (block) or as table rows. */
async function rowDisplays(page: Page): Promise<string[]> {
  return page
    .locator('table.stack tbody tr')
    .evaluateAll((rows) => [
      ...new Set(rows.filter((row) => row.getClientRects().length > 0).map((row) => getComputedStyle(row).display)),
    ]);
}

/**
 * The whole page in one picture. Playwright's full-page picture drops the browser's text size while it
 * draws (and after), so the window is made as tall as the page instead, and set back afterwards.
 */
async function wholePage(page: Page, size: Size, file: string): Promise<void> {
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  await page.setViewportSize({ width: size.viewport.width, height: Math.max(height, size.viewport.height) });
  await page.screenshot({ path: file });
  await page.setViewportSize(size.viewport);
}

async function checkSize(browser: Browser, fixture: OfficeFixture, size: Size): Promise<string[]> {
  const context = await browser.newContext({
    viewport: size.viewport,
    deviceScaleFactor: size.phone ? 2 : 1,
    isMobile: size.phone,
    hasTouch: size.phone,
  });
  const pngquant = findPngquant();
  const found: string[] = [];
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    if (size.fontSize) await setDefaultFontSize(page, size.fontSize);
    const ordered = [...CONSOLE_PAGES.filter((p) => p.signedOut), ...CONSOLE_PAGES.filter((p) => !p.signedOut)];
    let signedIn = false;
    for (const entry of ordered) {
      if (!entry.signedOut && !signedIn) {
        await signInToConsole(page, fixture.serverUrl, fixture.staff[0]);
        signedIn = true;
      }
      const path = typeof entry.path === 'string' ? entry.path : entry.path(fixture);
      await page.goto(`${fixture.serverUrl}${path}`);
      await page.getByRole('heading', { name: entry.heading, level: 1 }).waitFor();
      await entry.setup?.(page, fixture);
      const where = `${entry.name} at ${size.name}`;
      const fontSize = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
      assert.equal(fontSize, `${size.fontSize ?? 16}px`, `${where}: the text size in force`);
      for (const fault of await sidewaysFaults(page)) found.push(`${where}: ${fault}`);
      for (const fault of await markupFaults(page)) found.push(`${where}: ${fault}`);
      // Up to 60 em (960 px, or wider with a larger text) the tables are cards; with room for them, tables.
      const displays = await rowDisplays(page);
      const expected = size.viewport.width <= 60 * (size.fontSize ?? 16) ? 'block' : 'table-row';
      if (displays.some((display) => display !== expected)) {
        found.push(`${where}: table rows are laid out as ${displays.join(', ')}, not ${expected}`);
      }
      await loadAxeIntoConsole(page);
      const axe = await scanAccessibility(page, `office ${where}`);
      if (axe.critical + axe.serious > 0) found.push(`${where}: axe: ${axe.rules.join(', ')}`);
      const dir = TO_DOCS && size.docs ? join(ROOT, 'docs', 'screens') : join(ROOT, 'e2e', 'artifacts');
      mkdirSync(dir, { recursive: true });
      const file = join(dir, `office-${entry.name}-${size.name}.png`);
      await wholePage(page, size, file);
      if (dir.endsWith('screens')) shrink(pngquant, file);
    }
  } finally {
    await context.close();
  }
  return found;
}

/** In a stacked list each card leads with the complaint number, and its cells show their column's name. */
async function checkListCards(browser: Browser, fixture: OfficeFixture): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await signInToConsole(page, fixture.serverUrl, fixture.staff[0]);
    // The first card on the list is the newest complaint, not rated yet: its empty feedback is left out.
    const card = page.locator('table.list tbody tr').first();
    const cells = await card.locator('td').evaluateAll((tds) =>
      tds
        .filter((td) => td.getClientRects().length > 0)
        .map((td) => {
          const box = td.getBoundingClientRect();
          return {
            label: getComputedStyle(td, '::before').content,
            text: (td.textContent ?? '').trim(),
            top: Math.round(box.top),
            left: Math.round(box.left),
          };
        }),
    );
    // The number heads the card, with no label of its own; the other cells follow one under the other.
    assert.match(cells[0].text, /^\d+-\d{4}$/);
    assert.equal(cells[0].label, 'none', "the number's label");
    assert.deepEqual(
      cells.slice(1).map((cell) => cell.label),
      ['"Filed"', '"Complainant"', '"Place"', '"Type"', '"Status"', '"Photos"', '"Due"'],
    );
    for (let i = 1; i < cells.length; i++) {
      assert.ok(cells[i].top > cells[i - 1].top, `cell ${i} lies under cell ${i - 1}: ${JSON.stringify(cells)}`);
      assert.equal(cells[i].left, cells[0].left, `cell ${i} starts at the card's left edge`);
    }
    const heading = await card
      .locator('td')
      .first()
      .evaluate((td) => parseFloat(getComputedStyle(td).fontSize));
    const line = await card
      .locator('td')
      .nth(2)
      .evaluate((td) => parseFloat(getComputedStyle(td).fontSize));
    assert.ok(heading > line, `the number (${heading} px) is larger than the lines (${line} px)`);
    const badge = await card.locator('.badge').boundingBox();
    assert.ok(
      badge && badge.x >= 0 && badge.x + badge.width <= 360,
      `the state badge is on the screen: ${JSON.stringify(badge)}`,
    );
  } finally {
    await context.close();
  }
}

export const flows: Flow[] = [
  {
    name: 'office screens: every console page at 360 and 1280 px, with 200 % text and sideways: nothing sticks out, tables stack, axe clean',
    run: async ({ page }) =>
      withOfficeFixture(async (fixture) => {
        const browser = page.context().browser() as Browser;
        await checkListCards(browser, fixture);
        const found: string[] = [];
        for (const size of SIZES) found.push(...(await checkSize(browser, fixture, size)));
        assert.deepEqual(found, [], found.join('\n'));
      }),
  },
];
