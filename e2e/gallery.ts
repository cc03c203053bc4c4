/**
 * Every screen and dialog of the app, each as a way to bring it up from a fresh page: the gallery
 * draws them, and the layout flows check each at every size.
 */
import type { Page } from 'playwright-core';

import { answerDialog, choose, expectCount, fill, visible } from './locators';
import { signInThroughPortal } from './portal';
import type { RunningSystem } from './system';

/** What a shot needs of the running system. */
type System = Omit<RunningSystem, 'stop'>;

/**
 * `show` brings the page to its screen and resolves once that screen has been waited for; it
 * rejects when an expected element does not appear in time.
 */
export type Shot = { name: string; show: (page: Page, system: System) => Promise<void> };

/**
 * This is a fixed pause, not a condition, so it proves nothing about the page. Shots wait for an
 * element of their screen first and pause afterwards, with longer times passed where 600 ms is not
 * used.
 */
const settle = (page: Page, ms = 600) => page.waitForTimeout(ms);

/** Holds every request to this endpoint, so that its screen stays as it is while it loads. */
const holdEndpoint = (page: Page, name: string) => page.route(`**/${name}*`, () => new Promise<void>(() => {}));

/**
 * Every shot except `notification-screen` and `sign-in` starts here, directly or through the
 * helpers below. It also serves as a shot itself, so its parameters must keep fitting
 * `Shot['show']`.
 */
async function dashboard(page: Page, system: System): Promise<void> {
  await signInThroughPortal(page, system.appUrl);
  await settle(page);
}

/**
 * The RESIDENTIAL button is the sign that the menu has opened, so this works only for tiles whose
 * menu offers that entry.
 */
async function areaMenu(page: Page, system: System, tile: string): Promise<void> {
  await dashboard(page, system);
  await page.getByRole('button', { name: tile, exact: true }).click();
  await visible(page.getByRole('button', { name: 'RESIDENTIAL', exact: true })).waitFor();
}

/**
 * Goes through the civil tile whatever the form. `entry` is the menu button and `heading` the
 * form's own text, and the two can differ: 'OTHER AREAS' leads to 'Others'. The exact match is
 * case-sensitive, so the heading 'Hostel' cannot be satisfied by the button 'HOSTEL'.
 */
async function form(page: Page, system: System, entry: string, heading: string): Promise<void> {
  await areaMenu(page, system, 'Civil/Electrical/AC');
  await page.getByRole('button', { name: entry, exact: true }).click();
  await visible(page.getByText(heading, { exact: true })).waitFor();
  await settle(page, 1000);
}

/**
 * `text` matches the start of a complaint tile. Several tiles may match, and a Playwright wait
 * fails on more than one element, hence `first()`. With an empty list the wait times out, so the
 * user needs at least one such complaint.
 */
async function openList(page: Page, system: System, tile: string, text: RegExp): Promise<void> {
  await dashboard(page, system);
  await page.getByRole('button', { name: tile, exact: true }).click();
  await visible(page.getByText(text)).first().waitFor();
  await settle(page);
}

// The details of the demo user's solved complaint that the seed rated.
const RATED_DETAILS = 'Kitchen tap leaking continuously';

/**
 * Entries don't build on each other's page, but what they write stays in the system:
 * `submission-success` files a complaint and `messages` sends a text. Routes set by
 * `my-complaints-loading` and `statistics-error` stay on their page, so that page should not serve
 * another shot.
 */
