import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectCount, fill, visible } from '../locators';
import { fileSolvedComplaint } from '../office';
import type { Flow } from '../types';

/**
 * The second walk through the app: every screen opened twice, left by the title bar's arrow and by the
 * system back, left with a dialog open and left while its request is still on its way. After each
 * leaving the dashboard must be as it was: no dialog, message bar or spinner of the screen left.
 */

const GREETING = /^Welcome /;

/** The dashboard is on top and nothing of another screen stays over it. */
async function expectCleanDashboard(page: Page, where: string): Promise<void> {
  await visible(page.getByText(GREETING)).waitFor();
  // A closing dialog fades out; give it its animation before counting.
  await page.waitForTimeout(400);
  assert.equal(await visible(page.getByRole('dialog')).count(), 0, `${where}: no dialog stays open`);
  assert.equal(await visible(page.getByRole('progressbar')).count(), 0, `${where}: no spinner stays`);
  assert.equal(await visible(page.getByRole('alert')).count(), 0, `${where}: no message bar stays`);
  assert.equal(
    await visible(page.getByText('Profile Updated', { exact: true })).count(),
    0,
    `${where}: no message bar stays`,
  );
  await visible(page.getByRole('button', { name: 'My Complaint', exact: true })).click({ trial: true });
}

/** Holds every request whose path ends so until `release()`; `arrived` resolves at the first one. */
async function holdRequests(page: Page, path: string) {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  let seen!: () => void;
  const arrived = new Promise<void>((done) => (seen = done));
  await page.route(`**/${path}*`, async (route) => {
    seen();
    await released;
    await route.continue().catch(() => undefined);
  });
  return {
    arrived,
    release: async () => {
      release();
      await page.unroute(`**/${path}*`);
    },
  };
}

type Leave = 'arrow' | 'system back';

/**
 * Leaves a screen with a dialog open by the browser's back: the first back closes the dialog and
 * keeps the screen, the second leaves it.
 */
async function leaveThroughDialog(page: Page, where: string): Promise<void> {
  await visible(page.getByRole('dialog')).first().waitFor();
  const dialogs = await visible(page.getByRole('dialog')).count();
  await page.goBack();
  await visible(page.getByRole('dialog'))
    .nth(dialogs - 1)
    .waitFor({ state: 'detached' });
  assert.equal(await visible(page.getByText(GREETING)).count(), 0, `${where}: back closed the dialog, not the screen`);
  await page.goBack();
}

async function leave(page: Page, how: Leave): Promise<void> {
  // The title bar's arrow is a link named after the screen below it ("…, back").
  if (how === 'arrow') await visible(page.getByRole('link', { name: /, back$/ })).click();
  else await page.goBack();
}

type Destination = { tile: string; entry?: string; shows: (page: Page) => Promise<void> };

const shown = (text: string | RegExp) => (page: Page) => visible(page.getByText(text)).first().waitFor();

const DESTINATIONS: Destination[] = [
  { tile: 'Civil/Electrical/AC', entry: 'RESIDENTIAL', shows: shown('Residential Related') },
  { tile: 'Cleaning & Garbage', entry: 'DEPARTMENT/CENTRE/SECTION', shows: shown('Department Related') },
  { tile: 'Civil/Electrical/AC', entry: 'HOSTEL', shows: shown('Hostel Name') },
  { tile: 'Cleaning & Garbage', entry: 'OTHER AREAS', shows: shown('Others') },
  { tile: 'Horticulture', shows: shown('Horticulture Related') },
  { tile: 'Complaint Statistics', shows: shown('*****') },
  { tile: 'Submit Feedback', shows: shown(/^Comp ID: /) },
  { tile: 'My Complaint', shows: shown(/^Complaint ID: /) },
];

