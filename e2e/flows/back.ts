/*
 * Checks that the browser's back button first closes an open dialog and only leaves the screen
 * when no dialog is open. backClosesDialog does one such step: it presses back, then waits for the
 * dialog to go, the screen's mark to show and the address to return to what it was. The flows call
 * it with different dialogs and check in between that typed text and the search filter have
 * survived.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { fileSolvedComplaint } from '../office';
import type { Flow } from '../types';
import { choose, fill, visible } from '../locators';

/** The browser's back button with a dialog open: the dialog goes, the screen under it stays. */
async function backClosesDialog(page: Page, dialog: Locator, screenMark: Locator): Promise<void> {
  // The dialog must be up before back is pressed; otherwise the step would leave the screen
  // instead.
  await dialog.waitFor();
  // Read while the dialog is open. Going back may change the address for a moment, and the wait at
  // the end compares against this value.
  const address = page.url();
  await page.goBack();
  await dialog.waitFor({ state: 'detached' });
  await screenMark.waitFor();
  // The history went forward again: the next back is the screen's.
  await page.waitForFunction((wanted) => window.location.href === wanted, address);
}

/**
 * Each flow ends with a plain back and no dialog open, which shows that the dialogs left no extra
 * step behind in the history.
 */
export const flows: Flow[] = [
  {
    name: 'back: the browser back button closes the "You selected" message, and the form keeps its text',
    run: async ({ page, signIn }) => {
      await signIn();
      await page.getByRole('button', { name: 'Civil/Electrical/AC' }).click();
      await page.getByRole('button', { name: 'RESIDENTIAL', exact: true }).click();
      const form = visible(page.getByText('Residential Related'));
      await form.waitFor();
      await fill(page, 'Quarter No', 'B-12');
      await fill(page, 'Complaint Details:', 'The kitchen tap leaks');

      await choose(page, 'Quarter Type', 'Select ', 'Type-II Quarters');
      // The form's heading serves as the mark here: it has to be visible once the message is gone.
      await backClosesDialog(page, visible(page.getByText('You selected: Type-II Quarters ', { exact: true })), form);
      assert.equal(await visible(page.getByLabel('Quarter No', { exact: true })).inputValue(), 'B-12');
      assert.equal(
        await visible(page.getByLabel('Complaint Details:', { exact: true })).inputValue(),
        'The kitchen tap leaks',
      );
      await visible(page.getByRole('button', { name: 'Quarter Type: Type-II Quarters', exact: true })).waitFor();

      // With no dialog open, back leaves the form for the dashboard.
      await page.goBack();
      await visible(page.getByRole('button', { name: 'Civil/Electrical/AC' })).waitFor();
      // count does not wait, so it is read only after the dashboard's tile has shown up.
      assert.equal(await visible(page.getByText('Residential Related')).count(), 0);
    },
  },
  {
    name: 'back: the browser back button closes the details and the feedback dialogs, one at a time',
    run: async ({ page, serverUrl, officePassword, signIn }) => {
      const details = `Back closes the dialog (${Date.now()})`;
      const cid = await fileSolvedComplaint(serverUrl, officePassword, details);
      await signIn();
      await page.getByRole('button', { name: 'Submit Feedback' }).click();
      const search = visible(page.getByLabel('Search', { exact: true }));
      await search.fill(details);
      // The hyphen after the id keeps a longer id with the same beginning from matching.
      const tile = visible(page.getByText(new RegExp(`^Comp ID: ${cid}-`)));
      await tile.waitFor();

      await visible(page.getByRole('button', { name: 'Complaint details' })).click();
      await backClosesDialog(page, visible(page.getByText('Complaint Details', { exact: true })), tile);
      // An unchanged search text shows that the list was kept and not opened afresh, which would
      // have left the box empty.
      assert.equal(await search.inputValue(), details);

      await visible(page.getByRole('button', { name: 'Give feedback' })).click();
      const feedback = visible(page.getByText(`Feedback ${cid}`, { exact: true }));
      await feedback.waitFor();
      // Typed but not sent, so that the reopened dialog can be checked for an empty box further
      // down.
      await visible(page.getByLabel('Remarks', { exact: true })).fill('Still drips');
      await backClosesDialog(page, feedback, tile);
      assert.equal(await search.inputValue(), details);

      // Nothing was sent: the dialog opens again as new, and a second back still stays on the list.
      await visible(page.getByRole('button', { name: 'Give feedback' })).click();
      await feedback.waitFor();
      assert.equal(await visible(page.getByLabel('Remarks', { exact: true })).inputValue(), '');
      await backClosesDialog(page, feedback, tile);

      await page.goBack();
      await visible(page.getByRole('button', { name: 'Submit Feedback' })).waitFor();
    },
  },
];
