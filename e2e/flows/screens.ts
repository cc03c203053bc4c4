/*
 * Drives a running app through Playwright and checks what its screens show: tile pixels, dialogs,
 * tooltips, the effect of going back, and a message on the portal page. The flows share no state
 * and reach the app through the page and helpers passed to `run`, each signing in before it
 * touches a screen. Colour checks go from a screenshot through a canvas in a second page to shares
 * compared with thresholds. Timing checks hold a request at the browser, act while it is pending,
 * then release it, so the hold must be in place before the click that sends the request.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { answerDialog, expectCount, fill, visible } from '../locators';
import { fileSolvedComplaint } from '../office';
import type { Flow } from '../types';

/**
 * These are the exact accessible names of the tile buttons. Their order matters too: measurements
 * come back in the same order, and failure messages look the title up by index.
 */
const TILES = [
  'Civil/Electrical/AC',
  'Cleaning & Garbage',
  'Horticulture',
  'Complaint Statistics',
  'Submit Feedback',
  'My Complaint',
];

/**
 * Both numbers are fractions from 0 to 1 over different areas: `coloured` covers the whole tile,
 * `white` only the 40 by 40 box around the icon. They need not add up to 1.
 */
type TileLook = { coloured: number; white: number };

/**
 * Runs in a blank page: decodes the screenshot in a canvas and measures each tile. Kept as source
 * text, so the test runner's compiler adds nothing to it that the page does not have.
 */
const DECODE_TILES = `async ({ png, boxes, scale }) => {
  const image = new Image();
  image.src = 'data:image/png;base64,' + png;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const share = (x, y, w, h, test) => {
    const r = (v) => Math.round(v * scale);
    const data = context.getImageData(r(x), r(y), r(w), r(h)).data;
    let hits = 0;
    for (let i = 0; i < data.length; i += 4) if (test(data[i], data[i + 1], data[i + 2])) hits++;
    return hits / (data.length / 4);
  };
  const coloured = (r, g, b) => Math.max(r, g, b) - Math.min(r, g, b) > 40;
  const white = (r, g, b) => r > 235 && g > 235 && b > 235;
  // The 50-unit icon sits centred above the title.
  return boxes.map((box) => ({
    coloured: share(box.x, box.y, box.width, box.height, coloured),
    white: share(box.x + box.width / 2 - 20, box.y + box.height / 2 - 45, 40, 40, white),
  }));
}`;

/**
 * How the tiles of the dashboard on screen are drawn: for each tile, the share of its pixels that
 * are clearly coloured (the gradient) and the share of near-white pixels in the icon's box (a white
 * icon on the gradient). The screenshot is decoded in a blank page of the same browser.
 */
async function tileLooks(page: Page): Promise<TileLook[]> {
  // The picture is taken before the boxes are read, so the dashboard must already be at rest; a
  // layout shift in between would make the boxes point at the wrong pixels.
  const png = (await page.screenshot()).toString('base64');
  // Screenshot pixels per layout unit, which has to equal the page's device scale factor. A tile
  // at x 10 with width 100 is read from pixel 20 over 200 pixels; a wrong factor would measure
  // some other part of the screen.
  const scale = 2;
  const boxes = [];
  for (const title of TILES) {
    const box = await visible(page.getByRole('button', { name: title, exact: true })).boundingBox();
    // `boundingBox` gives null for an element that is not visible; failing here names the missing
    // tile and narrows the type for the push.
    assert.ok(box, `the tile "${title}" is on screen`);
    boxes.push(box);
  }
  const decoder = await page.context().newPage();
  try {
    // The function's source is wrapped in brackets and called with its argument written as a JSON
    // literal, so `evaluate` receives one expression and awaits the promise it yields. The cast is
    // unchecked: the returned keys must stay in step with `TileLook`.
    return (await decoder.evaluate(`(${DECODE_TILES})(${JSON.stringify({ png, boxes, scale })})`)) as TileLook[];
  } finally {
    // Runs even when decoding throws, so the extra page does not stay open in the browser context
    // the flow goes on using.
    await decoder.close();
  }
}

