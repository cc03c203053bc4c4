/*
 * Edits a member's profile through the form and checks the result in three places: the
 * announcement, local storage, and the form opened anew. Both flows sign in as the same member and
 * reach the form through `openProfile`, which has to start from the dashboard. Lookups keep to
 * visible elements, because screens visited earlier can leave hidden copies of the same buttons
 * and fields in the page.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Flow } from '../types';

/** Opens the form from the dashboard; the menu stays expanded after an earlier visit. */
async function openProfile(page: Page) {
  const profileButton = page.getByRole('button', { name: 'Profile Update ' }).filter({ visible: true });
  // `count` answers at once without waiting, so the dashboard must already be on screen when this
  // is called; that is why the flow below waits for the welcome text first. Zero means the menu is
  // still folded. The locator is looked up afresh on each use, so the click after unfolding finds
  // the new button.
  if ((await profileButton.count()) === 0) {
    await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  }
  await profileButton.click();
  await page.getByRole('button', { name: 'Update Profile' }).filter({ visible: true }).waitFor();
}

function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export const flows: Flow[] = [
  {
    name: 'profile: an update is announced, stored, and shown again when the form is reopened',
    run: async ({ page, signIn, screenshot }) => {
      await signIn('rahul.menon@campus.example', 'demo-rahul');
      await openProfile(page);
      await page.getByText('Rahul Menon').filter({ visible: true }).waitFor();
      assert.equal(await field(page, 'Phone 1').inputValue(), '9123456780');
      // "Phone 2" starts empty and is not among the required fields emptied next, so no message is
      // expected for it.
      assert.equal(await field(page, 'Phone 2').inputValue(), '');
      await screenshot('profile-form');

      // All four required fields emptied: their four messages and no update.
      for (const label of ['Phone 1', 'Address', 'Room No', 'Block No']) await field(page, label).fill('');
      await page.getByRole('button', { name: 'Update Profile' }).filter({ visible: true }).click();
      for (const label of ['Phone 1', 'Address', 'Room No', 'Block No']) {
        await page.getByText(`Please enter ${label}`).filter({ visible: true }).waitFor();
      }
      await screenshot('profile-validation');

      // Keyed by label, so the same record fills the form now and tells what the reopened form
      // must show.
      const edits: Record<string, string> = {
        'Phone 1': '9123400000',
        'Phone 2': '011-26591234',
        Address: 'Aravali Hostel, Room 301',
        'Room No': 'Room 301',
        'Block No': 'Aravali Hostel',
      };
      for (const [label, text] of Object.entries(edits)) await field(page, label).fill(text);
      await page.getByRole('button', { name: 'Update Profile' }).filter({ visible: true }).click();
      await page.getByText('Profile Updated').waitFor();
      await screenshot('profile-updated');
      // This key holds the "Room No" value, not the address or the block.
      assert.equal(await page.evaluate(() => window.localStorage.getItem('profile.location')), 'Room 301');

      // The back arrow puts a dashboard in the form's place; the browser's back returns to the first one.
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await page.getByText('Welcome Rahul Menon').filter({ visible: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Update Profile' }).filter({ visible: true }).count(), 0);
      await page.goBack();
      await page.getByText('Welcome Rahul Menon').filter({ visible: true }).waitFor();

      await openProfile(page);
      for (const [label, text] of Object.entries(edits)) {
        // Polls, because the stored values may arrive after the form is drawn. The callback runs
        // in the page and cannot see `label` and `text`, so they are passed as an argument. A null
        // `offsetParent` rules out inputs on hidden screens, which could hold the same value.
        await page.waitForFunction(
          ([name, value]) =>
            Array.from(document.querySelectorAll<HTMLInputElement>(`input[aria-label="${name}"]`)).some(
              (input) => input.value === value && input.offsetParent !== null,
            ),
          [label, text] as const,
        );
      }
      await screenshot('profile-reopened');
    },
  },
  {
    name: 'profile: two updates a second apart leave no "Profile Updated" bar once its time is over',
    run: async ({ page, signIn }) => {
      await signIn('rahul.menon@campus.example', 'demo-rahul');
      await openProfile(page);
      await page.getByText('Rahul Menon').filter({ visible: true }).waitFor();
      const update = page.getByRole('button', { name: 'Update Profile' }).filter({ visible: true });
      const bar = page.getByText('Profile Updated', { exact: true }).filter({ visible: true });
      await field(page, 'Room No').fill('Room 302');
      await update.click();
      await bar.waitFor();
      await page.waitForTimeout(1000);
      await field(page, 'Room No').fill('Room 303');
      await update.click();
      // The bar from the first update may still be up, so its text cannot tell that the second one
      // went through; the stored room can.
      await page.waitForFunction(() => window.localStorage.getItem('profile.location') === 'Room 303');
      const shownAgain = Date.now();
      // The second showing has its own time (4 s) and then goes; a bar that never goes fails here.
      await bar.waitFor({ state: 'hidden', timeout: 15_000 });
      // The second showing starts about 1 s into the first. If the first one's 4 s timer closed
      // the bar, it would go after roughly 3 s here, below the limit of 3.5 s; a full showing of
      // its own stays above it.
      assert.ok(Date.now() - shownAgain >= 3500, 'the second showing was cut short by the time of the first');
    },
  },
];
