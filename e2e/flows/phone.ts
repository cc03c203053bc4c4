/*
 * Drives the residential complaint form in a phone layout and judges it mostly by bounding boxes
 * in pixels. Each flow signs in and then opens the form through `openResidentialForm`, since the
 * fields it measures exist only there. Positions come from `box`, or from `settledBox` when a fill
 * or a scroll may still be moving the element. The flows about complaint types put their own
 * answer in place of the server's, and register it before signing in so that no earlier request
 * slips past.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import type { Flow } from '../types';
import { answerDialog, visible } from '../locators';

/**
 * The lines are short, so the height they ask for comes from the line breaks and hardly from the
 * width of the field. Joined to itself once more, the text makes the twelve lines of the height
 * limit check.
 */
const SIX_LINES = [
  'Kitchen tap leaks',
  'under the sink',
  'since Monday',
  'water on the floor',
  'tiles loose',
  'please send a plumber',
].join('\n');

/**
 * `boundingBox` gives null for an element that is not visible; the assertion turns that into a
 * clear failure and lets callers use the result without a null check. Coordinates are relative to
 * the window, so scrolling the form changes `y`.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/** The box once it stopped moving (a field growing or the form scrolling after a fill), two frames alike. */
async function settledBox(locator: Locator) {
  // Only `y` and `height` are compared, as growing and scrolling change nothing else of interest
  // here. A reading of 300, 340, 340 px in height returns on the third.
  let last = await box(locator);
  for (let frame = 0; frame < 60; frame++) {
    // Waiting for an animation frame in the page gives the layout a chance to move between two
    // readings; without it both could describe the same frame and look settled.
    await locator.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
    const now = await box(locator);
    if (now.y === last.y && now.height === last.height) return now;
    last = now;
  }
  // After 60 frames of movement the latest box is returned without an error, so the caller's own
  // assertion decides.
  return last;
}

/**
 * Needs a signed-in page showing the category buttons. The final wait matters to callers that
 * count or measure at once, before the form would otherwise be there.
 */
async function openResidentialForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Civil/Electrical/AC' }).click();
  await page.getByRole('button', { name: 'RESIDENTIAL', exact: true }).click();
  await visible(page.getByText('Residential Related')).waitFor();
}

/** Every shown copy of a field's floating label lies above the area its text scrolls in. */
async function assertLabelClear(page: Page, label: string): Promise<void> {
  const field = visible(page.getByLabel(label, { exact: true }));
  const text = await box(field);
  const labels = visible(page.getByText(label, { exact: true }));
  const count = await labels.count();
  // With no label found the loop below would run zero times and the check would pass without
  // having looked at anything.
  assert.ok(count > 0, `the label "${label}" is shown`);
  for (let index = 0; index < count; index++) {
    const shown = await box(labels.nth(index));
    // Two vertical ranges overlap when each starts before the other ends; half a pixel is allowed
    // for rounding. For a text area from 100 to 160, a label from 80 to 100 is clear (100 is not
    // above 100.5), while one from 80 to 101 overlaps.
    const overlaps = shown.y + shown.height > text.y + 0.5 && shown.y < text.y + text.height;
    assert.ok(!overlaps, `"${label}" label ${JSON.stringify(shown)} stays above its text ${JSON.stringify(text)}`);
  }
}