async function expectColouredTiles(page: Page, where: string): Promise<void> {
  const looks = await tileLooks(page);
  looks.forEach((look, index) => {
    // A pixel counts as coloured when its strongest and weakest channels differ by more than 40:
    // (200, 120, 60) differs by 140 and counts, while any grey differs by 0. More than half is
    // asked, not all, because the icon and title take up part of the tile.
    assert.ok(look.coloured > 0.5, `${where}: tile "${TILES[index]}" is coloured (${look.coloured.toFixed(2)})`);
    // The icon box is 40 by 40 units, or 80 by 80 = 6400 pixels at scale 2, so more than 320 of
    // them must be near white. A gradient drawn without its icon fails here though it passes the
    // check above.
    assert.ok(look.white > 0.05, `${where}: tile "${TILES[index]}" shows its white icon (${look.white.toFixed(2)})`);
  });
}

/** The complaints the works office finds for a text in their details. */
async function officeComplaints(serverUrl: string, password: string, text: string): Promise<{ cid: string }[]> {
  const headers = { Authorization: `Basic ${Buffer.from(`office:${password}`).toString('base64')}` };
  // The search text holds spaces, so it is encoded before it goes into the query.
  const list = await fetch(`${serverUrl}/office/api/complaints?q=${encodeURIComponent(text)}`, { headers });
  assert.equal(list.status, 200);
  return ((await list.json()) as { complaints: { cid: string }[] }).complaints;
}

async function fillContact(page: Page): Promise<void> {
  await fill(page, 'Mobile', '9876543210');
  await fill(page, 'Address', 'Block B, first floor');
}

/** Holds every request to a path until `release()`; `seen` resolves when the first one comes. */
async function holdRequests(page: Page, path: string) {
  // A promise's executor runs at once, so `release` and `seen` are both assigned before they can
  // be used; the `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  let seen!: () => void;
  const arrived = new Promise<void>((done) => (seen = done));
  // Every matching request waits on the same promise. Once released it stays resolved, so later
  // requests to the path pass straight through although the route remains installed.
  await page.route(`**${path}`, async (route) => {
    seen();
    await released;
    await route.continue();
  });
  // The promise is returned inside an object on purpose: awaiting this function then waits only
  // for the route to be installed. Returned bare, `arrived` would be awaited too, and the caller
  // could never reach the click that sends the request.
  return { arrived, release };
}

async function openMenu(page: Page): Promise<void> {
  const profile = visible(page.getByRole('button', { name: 'Profile Update ', exact: true }));
  // `count` does not wait, so the dashboard must already be drawn when this is called. The menu
  // button is pressed only if the profile button is not showing, which lets callers use this
  // whether or not the menu is open.
  if ((await profile.count()) === 0) await visible(page.getByRole('button', { name: 'Menu' })).click();
  await profile.waitFor();
}

