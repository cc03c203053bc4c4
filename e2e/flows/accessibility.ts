/*
 * Drives the app through its screens and dialogs and hands each settled state to the axe callback
 * under a screen name. The flows share two helpers: dialogWithFocus waits until a named dialog
 * holds the focus and returns its locator, and answer presses a button in that dialog and waits
 * for it to leave the page. Each scan reads the page as it stands, so a wait for some text,
 * control or dialog comes before it. Two flows also intercept server requests, to hold a progress
 * dialog open or to force an error notice.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { fileSolvedComplaint } from '../office';
import type { Flow } from '../types';
import { choose, expectCount, fill, visible } from '../locators';

/**
 * Ends in a slash, so a PHP file name can be appended directly to build the address that a route
 * has to match.
 */
const API = '/ksv/complaint/mobile/processfile/';

/** Waits for the dialog of this name and checks that it has taken the focus. */
async function dialogWithFocus(page: Page, name: string): Promise<Locator> {
  // Dialogs can be stacked and several share the name "YEVO CMS", so the last match in document
  // order is taken as the topmost. The locator is resolved anew on each use, so it keeps pointing
  // at whichever dialog is last at that moment.
  const dialog = page.getByRole('dialog', { name, exact: true }).last();
  await dialog.waitFor();
  // Focus may move a moment after the dialog appears, so this polls instead of checking once. A
  // dialog that never takes the focus fails the flow by timeout.
  await page.waitForFunction((label) => {
    const dialogs = [...document.querySelectorAll('[role="dialog"]')].filter(
      (element) => element.getAttribute('aria-label') === label,
    );
    // With no matching dialog the index is -1 and the result undefined, which the next line turns
    // into false, so the polling goes on. Focus on the dialog element itself counts too, because
    // contains is true for the node itself.
    const top = dialogs[dialogs.length - 1];
    return top !== undefined && top.contains(document.activeElement);
  }, name);
  return dialog;
}

/** Closes the topmost dialog by one of its buttons and waits until it has gone. */
async function answer(dialog: Locator, button: string): Promise<void> {
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // Without this wait the next step could still find the closing dialog, or its click could land
  // on what is left of it. It needs no second dialog of the same name underneath, since the
  // locator would then match that one.
  await dialog.waitFor({ state: 'detached' });
}