async function open(page: Page, destination: Destination): Promise<void> {
  await visible(page.getByRole('button', { name: destination.tile, exact: true })).click();
  if (destination.entry) {
    await visible(page.getByRole('button', { name: destination.entry, exact: true })).click();
  }
  await destination.shows(page);
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

export const flows: Flow[] = [
  {
    name: 'walk: every screen of the dashboard opens twice, left by the arrow and by the system back',
    run: async ({ page, signIn, serverUrl, officePassword }) => {
      await fileSolvedComplaint(serverUrl, officePassword, `Walk twice ${Date.now()}`);
      const errors = watchErrors(page);
      await signIn();
      for (const destination of DESTINATIONS) {
        for (const how of ['arrow', 'system back'] as const) {
          await open(page, destination);
          await leave(page, how);
          await expectCleanDashboard(page, `${destination.entry ?? destination.tile}, left by the ${how}`);
        }
      }
      assert.deepEqual(
        errors.filter((text) => !text.includes('Failed to load resource')),
        [],
        'no error in the console',
      );
    },
  },
  {
    name: 'walk: a screen left by back with its dialog open: back closes the dialog, then the screen',
    run: async ({ page, signIn, serverUrl, officePassword }) => {
      await fileSolvedComplaint(serverUrl, officePassword, `Walk dialog ${Date.now()}`);
      await signIn();
      const residential = DESTINATIONS[0];

      // The message dialog of a choice, then the HTML explanation of a complaint type.
      await open(page, residential);
      await visible(page.getByRole('button', { name: 'Quarter Type: Select', exact: true })).click();
      await page.getByRole('menuitem', { name: 'Type-II Quarters', exact: true }).click();
      await visible(page.getByText('You selected: Type-II Quarters ')).waitFor();
      await leaveThroughDialog(page, 'the message dialog');
      await expectCleanDashboard(page, 'form left with its message dialog open');

      await open(page, residential);
      await visible(page.getByRole('button', { name: 'Complaint Type: Select', exact: true })).click();
      await page.getByRole('menuitem', { name: 'Plumbing: Water Leakage', exact: true }).click();
      await visible(page.getByText('Water leakage', { exact: true })).waitFor();
      await leaveThroughDialog(page, 'the type explanation');
      await expectCleanDashboard(page, 'form left with its type explanation open');

      // The drop-down's menu open.
      await open(page, residential);
      await visible(page.getByRole('button', { name: 'Quarter Type: Select', exact: true })).click();
      await page.getByRole('menuitem', { name: 'Type-II Quarters', exact: true }).waitFor();
      await page.goBack();
      await expectCleanDashboard(page, 'form left with its choice list open');
      assert.equal(await page.getByRole('menuitem').count(), 0, 'no choice list stays open');

      // The details dialog of both lists.
      for (const list of [DESTINATIONS[7], DESTINATIONS[6]]) {
        await open(page, list);
        await visible(page.getByRole('button', { name: 'Complaint details' }))
          .first()
          .click();
        await visible(page.getByText('Complaint ID:', { exact: true }))
          .last()
          .waitFor();
        await leaveThroughDialog(page, 'the details dialog');
        await expectCleanDashboard(page, `${list.tile} left with the details dialog open`);
      }

      // The area menu and the logout question belong to the bottom screen, which has no page to go
      // back to on the web; Escape closes them there as the system back does on a phone.
      await visible(page.getByRole('button', { name: 'Civil/Electrical/AC', exact: true })).click();
      await visible(page.getByRole('button', { name: 'RESIDENTIAL', exact: true })).waitFor();
      await page.keyboard.press('Escape');
      await expectCleanDashboard(page, 'area menu closed by Escape');
      await visible(page.getByRole('button', { name: 'Menu' })).click();
      await visible(page.getByRole('button', { name: 'Click to Logout', exact: true })).click();
      await visible(page.getByText('Are You sure you want to Logout?')).waitFor();
      await page.keyboard.press('Escape');
      await expectCleanDashboard(page, 'logout question closed by Escape');
      assert.equal(
        await visible(page.getByRole('button', { name: 'Click to Logout', exact: true })).count(),
        1,
        'a dismissed logout question leaves the two extra buttons shown',
      );
      await visible(page.getByRole('button', { name: 'Menu' })).click();

      // Each screen opens again, whole, after all this.
      for (const destination of DESTINATIONS) {
        await open(page, destination);
        await leave(page, 'arrow');
        await expectCleanDashboard(page, `${destination.entry ?? destination.tile} opened again`);
      }
    },
  },
  {
    name: 'walk: a screen left while its request runs shows nothing of the late answer anywhere',
    run: async ({ page, signIn, serverUrl, officePassword }) => {
      await fileSolvedComplaint(serverUrl, officePassword, `Walk late ${Date.now()}`);
      await signIn();

      // Lists, statistics and the form's reference lists: left while loading, opened again.
      const loads: [Destination, string][] = [
        [DESTINATIONS[7], 'returncomplainlistby_uid.php'],
        [DESTINATIONS[6], 'returncomplainlistby_uid_solved_only.php'],
        [DESTINATIONS[5], 'complain_statistics_fetch.php'],
        [DESTINATIONS[0], 'return_complain_type.php'],
      ];
      for (const [destination, path] of loads) {
        const held = await holdRequests(page, path);
        await visible(page.getByRole('button', { name: destination.tile, exact: true })).click();
        if (destination.entry) {
          await visible(page.getByRole('button', { name: destination.entry, exact: true })).click();
        }
        await held.arrived;
        await page.goBack();
        await expectCleanDashboard(page, `${path} still on its way`);
        await held.release();
        await page.waitForTimeout(500);
        await expectCleanDashboard(page, `${path} answered after its screen closed`);
        await open(page, destination);
        await leave(page, 'arrow');
        await expectCleanDashboard(page, `${destination.entry ?? destination.tile} opened after a late answer`);
      }

      // Messages: the history still loading.
      {
        const held = await holdRequests(page, 'complaint_load_chatmessage.php');
        await open(page, DESTINATIONS[7]);
        await visible(page.getByRole('button', { name: 'Messages' }))
          .first()
          .click();
        await held.arrived;
        await visible(page.getByRole('progressbar')).waitFor();
        await page.goBack();
        await visible(page.getByRole('tab', { name: /^Solved \(/ })).waitFor();
        await held.release();
        await page.waitForTimeout(500);
        assert.equal(await visible(page.getByRole('progressbar')).count(), 0, 'no spinner over the list');
        await leave(page, 'arrow');
        await expectCleanDashboard(page, 'messages left while loading');
      }

      // A submission whose answer comes after its form was left: its progress and success dialogs
      // must not open over the dashboard.
      {
        await open(page, DESTINATIONS[4]);
        await fill(page, 'Complaint Details:', `Late hedge ${Date.now()}`);
        await fill(page, 'Mobile', '9876543210');
        await fill(page, 'Address', 'Block B');
        const held = await holdRequests(page, 'horticulture_complaint_process.php');
        await visible(page.getByRole('button', { name: 'Submit', exact: true })).click();
        await held.arrived;
        // The first back closes "Processing..." (the submission goes on), the second leaves the form.
        await leaveThroughDialog(page, 'the progress dialog');
        await held.release();
        await page.waitForTimeout(800);
        await expectCleanDashboard(page, 'form left during its submission');
      }

      // The profile update: its message bar belongs to the form and does not show on the dashboard.
      {
        await visible(page.getByRole('button', { name: 'Menu' })).click();
        await visible(page.getByRole('button', { name: 'Profile Update ', exact: true })).click();
        await visible(page.getByRole('button', { name: 'Update Profile' })).waitFor();
        await visible(page.getByLabel('Block No', { exact: true })).fill('Block W');
        const held = await holdRequests(page, 'update_profile.php');
        await visible(page.getByRole('button', { name: 'Update Profile' })).click();
        await held.arrived;
        await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
        await held.release();
        await page.waitForTimeout(800);
        await expectCleanDashboard(page, 'profile form left during its update');
        // The dashboard inside the profile host works like the first: each screen opens and closes.
        for (const destination of DESTINATIONS) {
          await open(page, destination);
          await leave(page, 'arrow');
          await expectCleanDashboard(page, `${destination.entry ?? destination.tile} from the profile host`);
        }
        await page.goBack();
        await expectCleanDashboard(page, 'profile host left by the system back');
      }
    },
  },
  {
    name: 'walk: on a 360×640 phone "Profile Updated" leaves the "Update Profile" button uncovered',
    run: async ({ page, signIn }) => {
      await page.setViewportSize({ width: 360, height: 640 });
      await signIn();
      await visible(page.getByRole('button', { name: 'Menu' })).click();
      await visible(page.getByRole('button', { name: 'Profile Update ', exact: true })).click();
      const button = visible(page.getByRole('button', { name: 'Update Profile' }));
      await button.waitFor();
      // The user scrolls the short form to its end to reach the button.
      await page.mouse.move(180, 520);
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(400);
      await button.click();
      const bar = visible(page.getByText('Profile Updated', { exact: true }));
      await bar.waitFor();
      await page.waitForTimeout(400);
      const barBox = await bar.boundingBox();
      const buttonBox = await button.boundingBox();
      assert.ok(barBox && buttonBox);
      // The bar reaches 14 above its text (its padding); the button must end above that.
      assert.ok(
        buttonBox.y + buttonBox.height <= barBox.y - 14,
        `button ends at ${buttonBox.y + buttonBox.height}, the bar's text starts at ${barBox.y}`,
      );
    },
  },
  {
    name: 'walk: drop-downs take no focus by themselves: a form opens with none, an error over the feedback dialog keeps it',
    run: async ({ page, signIn, serverUrl, officePassword }) => {
      const details = `Walk focus ${Date.now()}`;
      const cid = await fileSolvedComplaint(serverUrl, officePassword, details);
      await signIn();
      const focusedLabel = () =>
        page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName);

      await open(page, DESTINATIONS[0]);
      await page.waitForTimeout(800);
      const onForm = await focusedLabel();
      assert.ok(!/: /.test(onForm ?? ''), `no choice list takes the focus when the form opens (${onForm})`);
      await leave(page, 'arrow');

      await open(page, DESTINATIONS[6]);
      await fill(page, 'Search', details);
      await visible(page.getByText(new RegExp(`^Comp ID: ${cid}-`))).waitFor();
      // The list follows the box a frame or more later.
      await expectCount(visible(page.getByText(/^Comp ID: /)), 1);
      await visible(page.getByRole('button', { name: 'Give feedback' })).click();
      const feedback = page.getByRole('dialog', { name: `Feedback ${cid}`, exact: true });
      await feedback.waitFor();
      await page.route('**/complain_feedback.php', (route) => route.fulfill({ status: 500, body: '' }));
      await feedback.getByRole('button', { name: 'Submit', exact: true }).click();
      const error = page.getByRole('dialog', { name: 'Error', exact: true });
      await error.waitFor();
      await page.waitForTimeout(800);
      assert.ok(
        await error.evaluate((element) => element.contains(document.activeElement)),
        `the error dialog keeps the focus (${await focusedLabel()})`,
      );
    },
  },
];