export const SHOTS: Shot[] = [
  { name: 'dashboard', show: dashboard },
  {
    name: 'dashboard-menu',
    show: async (page, system) => {
      await dashboard(page, system);
      await page.getByRole('button', { name: 'Menu' }).click();
      await visible(page.getByRole('button', { name: 'Click to Logout', exact: true })).waitFor();
      await settle(page);
    },
  },
  { name: 'area-menu-civil', show: (page, system) => areaMenu(page, system, 'Civil/Electrical/AC') },
  { name: 'area-menu-cleaning', show: (page, system) => areaMenu(page, system, 'Cleaning & Garbage') },
  { name: 'form-residential', show: (page, system) => form(page, system, 'RESIDENTIAL', 'Residential Related') },
  {
    name: 'form-department',
    show: (page, system) => form(page, system, 'DEPARTMENT/CENTRE/SECTION', 'Department Related'),
  },
  { name: 'form-hostel', show: (page, system) => form(page, system, 'HOSTEL', 'Hostel') },
  { name: 'form-other', show: (page, system) => form(page, system, 'OTHER AREAS', 'Others') },
  {
    name: 'form-horticulture',
    // This tile leads straight to its form with no area menu between, so `form` cannot be used
    // here.
    show: async (page, system) => {
      await dashboard(page, system);
      await page.getByRole('button', { name: 'Horticulture', exact: true }).click();
      await visible(page.getByText('Horticulture Related', { exact: true })).waitFor();
      await settle(page, 1000);
    },
  },
  {
    name: 'form-filled',
    show: async (page, system) => {
      await form(page, system, 'RESIDENTIAL', 'Residential Related');
      await fill(page, 'Quarter No', 'B-12');
      // The line breaks give the field four lines of text, so the shot shows it holding more than
      // a single line.
      await fill(page, 'Complaint Details:', 'Kitchen tap leaks\nunder the sink\nsince Monday\nwater on the floor');
      await fill(page, 'Mobile', '9876543210');
      await fill(page, 'Address', 'Type-II Quarters,\nSector A');
      await visible(page.getByLabel('Address', { exact: true })).scrollIntoViewIfNeeded();
      await settle(page);
    },
  },
  {
    name: 'form-errors',
    show: async (page, system) => {
      await form(page, system, 'RESIDENTIAL', 'Residential Related');
      await visible(page.getByRole('button', { name: 'Submit', exact: true })).click();
      // The form was submitted untouched, which brings up this dialog. `answerDialog` presses the
      // default OK and waits until the text is hidden, leaving the form uncovered.
      await answerDialog(page, 'Complete All your fields.');
      // A negative distance scrolls up, back towards the top of the form. The call does not wait
      // for the scrolling to end; the pause after it leaves time for that.
      await page.mouse.wheel(0, -2000);
      await settle(page);
    },
  },
  {
    name: 'dropdown-open',
    show: async (page, system) => {
      await form(page, system, 'RESIDENTIAL', 'Residential Related');
      // The button's name joins the label and the current choice, so this name fits only while
      // nothing has been chosen. The menu is then left open, where `choose` would go on to pick an
      // entry.
      await visible(page.getByRole('button', { name: 'Quarter Type: Select ', exact: true })).click();
      await page.getByRole('menuitem').first().waitFor();
      await settle(page);
    },
  },
  {
    name: 'message-dialog',
    show: async (page, system) => {
      await form(page, system, 'RESIDENTIAL', 'Residential Related');
      await choose(page, 'Quarter Type', 'Select ', 'Type-II Quarters');
      await visible(page.getByText('You selected: Type-II Quarters ')).waitFor();
      await settle(page);
    },
  },
  {
    name: 'html-popup',
    show: async (page, system) => {
      await form(page, system, 'RESIDENTIAL', 'Residential Related');
      await choose(page, 'Complaint Type', 'Select ', 'Plumbing: Water Leakage');
      // The popup's 'Water leakage' differs from the entry 'Plumbing: Water Leakage' in case and
      // length. Without `exact`, the match would ignore case and accept parts, so the entry's text
      // could satisfy the wait too.
      await visible(page.getByText('Water leakage', { exact: true })).waitFor();
      await settle(page);
    },
  },
  {
    name: 'my-complaints-loading',
    show: async (page, system) => {
      await dashboard(page, system);
      // The hold has to be in place before the tile is clicked, or the list's request could get
      // through and the progress bar vanish.
      await holdEndpoint(page, 'returncomplainlistby_uid.php');
      await page.getByRole('button', { name: 'My Complaint', exact: true }).click();
      await visible(page.getByRole('progressbar')).waitFor();
      await settle(page);
    },
  },
  {
    name: 'my-complaints',
    show: (page, system) => openList(page, system, 'My Complaint', /^Complaint ID: /),
  },
  {
    name: 'complaint-details',
    show: async (page, system) => {
      await openList(page, system, 'My Complaint', /^Complaint ID: /);
      await visible(page.getByRole('button', { name: 'Complaint details' }))
        .first()
        .click();
      // Exact text leaves out longer texts that merely begin with these words, as the list's tiles
      // may. `last()` takes the latest match in document order.
      await visible(page.getByText('Complaint ID:', { exact: true }))
        .last()
        .waitFor();
      await settle(page);
    },
  },
  {
    name: 'messages',
    show: async (page, system) => {
      await openList(page, system, 'My Complaint', /^Complaint ID: /);
      await visible(page.getByRole('button', { name: 'Messages' }))
        .first()
        .click();
      await visible(page.getByText('Message History')).waitFor();
      const input = visible(page.getByLabel('Type your message'));
      await input.fill('When will the plumber come?');
      await visible(page.getByRole('button', { name: 'Send' })).click();
      // The same words may stand in the history more than once, for example when this shot ran
      // before on the same system, so one match is picked.
      await visible(page.getByText('When will the plumber come?')).last().waitFor();
      await settle(page);
    },
  },
  {
    name: 'solved-complaints',
    // Tiles of this list begin with 'Comp ID: ', unlike the 'Complaint ID: ' of the user's own
    // list, so the wait tells the two screens apart.
    show: (page, system) => openList(page, system, 'Submit Feedback', /^Comp ID: /),
  },
  {
    name: 'feedback-dialog',
    show: async (page, system) => {
      await openList(page, system, 'Submit Feedback', /^Comp ID: /);
      await visible(page.getByRole('button', { name: 'Give feedback' }))
        .first()
        .click();
      const remarks = visible(page.getByLabel('Remarks', { exact: true }));
      // The remarks are typed but not sent, so the complaint stays unrated and the shot can be
      // repeated. It relies on the first tile being unrated; a rated one brings the notice of
      // `feedback-notice` instead.
      await remarks.fill('Fixed quickly.\nThe plumber was polite\nand cleaned up.\nThank you!');
      await settle(page);
    },
  },
  {
    name: 'feedback-notice',
    show: async (page, system) => {
      await openList(page, system, 'Submit Feedback', /^Comp ID: /);
      // The demo user's oldest solved complaint was rated already. It is found by its text: with
      // large text, or once other flows solved more complaints, its tile may lie past the tiles drawn.
      await fill(page, 'Search', RATED_DETAILS);
      // Waits until the first match is there and a second is gone, which means the search has
      // taken effect. Only then is there a single 'Give feedback' button, as the click below
      // needs.
      await expectCount(visible(page.getByText(/^Comp ID: /)), 1);
      await visible(page.getByRole('button', { name: 'Give feedback' })).click();
      await visible(page.getByText('Feedback has already been submitted for this complaint.')).waitFor();
      await settle(page);
    },
  },
  {
    name: 'my-complaints-active',
    show: async (page, system) => {
      await openList(page, system, 'My Complaint', /^Complaint ID: /);
      // The tab's name goes on after the parenthesis, so it is matched by its beginning alone.
      await visible(page.getByRole('tab', { name: /^Active \(/ })).click();
      // The tab's first tiles may be "Not Alloted" ones: any status with the tab's word will do.
      await visible(page.getByTestId('complaint-list-active').getByText(/Alloted/))
        .first()
        .waitFor();
      await settle(page, 1200);
    },
  },
  {
    name: 'submission-success',
    show: async (page, system) => {
      await form(page, system, 'RESIDENTIAL', 'Residential Related');
      await fill(page, 'Quarter No', 'B-12');
      await fill(page, 'Complaint Details:', 'Bathroom light flickers');
      await fill(page, 'Mobile', '9876543210');
      await fill(page, 'Address', 'Type-II Quarters, Sector A');
      // The choice lists are left as they were; only the four text fields are filled. Each run
      // files another complaint, so the user's list grows.
      await visible(page.getByRole('button', { name: 'Submit', exact: true })).click();
      await visible(page.getByText('View Complaint Lists ?')).waitFor();
      await settle(page);
    },
  },
  {
    name: 'statistics',
    show: async (page, system) => {
      await dashboard(page, system);
      await page.getByRole('button', { name: 'Complaint Statistics' }).click();
      await visible(page.getByText('My Complaint Statistics')).waitFor();
      await settle(page, 1000);
    },
  },
  {
    name: 'statistics-error',
    show: async (page, system) => {
      await dashboard(page, system);
      // The 404 is answered in the browser in place of the server, and must be set up before the
      // button sends its request.
      await page.route('**/complain_statistics_fetch.php*', (route) => route.fulfill({ status: 404, body: '' }));
      await page.getByRole('button', { name: 'Complaint Statistics' }).click();
      await visible(page.getByText(/^Error: /)).waitFor();
      await settle(page);
    },
  },
  {
    name: 'profile',
    show: async (page, system) => {
      await dashboard(page, system);
      await page.getByRole('button', { name: 'Menu' }).click();
      await visible(page.getByRole('button', { name: 'Profile Update ', exact: true })).click();
      await visible(page.getByRole('button', { name: 'Update Profile' })).waitFor();
      await settle(page, 1000);
    },
  },
  {
    name: 'profile-updated',
    show: async (page, system) => {
      await dashboard(page, system);
      await page.getByRole('button', { name: 'Menu' }).click();
      await visible(page.getByRole('button', { name: 'Profile Update ', exact: true })).click();
      // Saves without editing any field; the click itself waits for the button to appear.
      await visible(page.getByRole('button', { name: 'Update Profile' })).click();
      await visible(page.getByText('Profile Updated', { exact: true })).waitFor();
      await settle(page);
    },
  },
  {
    name: 'profile-host-dashboard',
    show: async (page, system) => {
      await dashboard(page, system);
      await page.getByRole('button', { name: 'Menu' }).click();
      await visible(page.getByRole('button', { name: 'Profile Update ', exact: true })).click();
      // Makes sure the profile screen is up before Back is pressed, so that the shot really shows
      // the dashboard after a return.
      await visible(page.getByRole('button', { name: 'Update Profile' })).waitFor();
      await visible(page.getByRole('button', { name: 'Back' })).click();
      await visible(page.getByText(/^Welcome /)).waitFor();
      await settle(page);
    },
  },
  {
    name: 'logout-dialog',
    show: async (page, system) => {
      await dashboard(page, system);
      await page.getByRole('button', { name: 'Menu' }).click();
      // The question is left unanswered here, so the user stays signed in; `portal-page` goes on
      // to answer it.
      await visible(page.getByRole('button', { name: 'Click to Logout', exact: true })).click();
      await visible(page.getByText('Are You sure you want to Logout?')).waitFor();
      await settle(page);
    },
  },
  {
    name: 'portal-page',
    show: async (page, system) => {
      await dashboard(page, system);
      await page.getByRole('button', { name: 'Menu' }).click();
      await visible(page.getByRole('button', { name: 'Click to Logout', exact: true })).click();
      await answerDialog(page, 'Are You sure you want to Logout?', 'Yes');
      // Elements inside an iframe are reached only through `frameLocator`. A shown body says
      // little about its content being drawn, so the pause that follows is longer.
      await page.frameLocator('iframe[title="Portal page"]').locator('body').waitFor();
      await settle(page, 1500);
    },
  },
  {
    name: 'notification-screen',
    show: async (page, system) => {
      // Opens the screen by its address, without signing in.
      await page.goto(`${system.appUrl}/notification_screen`);
      await visible(page.getByText('Title: hi')).waitFor();
      await settle(page);
    },
  },
  {
    name: 'sign-in',
    show: async (page, system) => {
      await page.goto(system.appUrl);
      // Stops at the portal's form: the email field inside the frame shows that it has loaded.
      await page.frameLocator('iframe[title="Portal page"]').locator('input[name="email"]').waitFor();
      await settle(page, 1000);
    },
  },
];
