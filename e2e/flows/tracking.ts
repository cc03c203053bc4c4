/*
 * Drives the app's complaint lists in a browser and checks what they show against the records the
 * server returns over HTTP. The first flow takes its expected tab counts from the server before
 * signing in, then moves between the two tab pages by tap and by swipe and opens a details dialog.
 * The second files a solved complaint of its own, finds it by search, rates it twice and reads the
 * stored rating back after each submission. Both flows depend on server data for one demo user, so
 * a complaint has to exist before the app loads the list that should show it.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { fileSolvedComplaint } from '../office';
import type { Flow } from '../types';
import { expectCount, visible } from '../locators';

const API = '/ksv/complaint/mobile/processfile/';
const ASHA = 'asha.verma@campus.example';

type ListRecord = Record<string, unknown>;

/**
 * Asks the server directly, bypassing the app, so the result can serve as the expected value for
 * the screen. Each call is a fresh request, which lets a flow read again after a change. The
 * address is encoded because it goes into the query string.
 */
async function listOf(serverUrl: string, endpoint: string, email: string): Promise<ListRecord[]> {
  const response = await fetch(`${serverUrl}${API}${endpoint}?email=${encodeURIComponent(email)}`);
  assert.equal(response.status, 200);
  return (await response.json()) as ListRecord[];
}

/**
 * The first match that lies on screen. Both tab pages stay rendered side by side, so the page not shown
 * still has "visible" elements, just outside the viewport.
 */
async function onScreen(locator: Locator): Promise<Locator> {
  const width = locator.page().viewportSize()?.width ?? 390;
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    for (const candidate of await locator.filter({ visible: true }).all()) {
      const box = await candidate.boundingBox();
      // The box is null when the element has gone since it was listed. Only the horizontal extent
      // is tested, and the whole width must fit: at width 390, a box from x 400 belongs to the
      // neighbouring page and is passed over.
      if (box && box.x >= 0 && box.x + box.width <= width) return candidate;
    }
    await locator.page().waitForTimeout(100);
  }
  throw new Error(`Nothing on screen matches ${locator}`);
}

/** A sideways touch swipe across the screen at the height of an element: start, twenty moves 30 ms apart, end. */
async function swipe(page: Page, at: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await at.boundingBox();
  assert.ok(box, 'the swipe target is on screen');
  const y = box.y + box.height / 2;
  const width = page.viewportSize()?.width ?? 390;
  // Both ends stay 15% away from the screen's edges. At width 390 a left swipe runs from 331.5 to
  // 58.5, so each of the twenty moves shifts the finger by 13.65.
  const [from, to] = direction === 'left' ? [width * 0.85, width * 0.15] : [width * 0.15, width * 0.85];
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 20; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * step) / 20, y }],
    });
    await page.waitForTimeout(30);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function expectSelected(tab: Locator): Promise<void> {
  // Joins both conditions in one locator and waits for it, so a selection that changes a moment
  // after the tap or swipe still passes.
  await tab.and(tab.page().locator('[aria-selected="true"]')).waitFor();
}