export const flows: Flow[] = [
  {
    name: 'accessibility: sign-in, dashboard with its menu, both area menus, logout and the portal pages',
    run: async ({ page, appUrl, signIn, axe }) => {
      await page.goto(appUrl);
      // The sign-in form lives in a frame with its own loading, which the page's goto need not
      // cover. The email box shows that the frame's content is there.
      await page.frameLocator('iframe[title="Portal page"]').locator('input[name="email"]').waitFor();
      await axe('Portal sign-in');

      await signIn();
      await axe('Dashboard');
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Profile Update ', exact: true }).waitFor();
      await page.getByRole('button', { name: 'Click to Logout', exact: true }).waitFor();
      await axe('Dashboard, menu open');

      // Pairs of tile label and dialog title. The second title begins with the whole of the first,
      // so the exact name match in dialogWithFocus is what tells the two menus apart.
      for (const [tile, title] of [
        ['Civil/Electrical/AC', 'CIVIL/ELECTRICAL/AC'],
        ['Cleaning & Garbage', 'CIVIL/ELECTRICAL/AC : CLEANING'],
      ]) {
        await page.getByRole('button', { name: tile, exact: true }).click();
        const menu = await dialogWithFocus(page, title);
        for (const entry of ['RESIDENTIAL', 'DEPARTMENT/CENTRE/SECTION', 'HOSTEL', 'OTHER AREAS']) {
          await menu.getByRole('button', { name: entry, exact: true }).waitFor();
        }
        await axe(`Area menu ${title}`);
        // The menu has to be gone before the focus is read, because while it is open the active
        // element lies inside it.
        await answer(menu, 'Close');
        // Focus goes back to the tile that opened the menu.
        assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), tile);
      }

      await page.getByRole('button', { name: 'Click to Logout', exact: true }).click();
      const confirmation = await dialogWithFocus(page, 'Confirmation');
      await axe('Logout confirmation');
      await answer(confirmation, 'Yes');
      await visible(page.locator('iframe[title="Portal page"]')).waitFor();
      await page.frameLocator('iframe[title="Portal page"]').getByText('You have been logged out').waitFor();
      await axe('Portal page after logout');

      await page.goto(`${appUrl}/notification_screen`);
      await page.getByText('Title: hi').waitFor();
      await axe('Notification screen');
    },
  },
  {
    name: 'accessibility: the five complaint forms, their choice list, message, HTML, progress and success dialogs',
    run: async ({ page, signIn, axe, serverUrl }) => {
      await signIn();
      // Tile, menu entry and the name used in the scan's label. The residential and horticulture
      // forms are left out of this loop because the steps below open them and go on to use them.
      const forms: [string, string, string][] = [
        ['Civil/Electrical/AC', 'DEPARTMENT/CENTRE/SECTION', 'Department'],
        ['Civil/Electrical/AC', 'OTHER AREAS', 'Other areas'],
        ['Cleaning & Garbage', 'HOSTEL', 'Hostel'],
      ];
      for (const [tile, entry, name] of forms) {
        await visible(page.getByRole('button', { name: tile, exact: true })).click();
        // The menu's title follows from the tile: "Cleaning & Garbage" with "HOSTEL" waits for
        // "CIVIL/ELECTRICAL/AC : CLEANING" and then presses HOSTEL inside that dialog.
        await (
          await dialogWithFocus(
            page,
            tile === 'Civil/Electrical/AC' ? 'CIVIL/ELECTRICAL/AC' : 'CIVIL/ELECTRICAL/AC : CLEANING',
          )
        )
          .getByRole('button', { name: entry, exact: true })
          .click();
        await visible(page.getByRole('button', { name: 'Submit', exact: true })).waitFor();
        await axe(`${name} complaint form`);
        // Each round starts from the dashboard. Waiting for the welcome line keeps the next tile
        // click from running while the form is still on its way out.
        await page.goBack();
        await visible(page.getByText(/^Welcome /)).waitFor();
      }

      await visible(page.getByRole('button', { name: 'Horticulture', exact: true })).click();
      await visible(page.getByText('Horticulture Related')).waitFor();
      await axe('Horticulture complaint form');
      // Submitting the untouched form: the field messages and the "YEVO CMS" message dialog.
      await visible(page.getByRole('button', { name: 'Submit', exact: true })).click();
      const incomplete = await dialogWithFocus(page, 'YEVO CMS');
      await incomplete.getByText('Complete All your fields.').waitFor();
      await axe('Message dialog "YEVO CMS"');
      // The message is closed first so that the next scan sees the form with its field messages
      // and not the dialog on top of it.
      await answer(incomplete, 'OK');
      await visible(page.getByText('Complaint Details is required.', { exact: true })).waitFor();
      await axe('Horticulture complaint form with field messages');
      await page.goBack();
      await visible(page.getByText(/^Welcome /)).waitFor();

      await visible(page.getByRole('button', { name: 'Civil/Electrical/AC', exact: true })).click();
      await (await dialogWithFocus(page, 'CIVIL/ELECTRICAL/AC')).getByRole('button', { name: 'RESIDENTIAL' }).click();
      await visible(page.getByText('Residential Related')).waitFor();
      await axe('Residential complaint form');

      // The button's accessible name is the label joined with the current value, so "Quarter Type:
      // Select" matches only while nothing has been chosen yet.
      await visible(page.getByRole('button', { name: 'Quarter Type: Select', exact: true })).click();
      await page.getByRole('menuitem', { name: 'Type-II Quarters', exact: true }).waitFor();
      await axe('Choice list open');
      // The choice is made by hand here, not through choose, because the list has to stay open for
      // the scan in between.
      await page.getByRole('menuitem', { name: 'Type-II Quarters', exact: true }).click();
      // Choosing a quarter type raises a message of its own. It must be gone before the complaint
      // type is picked, as the explanation that follows has the same dialog name.
      await answer(await dialogWithFocus(page, 'YEVO CMS'), 'OK');

      await choose(page, 'Complaint Type', 'Select ', 'Plumbing: Water Leakage');
      const explanation = await dialogWithFocus(page, 'YEVO CMS');
      // The space before the full stop is part of the text shown. The pattern is anchored at the
      // start only, so whatever follows the sentence in the same element does not matter.
      await explanation.getByText(/^In Plumbing: Water Leakage \./).waitFor();
      await axe('HTML popup');
      await answer(explanation, 'OK');

      await fill(page, 'Quarter No', 'B-12');
      // The current time in milliseconds makes the text differ from run to run, so complaints left
      // by earlier runs are not mistaken for this one.
      await fill(page, 'Complaint Details:', `Tap in the kitchen drips (${Date.now()})`);
      await fill(page, 'Mobile', '9876543210');
      await fill(page, 'Address', 'Block B, first floor');

      // The answer waits until the progress dialog has been scanned.
      let release!: () => void;
      // The Promise constructor runs its callback at once, so release is already set when the next
      // statement runs; that is what the "!" in its declaration relies on.
      const scanned = new Promise<void>((done) => {
        release = done;
      });
      // Registered before Submit is pressed, or the request could slip past. The handler holds the
      // request back until release is called, then passes it on unchanged, so the complaint is
      // really filed.
      await page.route(`${serverUrl}${API}residential_complaint_process.php`, async (route) => {
        await scanned;
        await route.continue();
      });
      await visible(page.getByRole('button', { name: 'Submit', exact: true })).click();
      const progress = await dialogWithFocus(page, 'Processing');
      await progress.getByText('Processing...').waitFor();
      await axe('Progress dialog');
      // Must come after the progress scan and before the wait for the success dialog: earlier, the
      // progress dialog could vanish during the scan; later, the success dialog could not appear
      // at all.
      release();

      const success = await dialogWithFocus(page, 'YEVO CMS');
      await success.getByText('View Complaint Lists ?').waitFor();
      await axe('Success dialog');
      await answer(success, 'Yes');
      // The count in brackets depends on the data on the server, so any number is accepted. The
      // tab shows that "Yes" led to the complaint list.
      await visible(page.getByRole('tab', { name: /^Solved \(\d+\)$/ })).waitFor();
    },
  },
  {
    name: 'accessibility: My Complaint in both tabs, the details dialog and the messages of a complaint',
    run: async ({ page, signIn, axe }) => {
      await signIn();
      await page.getByRole('button', { name: 'My Complaint', exact: true }).click();
      const solvedTab = visible(page.getByRole('tab', { name: /^Solved \(\d+\)$/ }));
      await visible(page.getByLabel('Search', { exact: true })).waitFor();
      await solvedTab.waitFor();
      await axe('My Complaint, Solved tab');
      await visible(page.getByRole('tab', { name: /^Active \(\d+\)$/ })).click();
      // Both conditions must hold for the same element: the tab labelled Active and the one marked
      // as selected. The click alone does not show that the switch has happened.
      await visible(page.getByRole('tab', { name: /^Active \(\d+\)$/ }))
        .and(page.locator('[aria-selected="true"]'))
        .waitFor();
      // The tab labels cross-fade while the pages slide; scan once they have settled.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[role="tab"] *')].every((element) =>
          ['0', '1'].includes(getComputedStyle(element).opacity),
        ),
      );
      await axe('My Complaint, Active tab');

      // The list may hold several complaints, and a click needs exactly one match, so the first is
      // taken.
      await visible(page.getByRole('button', { name: 'Complaint details' }))
        .first()
        .click();
      const details = await dialogWithFocus(page, 'Complaint Details');
      await details.getByText('Contractor Alloted:').waitFor();
      await axe('Complaint details dialog');
      await answer(details, 'Close');

      await visible(page.getByRole('button', { name: 'Messages' }))
        .first()
        .click();
      await visible(page.getByText('Message History')).waitFor();
      // Waits for the loading indicator to go. It passes at once when none is present, which is
      // why the heading is awaited first.
      await visible(page.getByRole('progressbar')).waitFor({ state: 'detached' });
      // With a message of the user's own, whose header contrast is the one known finding.
      const post = `Is the plumber coming today? (${Date.now()})`;
      await visible(page.getByLabel('Type your message')).fill(post);
      await visible(page.getByRole('button', { name: 'Send' })).click();
      // The scan needs the sent message on screen, since its header is what the known finding is
      // about. The time in the text rules out an older post.
      await visible(page.getByText(post)).waitFor();
      await axe('ChatPage');
    },
  },
  {
    name: 'accessibility: Submit Feedback with its dialogs, the statistics and the profile form',
    run: async ({ page, signIn, axe, serverUrl, officePassword }) => {
      const details = `Cistern keeps running (${Date.now()})`;
      // Filed before sign-in so that the complaint is already there when the feedback list is
      // opened. The returned id is used below to recognise its tile and its dialog.
      const cid = await fileSolvedComplaint(serverUrl, officePassword, details);
      await signIn();

      await page.getByRole('button', { name: 'Submit Feedback', exact: true }).click();
      await visible(page.getByText(/^Comp ID: /))
        .first()
        .waitFor();
      await axe('Submit Feedback list');
      await fill(page, 'Search', details);
      // The hyphen closes the id: for a cid of 12 the pattern accepts "Comp ID: 12-" but not "Comp
      // ID: 123-".
      await visible(page.getByText(new RegExp(`^Comp ID: ${cid}-`))).waitFor();
      // With a single tile left, the "Give feedback" button below can only be that complaint's.
      await expectCount(visible(page.getByText(/^Comp ID: /)), 1);
      await visible(page.getByRole('button', { name: 'Give feedback' })).click();
      const feedback = await dialogWithFocus(page, `Feedback ${cid}`);
      await axe('Feedback dialog');

      // A refused answer: the error notice over the feedback dialog.
      const endpoint = `${serverUrl}${API}complain_feedback.php`;
      // Answered inside the browser, so the request does not reach the server and the complaint
      // stays unrated. That is what lets the second Submit succeed.
      await page.route(endpoint, (route) => route.fulfill({ status: 500, body: '' }));
      await feedback.getByRole('button', { name: 'Submit', exact: true }).click();
      const error = await dialogWithFocus(page, 'Error');
      await axe('Feedback error notice');
      await answer(error, 'Close');
      // Has to come before the second Submit, which would otherwise get the same 500 again. The
      // feedback dialog is still open under the notice, so its own button is used once more.
      await page.unroute(endpoint);
      await feedback.getByRole('button', { name: 'Submit', exact: true }).click();
      const success = await dialogWithFocus(page, 'Success');
      await axe('Feedback success notice');
      await answer(success, 'Close');

      // Opened anew, the complaint is rated: its feedback button brings the notice.
      await page.goBack();
      await visible(page.getByRole('button', { name: 'Submit Feedback', exact: true })).click();
      await fill(page, 'Search', details);
      // The list follows the box a frame or more later: the one tile first, then its text.
      await expectCount(visible(page.getByText(/^Comp ID: /)), 1);
      // The rating now shown in the tile proves that the list carries the new state; pressing the
      // button before that could open the feedback dialog instead of the notice.
      await visible(page.getByText('Satisfactory', { exact: true })).waitFor();
      await visible(page.getByRole('button', { name: 'Give feedback' })).click();
      const notice = await dialogWithFocus(page, 'Feedback Already Submitted');
      await axe('Feedback already submitted notice');
      await answer(notice, 'OK');
      await page.goBack();

      await visible(page.getByRole('button', { name: 'Complaint Statistics', exact: true })).click();
      await visible(page.getByText('*****')).waitFor();
      await axe('StatsScreen');
      await page.goBack();

      await visible(page.getByRole('button', { name: 'Menu', exact: true })).click();
      await visible(page.getByRole('button', { name: 'Profile Update ', exact: true })).click();
      await visible(page.getByRole('button', { name: 'Update Profile', exact: true })).waitFor();
      // The name comes with the user's data, so waiting for it makes the scan cover the filled
      // form and not only its frame.
      await visible(page.getByText('Asha Verma', { exact: true })).waitFor();
      await axe('ProfileUpdatePage');
    },
  },
];