export const flows: Flow[] = [
  {
    name: 'screens: the dashboard after "No" draws six coloured tiles with white icons',
    run: async ({ page, signIn, screenshot }) => {
      await signIn();
      await expectColouredTiles(page, 'first dashboard');
      await page.getByRole('button', { name: 'Horticulture' }).click();
      await visible(page.getByText('Horticulture Related')).waitFor();
      // The timestamp keeps this text distinct from complaints filed by earlier runs.
      await fill(page, 'Complaint Details:', `Hedge overgrown ${Date.now()}`);
      await fillContact(page);
      await visible(page.getByRole('button', { name: 'Submit' })).click();
      await answerDialog(page, 'View Complaint Lists ?', 'No');
      await visible(page.getByText(/^Welcome /)).waitFor();
      await expectColouredTiles(page, 'dashboard after "No"');
      await screenshot('screens-dashboard-after-no');
    },
  },
  {
    name: 'screens: profile host: "Profile Updated" stays on its form, the hosted dashboard is drawn and its profile button works',
    run: async ({ page, signIn, screenshot }) => {
      await signIn();
      await openMenu(page);
      await visible(page.getByRole('button', { name: 'Profile Update ', exact: true })).click();
      await visible(page.getByRole('button', { name: 'Update Profile' })).waitFor();
      await visible(page.getByLabel('Room No', { exact: true })).fill('Room 12');
      await visible(page.getByLabel('Block No', { exact: true })).fill('Block C');
      await visible(page.getByRole('button', { name: 'Update Profile' })).click();
      // A locator is looked up anew on each use, so this one serves both for the message appearing
      // and for its disappearance after going back.
      const bar = page.getByText('Profile Updated', { exact: true });
      await bar.waitFor();

      // Back while the message is still up: the dashboard shows without it.
      await visible(page.getByRole('button', { name: 'Back' })).click();
      await visible(page.getByText(/^Welcome /)).waitFor();
      // The short limit is part of the check: the message has to be gone within two seconds of the
      // dashboard showing, not merely at some later time.
      await bar.waitFor({ state: 'hidden', timeout: 2_000 });
      await expectColouredTiles(page, 'dashboard from the profile back arrow');
      await screenshot('screens-hosted-dashboard');

      // Its profile button opens the form again, on the main stack.
      await openMenu(page);
      await visible(page.getByRole('button', { name: 'Profile Update ', exact: true })).click();
      await visible(page.getByRole('button', { name: 'Update Profile' })).waitFor();
      // The room typed into the first form must be what the second form starts with, which shows
      // the update was kept.
      assert.equal(await visible(page.getByLabel('Room No', { exact: true })).inputValue(), 'Room 12');
      await page.goBack();
      await visible(page.getByText(/^Welcome /)).waitFor();
      await expectColouredTiles(page, 'hosted dashboard after the second form');
    },
  },
  {
    name: 'screens: Escape closes the residential progress dialog; the complaint is filed and its dialog follows',
    run: async ({ page, serverUrl, officePassword, signIn, screenshot }) => {
      await signIn();
      await page.getByRole('button', { name: 'Civil/Electrical/AC' }).click();
      await page.getByRole('button', { name: 'RESIDENTIAL', exact: true }).click();
      await visible(page.getByText('Residential Related')).waitFor();
      const details = `Door hinge broken ${Date.now()}`;
      await fill(page, 'Quarter No', 'C-7');
      await fill(page, 'Complaint Details:', details);
      await fillContact(page);

      // Installed before Submit, since a request sent earlier would slip past the hold.
      const held = await holdRequests(page, '/residential_complaint_process.php');
      await visible(page.getByRole('button', { name: 'Submit' })).click();
      const processing = page.getByText('Processing...', { exact: true });
      await processing.waitFor();
      // From here the request is known to be sent but still held at the browser, so closing the
      // dialog below happens in the middle of the filing.
      await held.arrived;
      // A tap outside leaves it; Escape closes it.
      await page.mouse.click(20, 20);
      // `isVisible` answers at once, so the pause gives a dialog that wrongly reacts to the tap
      // time to close before it is checked.
      await page.waitForTimeout(300);
      assert.equal(await processing.isVisible(), true, 'a tap outside leaves the progress dialog');
      await screenshot('screens-residential-processing');
      await page.keyboard.press('Escape');
      await processing.waitFor({ state: 'hidden' });
      await visible(page.getByText('Residential Related')).waitFor();
      // Zero matches show that the dialog was closed before the complaint reached the office, not
      // after.
      assert.equal((await officeComplaints(serverUrl, officePassword, details)).length, 0);

      held.release();
      await visible(page.getByText('View Complaint Lists ?')).waitFor();
      // Exactly one match means Escape neither cancelled the filing nor caused a second one. The
      // count is read only after the follow-up question shows.
      assert.equal((await officeComplaints(serverUrl, officePassword, details)).length, 1);
      await answerDialog(page, 'View Complaint Lists ?', 'Yes');
      await visible(page.getByText('Complaint List')).first().waitFor();
    },
  },
  {
    name: 'screens: a feedback dialog closed by back and its screen left do not come back, nor does its late answer',
    run: async ({ page, serverUrl, officePassword, signIn }) => {
      const details = `Window latch loose (${Date.now()})`;
      // The complaint must exist before the feedback list is opened, and its id is needed to
      // recognise both its entry and its dialog.
      const cid = await fileSolvedComplaint(serverUrl, officePassword, details);
      await signIn();
      // Starts on the dashboard and ends with the dialog open. It is used twice, so the steps
      // between the calls have to lead back to the dashboard.
      const openFeedback = async () => {
        await page.getByRole('button', { name: 'Submit Feedback' }).click();
        await visible(page.getByLabel('Search', { exact: true })).fill(details);
        // The hyphen after the id stops a longer id from matching: 12 finds "Comp ID: 12-" but not
        // "Comp ID: 123-".
        await visible(page.getByText(new RegExp(`^Comp ID: ${cid}-`))).waitFor();
        // With a single entry left, the feedback button pressed next can only belong to this
        // complaint.
        await expectCount(visible(page.getByText(/^Comp ID: /)), 1);
        await visible(page.getByRole('button', { name: 'Give feedback' })).click();
        await visible(page.getByText(`Feedback ${cid}`, { exact: true })).waitFor();
      };

      // Left by back: the first back closes the dialog and keeps the list, the second leaves it.
      await openFeedback();
      await page.goBack();
      await page.getByText(`Feedback ${cid}`, { exact: true }).waitFor({ state: 'detached' });
      await visible(page.getByLabel('Search', { exact: true })).waitFor();
      await page.goBack();
      await visible(page.getByText(/^Welcome /)).waitFor();
      await page.getByText(`Feedback ${cid}`, { exact: true }).waitFor({ state: 'detached' });
      assert.equal(await page.getByRole('dialog').count(), 0);
      await page.getByRole('button', { name: 'Submit Feedback' }).waitFor();

      // Sent, then left before the answer: nothing opens over the dashboard when it comes.
      const held = await holdRequests(page, '/complain_feedback.php');
      await openFeedback();
      await visible(page.getByLabel('Remarks', { exact: true })).fill('Fixed well');
      await visible(page.getByRole('button', { name: 'Submit' })).click();
      // Going back before the request is sent would test a different case; waiting here makes sure
      // an answer is still due after the screen is left.
      await held.arrived;
      await page.goBack();
      await page.getByText(`Feedback ${cid}`, { exact: true }).waitFor({ state: 'detached' });
      await page.goBack();
      await visible(page.getByText(/^Welcome /)).waitFor();
      held.release();
      // Something that should not appear cannot be waited for, so the late answer gets a fixed
      // second to arrive before the counts, which do not wait.
      await page.waitForTimeout(1_000);
      assert.equal(await page.getByRole('dialog').count(), 0);
      assert.equal(await page.getByText(/Feedback submitted|Failed to submit/).count(), 0);
      // The dashboard is usable: its menu opens.
      await openMenu(page);
    },
  },
  {
    name: 'screens: floating-button tooltips, the details dialog width, and a long message on the portal page',
    run: async ({ page, portalUrl, signIn, screenshot }) => {
      await signIn();
      await openMenu(page);
      // A long press on a touch screen shows the tooltip for a moment.
      const logout = visible(page.getByRole('button', { name: 'Click to Logout', exact: true }));
      const box = await logout.boundingBox();
      assert.ok(box);
      // Raw touch events are sent over the DevTools protocol, which lets the finger stay down
      // between start and end; this needs a Chromium browser.
      const cdp = await page.context().newCDPSession(page);
      const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
      await page.waitForTimeout(900);
      // The list holds the fingers still on the screen, so lifting the only one leaves it empty.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      const tip = page.getByRole('tooltip');
      assert.equal(await tip.textContent(), 'Click to Logout');
      await screenshot('screens-tooltip-long-press');
      assert.equal(await page.getByText('Are You sure you want to Logout?').count(), 0, 'a long press is no tap');
      // The first tooltip must be gone before the hover, or the role lookup there could read this
      // one or find two.
      await tip.waitFor({ state: 'detached' });
      // A mouse over the profile button shows its tooltip while it stays there.
      await visible(page.getByRole('button', { name: 'Profile Update ', exact: true })).hover();
      // `textContent` returns the text untrimmed, so the trailing space is part of what is
      // compared.
      assert.equal(await page.getByRole('tooltip').textContent(), 'Profile Update ');
      await screenshot('screens-tooltip-hover');
      await page.mouse.move(10, 400);
      await page.getByRole('tooltip').waitFor({ state: 'detached' });

      // The details dialog is 80 % of the screen's width.
      await page.getByRole('button', { name: 'My Complaint' }).click();
      await visible(page.getByRole('button', { name: 'Complaint details' }))
        .first()
        .click();
      const dialog = visible(page.getByRole('dialog', { name: 'Complaint Details' }));
      await dialog.waitFor();
      const width = (await dialog.boundingBox())?.width ?? 0;
      // With a screen 390 wide the target is 312, so widths from 310 to 314 pass. A dialog without
      // a box counts as 0 and fails.
      assert.ok(Math.abs(width - 0.8 * 390) <= 2, `the details dialog is ${width} wide`);
      await screenshot('screens-details-dialog');
      await visible(page.getByRole('button', { name: 'Close', exact: true })).click();
      await page.goBack();
      await visible(page.getByText(/^Welcome /)).waitFor();

      // Logout: the portal's page offers no sign-in. A portal page that does post on this screen has its
      // message shown raw in the bar, wrapped; the frame is sent to the sign-in page to get one.
      await openMenu(page);
      await visible(page.getByRole('button', { name: 'Click to Logout', exact: true })).click();
      await page.getByRole('button', { name: 'Yes' }).click();
      const portal = page.frameLocator('iframe[title="Portal page"]').last();
      await portal
        .getByText('To sign in again, close the complaint app and start it again', { exact: false })
        .waitFor();
      // A frame locator can find elements but not navigate, so the frame itself is looked up by
      // its address to be sent elsewhere.
      const signedOutFrame = page.frames().find((frame) => frame.url().endsWith('/android_app.php?user_id='));
      assert.ok(signedOutFrame, 'the portal page after logout is framed');
      // Only the framed page moves; the app around it stays on its signed-out screen. The `portal`
      // locator resolves again on each use, so it finds the new page's form.
      await signedOutFrame.goto(`${portalUrl}/ksv/complaint/android_app.php`);
      await portal.locator('input[type="email"], input[name="email"]').first().fill('asha.verma@campus.example');
      await portal.locator('input[type="password"]').first().fill('demo-asha');
      await portal.locator('button[type="submit"], input[type="submit"]').first().click();
      // Matches text beginning with a brace and a quote, that is, the JSON as it was posted and
      // not a worded message.
      const message = page.getByText(/^\{"/);
      await message.waitFor();
      const shown = await message.boundingBox();
      assert.ok(shown && shown.x >= 0 && shown.x + shown.width <= 390, 'the message stays inside the bar');
      // Being inside the screen's width could also mean the text was cut to one line; the height
      // shows that it wrapped.
      assert.ok(shown.height > 30, 'a long message takes several lines');
      await screenshot('screens-portal-message');
    },
  },
];
