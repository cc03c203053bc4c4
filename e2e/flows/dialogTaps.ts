/*
 * Taps beside an open dialog and checks what follows: the area menu closes, while the progress
 * dialog of a running submission stays. tapOutside works out a point from the dialog's box, proves
 * that the dialog does not cover it and then taps there. The second flow holds the server's answer
 * back, so the dialog is certain to be still needed while it is tapped around.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import type { Flow } from '../types';
import { fill, visible } from '../locators';

const API = '/ksv/complaint/mobile/processfile/';

/**
 * A touch tap on the screen outside the dialog: above it when there is room, else below. The point
 * is checked to lie on neither the dialog nor anything of it.
 */
async function tapOutside(page: Page, dialog: Locator): Promise<void> {
  // Null when the dialog is not visible, hence the assertion before its numbers are used.
  const box = await dialog.boundingBox();
  assert.ok(box, 'the dialog is on screen');
  const height = page.viewportSize()?.height ?? 844;
  const x = Math.round(box.x + box.width / 2);
  // A box starting at 200 gives y = 100, halfway above it. One starting at 40 and 600 high on an
  // 844 screen has too little room above, so y = (40 + 600 + 844) / 2 = 742, halfway below.
  const y = box.y > 80 ? Math.round(box.y / 2) : Math.round((box.y + box.height + height) / 2);
  // The arithmetic knows only the box, so the browser is asked which element really lies at the
  // point.
  const onDialog = await dialog.evaluate((element, [px, py]) => element.contains(document.elementFromPoint(px, py)), [
    x,
    y,
  ] as const);
  assert.equal(onDialog, false, `(${x}, ${y}) lies outside the dialog`);
  // Needs a browser context with touch enabled; Playwright rejects the tap otherwise.
  await page.touchscreen.tap(x, y);
}

export const flows: Flow[] = [
  {
    name: 'dialogs: a tap outside the area menu closes it; the dashboard stays as it was',
    run: async ({ page, signIn }) => {
      await signIn();
      const url = page.url();
      await visible(page.getByRole('button', { name: 'Civil/Electrical/AC', exact: true })).click();
      const menu = page.getByRole('dialog', { name: 'CIVIL/ELECTRICAL/AC', exact: true });
      await menu.getByRole('button', { name: 'RESIDENTIAL', exact: true }).waitFor();
      await tapOutside(page, menu);
      await menu.waitFor({ state: 'detached' });
      // Nothing behind the backdrop took the tap: still the dashboard, and its tiles answer again.
      assert.equal(page.url(), url);
      await visible(page.getByText(/^Welcome /)).waitFor();
      await visible(page.getByRole('button', { name: 'Civil/Electrical/AC', exact: true })).click();
      // The same locator finds the reopened menu, because it is resolved anew on each use.
      await menu.getByRole('button', { name: 'RESIDENTIAL', exact: true }).click();
      await visible(page.getByText('Residential Related')).waitFor();
    },
  },
  {
    name: 'dialogs: a tap outside the progress dialog of a submission leaves it open until the answer comes',
    run: async ({ page, serverUrl, signIn }) => {
      await signIn();
      await visible(page.getByRole('button', { name: 'Civil/Electrical/AC', exact: true })).click();
      await page.getByRole('button', { name: 'RESIDENTIAL', exact: true }).click();
      await visible(page.getByText('Residential Related')).waitFor();
      await fill(page, 'Quarter No', 'B-12');
      await fill(page, 'Complaint Details:', `Tap outside while sending (${Date.now()})`);
      await fill(page, 'Mobile', '9876543210');
      await fill(page, 'Address', 'Block B, first floor');

      let release!: () => void;
      const released = new Promise<void>((done) => {
        release = done;
      });
      // Holds the request until release is called, so the progress dialog cannot close because of
      // an early answer.
      await page.route(`${serverUrl}${API}residential_complaint_process.php`, async (route) => {
        await released;
        await route.continue();
      });
      await visible(page.getByRole('button', { name: 'Submit', exact: true })).click();
      const progress = page.getByRole('dialog', { name: 'Processing', exact: true });
      await progress.getByText('Processing...').waitFor();
      await tapOutside(page, progress);
      // Staying open cannot be awaited, so the dialog gets time to close wrongly before it is
      // checked. An immediate check would also pass for one that is just closing.
      await page.waitForTimeout(500);
      assert.ok(await progress.isVisible(), 'the progress dialog stays after a tap outside');
      await tapOutside(page, progress);
      await page.waitForTimeout(300);
      assert.ok(await progress.isVisible(), 'and after a second one');

      release();
      await visible(page.getByText('View Complaint Lists ?', { exact: true })).waitFor();
      await progress.waitFor({ state: 'detached' });
      await visible(page.getByRole('button', { name: 'Yes', exact: true })).click();
      await visible(page.getByRole('tab', { name: /^Solved \(\d+\)$/ })).waitFor();
    },
  },
];
