import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import { scanAccessibility } from '../axe';
import { SHOTS } from '../gallery';
import { checkLayout } from '../layoutCheck';
import { visible } from '../locators';
import { fileSolvedComplaint } from '../office';
import { signInThroughPortal } from '../portal';
import { openAtSize, SCREEN_SIZES, type ScreenSize } from '../sizes';
import type { Flow, FlowContext } from '../types';

// The app's screens and dialogs; the works-office console is a page of its own.
const APP_SHOTS = SHOTS.filter((shot) => !shot.name.startsWith('office-'));
// Shots drawn at once, each in a page of its own.
const AT_ONCE = 3;
const FABS = '[data-testid="dashboard-fabs"]';

type Finding = { shot: string; what: string };

/** Every screen and dialog at one size: its layout (see layoutCheck) and its accessibility. */
async function checkEveryScreen(ctx: FlowContext, size: ScreenSize): Promise<void> {
  const browser = ctx.page.context().browser() as Browser;
  // Both tabs, the details and the chart have rows; a solved complaint not yet rated offers feedback.
  await fileSolvedComplaint(ctx.serverUrl, ctx.officePassword, `Layout at ${size.name}`);
  const findings: Finding[] = [];
  const queue = [...APP_SHOTS];
  /** Brings the shot up in a fresh page and checks it; false when it could not be brought up. */
  const check = async (shot: (typeof APP_SHOTS)[number], lastTry: boolean): Promise<boolean> => {
    const { context, page } = await openAtSize(browser, size);
    page.setDefaultTimeout(20_000);
    try {
      try {
        await shot.show(page, ctx);
      } catch (error) {
        if (lastTry) findings.push({ shot: shot.name, what: `could not be shown: ${String(error).split('\n')[0]}` });
        return false;
      }
      // The floating buttons are checked on their own below: content scrolls out from under them.
      for (const fault of await checkLayout(page, { floating: [FABS] })) {
        findings.push({ shot: shot.name, what: `${fault.kind}: ${fault.what}` });
      }
      // The shots press buttons with a mouse, which stays over the last one and keeps its hover
      // shade; a finger leaves none.
      await page.mouse.move(0, 0);
      const axe = await scanAccessibility(page, `${shot.name} at ${size.label}`);
      if (axe.critical + axe.serious > 0) findings.push({ shot: shot.name, what: `axe: ${axe.rules.join(', ')}` });
      return true;
    } finally {
      await context.close();
    }
  };
  const worker = async () => {
    // Getting to a screen is what the other flows test; on a loaded machine a step may miss its
    // time, and the screen is then brought up once more before it counts as a finding.
    for (let shot = queue.shift(); shot; shot = queue.shift()) {
      if (!(await check(shot, false))) await check(shot, true);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  assert.deepEqual(findings, [], `At ${size.label}:\n${findings.map((f) => `${f.shot}: ${f.what}`).join('\n')}`);
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await visible(page.locator(selector)).boundingBox();
  assert.ok(box, `${selector} is laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The dashboard menu at one size: a second tap where the menu button was closes the menu again and
 * never lands on an action the first tap showed; and every tile can be scrolled to where no floating
 * button covers it, with the menu open.
 */
async function checkDashboardMenu(ctx: FlowContext, size: ScreenSize): Promise<void> {
  const browser = ctx.page.context().browser() as Browser;
  const { context, page } = await openAtSize(browser, size);
  try {
    await signInThroughPortal(page, ctx.appUrl);
    const menu = '[data-testid="dashboard-menu-button"]';
    const before = await centre(page, menu);
    await page.touchscreen.tap(before.x, before.y);
    const logout = visible(page.getByRole('button', { name: 'Click to Logout', exact: true }));
    await logout.waitFor();
    assert.deepEqual(await centre(page, menu), before, 'the menu button keeps its place when the menu opens');

    // Every tile fits above the row of buttons, and the last can be scrolled up above it.
    const fabs = await visible(page.locator(FABS)).boundingBox();
    const scroller = await visible(page.getByTestId('dashboard-scroll')).boundingBox();
    assert.ok(fabs && scroller);
    const tiles = visible(
      page.getByRole('button', {
        name: /^(Civil|Cleaning|Horticulture|Complaint Statistics|Submit Feedback|My Complaint)/,
      }),
    );
    assert.equal(await tiles.count(), 6);
    for (let index = 0; index < 6; index++) {
      const tile = await tiles.nth(index).boundingBox();
      assert.ok(tile);
      assert.ok(
        tile.height <= fabs.y - scroller.y + 1,
        `tile ${index} (${tile.height} high) fits between the top of the grid and the buttons (${fabs.y - scroller.y})`,
      );
    }
    await visible(page.getByTestId('dashboard-scroll')).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
    const last = await tiles.nth(5).boundingBox();
    assert.ok(last && last.y + last.height <= fabs.y + 1, 'scrolled to its end, the last tile lies above the buttons');

    await page.touchscreen.tap(before.x, before.y);
    await logout.waitFor({ state: 'hidden' });
    assert.equal(await visible(page.getByText('Are You sure you want to Logout?')).count(), 0, 'no logout question');
    await visible(page.getByRole('button', { name: 'Profile Update ', exact: true })).waitFor({ state: 'hidden' });
  } finally {
    await context.close();
  }
}

export const flows: Flow[] = [
  ...SCREEN_SIZES.map<Flow>((size) => ({
    name: `sizes: every screen and dialog at ${size.label}: nothing cut or overlapped, 48×48 to touch, axe clean`,
    run: (ctx) => checkEveryScreen(ctx, size),
  })),
  ...SCREEN_SIZES.map<Flow>((size) => ({
    name: `sizes: at ${size.label} a second tap on the dashboard menu closes it; tiles scroll out from under its buttons`,
    run: (ctx) => checkDashboardMenu(ctx, size),
  })),
];