export const flows: Flow[] = [
  {
    name: 'phone: a long multi-line text never slides under its floating label; the field grows, then scrolls',
    run: async ({ page, signIn, screenshot }) => {
      await signIn();
      await openResidentialForm(page);
      const details = visible(page.getByLabel('Complaint Details:', { exact: true }));
      // Measured before any text goes in, as the height to compare the grown field with.
      const before = await box(details);
      await details.fill(SIX_LINES);
      await page.waitForTimeout(300);
      const after = await box(details);
      assert.ok(after.height > before.height, 'the field grew with the text');
      await assertLabelClear(page, 'Complaint Details:');
      // Scrolled to its last line, the first lines leave the field's area, still not under the label.
      await details.evaluate((node) => node.scrollTo(0, node.scrollHeight));
      // Scrolling moves the text but not the field's own box, so this second check catches a label
      // that travels with the text.
      await assertLabelClear(page, 'Complaint Details:');
      // `fill` replaces the whole value, so the field now holds twelve lines, not eighteen.
      await details.fill(`${SIX_LINES}\n${SIX_LINES}`);
      await page.waitForTimeout(300);
      const capped = await box(details);
      // Both heights are rounded to whole pixels, so a difference of 1 does not count as
      // scrollable text.
      const scrollable = await details.evaluate((node) => node.scrollHeight > node.clientHeight + 1);
      assert.ok(scrollable, 'past its height limit the text scrolls inside the field');
      assert.ok(capped.height < 220, `the field stops growing (${capped.height})`);
      await visible(page.getByLabel('Address', { exact: true })).fill(SIX_LINES);
      await page.waitForTimeout(300);
      await assertLabelClear(page, 'Address');
      await screenshot('phone-long-details');
    },
  },
  {
    name: 'phone: a multi-line field grown for six lines shrinks when its text is cut to one line or cleared',
    run: async ({ page, signIn }) => {
      await signIn();
      await openResidentialForm(page);
      for (const label of ['Complaint Details:', 'Address']) {
        const field = visible(page.getByLabel(label, { exact: true }));
        // The height before this flow fills the field is the one it must come back to.
        const empty = await settledBox(field);
        for (const shorter of ['Kitchen tap leaks', '']) {
          // The six lines are filled in again before each shorter text, so that clearing is also
          // tested from the grown height and not from one line.
          await field.fill(SIX_LINES);
          const grown = await settledBox(field);
          // Five added lines must bring at least 80 px, an average of 16 px each, so a token
          // growth of a few pixels does not pass.
          assert.ok(grown.height >= empty.height + 80, `"${label}" grew for six lines (${grown.height})`);
          await field.fill(shorter);
          const shrunk = await settledBox(field);
          assert.equal(
            shrunk.height,
            empty.height,
            `"${label}" holding ${JSON.stringify(shorter)} is its first height`,
          );
        }
      }
    },
  },
  {
    name: 'phone: on a short screen (390×500) the lower fields and "Submit" stay reachable',
    run: async ({ page, signIn, screenshot }) => {
      // Set before signing in, so that the screens are laid out for the short window from the
      // start.
      await page.setViewportSize({ width: 390, height: 500 });
      await signIn();
      await openResidentialForm(page);
      for (const label of ['Address', 'Mobile']) {
        const field = visible(page.getByLabel(label, { exact: true }));
        await field.scrollIntoViewIfNeeded();
        await field.fill('9876543210');
        const shown = await settledBox(field);
        // Both edges count: with a height of 56 px, a top at 440 ends at 496 and passes, one at
        // 460 ends at 516 and fails.
        assert.ok(
          shown.y >= 0 && shown.y + shown.height <= 500,
          `"${label}" is inside the window: ${JSON.stringify(shown)}`,
        );
      }
      const submit = visible(page.getByRole('button', { name: 'Submit', exact: true }));
      await submit.scrollIntoViewIfNeeded();
      const shown = await settledBox(submit);
      assert.ok(shown.y + shown.height <= 500, `"Submit" can be scrolled into the window: ${JSON.stringify(shown)}`);
      await screenshot('phone-short-screen-submit');
    },
  },
  {
    name: 'phone: a complaint type list of 10,000 entries opens at once and its last entry is reached by scrolling and by keyboard',
    run: async ({ page, signIn }) => {
      // The reference server has a handful of types; this one answer is replaced by 10,000 of them.
      const types = Array.from({ length: 10_000 }, (_, index) => ({
        ctno: String(index + 1),
        dept: 'Civil',
        ctype: `Type ${index + 1}`,
        ctdetails: `Details of type ${index + 1}`,
        com_cate: '0',
        cdate: '2024-01-01',
      }));
      await page.route('**/return_complain_type.php', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(types) }),
      );
      await signIn();
      await openResidentialForm(page);
      const button = visible(page.getByRole('button', { name: 'Complaint Type: Select ', exact: true }));
      await button.click();
      await page.getByRole('menuitem', { name: 'Type 1', exact: true }).waitFor();
      // `count` does not wait. The wait for "Type 1" before it keeps a menu that has not been
      // drawn yet, with zero rows, from passing as a short list.
      const drawn = await page.getByRole('menuitem').count();
      assert.ok(drawn < 100, `only the rows in view are drawn (${drawn})`);

      // Scrolling the menu to its end draws the last entry, which can be chosen.
      const last = page.getByRole('menuitem', { name: 'Type 10000', exact: true });
      const scroller = page.locator('[data-testid="complaint-type-menu"]').first();
      // Once open, the menu takes the focus on its first row (and keeps the keyboard in the menu).
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
      const area = await box(scroller);
      // Wheel events go to whatever lies under the pointer, so it must rest on the menu before the
      // scrolling starts.
      await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
      // The entry is not in the page until the menu is scrolled near it, so its presence ends the
      // loop. Forty turns of 50,000 px make 2,000,000 px, or 200 px for each of the 10,000
      // entries; if that is not enough, the click below fails.
      for (let attempt = 0; attempt < 40 && (await last.count()) === 0; attempt++) {
        await page.mouse.wheel(0, 50_000);
        await page.waitForTimeout(100);
      }
      await last.click();
      await answerDialog(page, 'In Type 10000 . Details of type 10000');
      // The button carries the chosen type in its name, which shows that the choice reached the
      // form.
      await visible(page.getByRole('button', { name: 'Complaint Type: Type 10000', exact: true })).waitFor();

      // From the keyboard: Enter opens the menu at its last screenful with the focus in it, and Tab
      // moves down its rows to the chosen last entry, which Enter chooses again.
      await visible(page.getByRole('button', { name: 'Complaint Type: Type 10000', exact: true })).focus();
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
      const focusedRow = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      // Paper moves the focus to the first row a moment after opening, which can set one round of Tabs back.
      for (let step = 0; step < 20 && (await focusedRow()) !== 'Type 10000'; step++) {
        await page.keyboard.press('Tab');
        // Checked after each Tab, so focus that escapes from the menu fails at that step and not
        // at the end of the loop.
        assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('role')), 'menuitem');
      }
      // The loop also ends after 20 steps, so arrival at the last entry has to be confirmed
      // separately.
      assert.equal(await focusedRow(), 'Type 10000');
      await page.keyboard.press('Enter');
      await answerDialog(page, 'In Type 10000 . Details of type 10000');
    },
  },
  {
    name: 'phone: the type explanation fetches images only from the complaint server and keeps its styles inside the dialog',
    run: async ({ page, signIn, serverUrl }) => {
      const remote: string[] = [];
      // Another host's beacon: answered here, never by the network, and recorded if asked for.
      await page.route('http://tracker.test/**', (route) => {
        remote.push(route.request().url());
        return route.fulfill({ status: 200, contentType: 'image/gif', body: Buffer.alloc(0) });
      });
      const own: string[] = [];
      page.on('request', (request) => {
        if (request.url().startsWith(`${serverUrl}/ksv/complaint/mobile/processfile/p.jpg`)) own.push(request.url());
      });
      // Three probes in one explanation: an image on another host, an image on the complaint
      // server given by a path alone, and a block styled to cover the whole window.
      const details =
        '<p>Leak</p><img src="http://tracker.test/pixel.gif?user=asha" alt="beacon">' +
        '<img src="/ksv/complaint/mobile/processfile/p.jpg" alt="own picture" width="40" height="40">' +
        '<div style="position:fixed;top:0;left:0;width:5000px;height:5000px;background-color:#c62828">cover</div>';
      await page.route('**/return_complain_type.php', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify([
            { ctno: '1', dept: 'Civil', ctype: 'Leak', ctdetails: details, com_cate: '0', cdate: '' },
          ]),
        }),
      );
      await signIn();
      await openResidentialForm(page);
      await visible(page.getByRole('button', { name: 'Complaint Type: Select ', exact: true })).click();
      await page.getByRole('menuitem', { name: 'Leak', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'YEVO CMS' }).last();
      await dialog.getByText('cover').waitFor();
      // `getByText` does not look at `alt` attributes, so this waits for the image's alternative
      // text written out as ordinary text.
      await dialog.getByText('beacon').waitFor();
      // An absent request cannot be awaited; the second gives a late one time to be recorded
      // before the list is compared.
      await page.waitForTimeout(1000);
      assert.deepEqual(remote, [], 'no request reached the other host');
      // Shows that images in the explanation are requested at all; otherwise the empty `remote`
      // list would prove little.
      assert.ok(own.length > 0, "the server's own picture was fetched");
      const frame = await box(dialog);
      const cover = await box(dialog.getByText('cover'));
      assert.ok(
        cover.width <= frame.width && cover.height < 200,
        `the styled block stays small: ${JSON.stringify(cover)}`,
      );
      // Had `position:fixed;top:0` taken effect, the block would start at the window's top edge,
      // above a dialog that begins lower down.
      assert.ok(cover.y >= frame.y, 'and inside the dialog');
    },
  },
];