export const flows: Flow[] = [
  {
    name: 'tracking: My Complaint shows both tabs with counts, switches by tap and by swipe, opens details',
    run: async ({ page, serverUrl, signIn, screenshot }) => {
      const records = await listOf(serverUrl, 'returncomplainlistby_uid.php', ASHA);
      // A substring match, so "Not Solved" counts as solved and "Not Alloted" as active, in line
      // with the two status patterns below.
      const count = (word: string) => records.filter((record) => String(record.status).includes(word)).length;
      const solved = page.getByRole('tab', { name: `Solved (${count('Solved')})`, exact: true });
      const active = page.getByRole('tab', { name: `Active (${count('Alloted')})`, exact: true });
      assert.ok(count('Solved') > 0 && count('Alloted') > 0, 'the demo user has solved and active complaints');

      await signIn();
      await page.getByRole('button', { name: 'My Complaint' }).click();
      await page.getByText('Complaint List').filter({ visible: true }).first().waitFor();
      await expectSelected(solved);
      await active.waitFor();
      // The anchors keep out the tab label, such as "Solved (3)", which would otherwise match on
      // either page.
      const solvedStatus = /^(Solved|Not Solved)$/;
      const activeStatus = /^(Not )?Alloted$/;
      await onScreen(page.getByText(solvedStatus));
      await onScreen(page.getByLabel('Number 1'));
      await screenshot('tracking-my-complaints-solved');

      // Tap the second label, then back.
      await active.tap();
      await expectSelected(active);
      await onScreen(page.getByText(activeStatus));
      await solved.tap();
      await expectSelected(solved);
      await onScreen(page.getByText(solvedStatus));

      // Swipe the pages sideways.
      await swipe(page, await onScreen(page.getByText(/^Complaint ID: /)), 'left');
      await expectSelected(active);
      await onScreen(page.getByText(activeStatus));
      await screenshot('tracking-my-complaints-active');
      await swipe(page, await onScreen(page.getByText(/^Complaint ID: /)), 'right');
      await expectSelected(solved);
      await onScreen(page.getByText(solvedStatus));

      // The details of the first solved complaint.
      await (await onScreen(page.getByRole('button', { name: 'Complaint details' }))).click();
      const title = visible(page.getByText('Complaint Details', { exact: true }));
      await title.waitFor();
      for (const label of ['Complaint ID:', 'Contractor Alloted:', 'Time of Availability:']) {
        await visible(page.getByText(label, { exact: true }))
          .first()
          .waitFor();
      }
      await screenshot('tracking-details');
      await visible(page.getByRole('button', { name: 'Close', exact: true })).click();
      await title.waitFor({ state: 'detached' });
    },
  },
  {
    name: 'tracking: Submit Feedback narrows by search and rates a solved complaint',
    run: async ({ page, serverUrl, officePassword, signIn, screenshot }) => {
      // The timestamp makes the text unique, so the search can narrow the list to exactly one
      // tile.
      const details = `Bathroom tap drips again (${Date.now()})`;
      const cid = await fileSolvedComplaint(serverUrl, officePassword, details);

      await signIn();
      await page.getByRole('button', { name: 'Submit Feedback' }).click();
      const tiles = visible(page.getByText(/^Comp ID: /));
      await tiles.first().waitFor();
      assert.ok((await tiles.count()) > 1, 'the demo user has several solved complaints');

      // The description is not on the tile, yet the search finds it, whatever the case.
      await visible(page.getByLabel('Search', { exact: true })).fill(details.toUpperCase());
      // The hyphen ends the number: without it, complaint 12 would also match 123. This tile may
      // already be listed before the filter applies, so the count that follows is what proves the
      // narrowing.
      await visible(page.getByText(new RegExp(`^Comp ID: ${cid}-`))).waitFor();
      await expectCount(tiles, 1);
      await visible(page.getByLabel('Number 1')).waitFor();
      await screenshot('tracking-solved-search');

      await visible(page.getByRole('button', { name: 'Give feedback' })).click();
      await visible(page.getByText(`Feedback ${cid}`, { exact: true })).waitFor();
      await visible(page.getByRole('button', { name: 'Rating: Satisfactory' })).click();
      await page.getByRole('menuitem', { name: 'Unsatisfactory' }).click();
      await visible(page.getByRole('button', { name: 'Rating: Unsatisfactory' })).waitFor();
      // The menu has to be gone before the flow goes on to the remarks field in the dialog.
      await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
      await visible(page.getByLabel('Remarks', { exact: true })).fill('Fixed, but it drips again');
      // Let the field's label finish floating up before the picture.
      await page.waitForTimeout(400);
      await screenshot('tracking-feedback-dialog');
      await visible(page.getByRole('button', { name: 'Submit' })).click();
      await visible(page.getByText('Feedback submitted successfully!')).waitFor();
      await visible(page.getByText('Success', { exact: true })).waitFor();
      await screenshot('tracking-feedback-success');
      await visible(page.getByRole('button', { name: 'Close', exact: true })).click();
      // The same message is awaited after the second rating; if the first were still there, that
      // wait would pass too early.
      await visible(page.getByText('Feedback submitted successfully!')).waitFor({ state: 'detached' });

      const stored = (await listOf(serverUrl, 'returncomplainlistby_uid_solved_only.php', ASHA)).find(
        (record) => record.cid === cid,
      );
      // "Unsatisfactory" is stored as the string '2'. If the complaint is missing from the list,
      // both values are undefined and the comparison fails.
      assert.deepEqual(
        [stored?.callocation_info_cfeedback, stored?.callocation_info_fremark],
        ['2', 'Fixed, but it drips again'],
      );

      // The tile still offers the dialog; rating again succeeds too, and the newest rating stands.
      await visible(page.getByRole('button', { name: 'Give feedback' })).click();
      await visible(page.getByText(`Feedback ${cid}`, { exact: true })).waitFor();
      // The rating is left untouched this time. The '1' expected below therefore shows that the
      // reopened dialog starts from "Satisfactory" again, not from the rating given before.
      await visible(page.getByLabel('Remarks', { exact: true })).fill('Fixed for good now');
      await visible(page.getByRole('button', { name: 'Submit' })).click();
      await visible(page.getByText('Feedback submitted successfully!')).waitFor();
      await visible(page.getByRole('button', { name: 'Close', exact: true })).click();
      const rerated = (await listOf(serverUrl, 'returncomplainlistby_uid_solved_only.php', ASHA)).find(
        (record) => record.cid === cid,
      );
      assert.deepEqual(
        [rerated?.callocation_info_cfeedback, rerated?.callocation_info_fremark],
        ['1', 'Fixed for good now'],
      );
    },
  },
];
