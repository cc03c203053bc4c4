/*
 * Files complaints through the app's forms and checks the outcome twice: on the screen, and in the
 * record that the works office's API returns. Each filing puts a unique text into the complaint
 * details, and officeComplaint later finds the record by that text. Other flows change the list of
 * complaint types on its way to the page to test the HTML popup, throttle the network for large
 * photos, or submit an empty form. In most flows a message dialog has to be answered before the
 * next field can be used.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Flow } from '../types';
import { answerDialog, choose, fill, visible } from '../locators';

// A 1×1 PNG, so the browser's picker takes the files as images.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Names just the parts that the checks read. The replies are cast to it without a runtime check,
 * so a different shape shows up in the assertions.
 */
type OfficeDetails = {
  complaint: Record<string, unknown>;
  photos: { name: string; size: number }[];
};

/** The complaint the works office sees for a unique text in its details. */
async function officeComplaint(serverUrl: string, password: string, details: string): Promise<OfficeDetails> {
  // HTTP Basic authentication: user name and password joined by a colon and encoded as Base64.
  // Both requests below send the same header.
  const headers = { Authorization: `Basic ${Buffer.from(`office:${password}`).toString('base64')}` };
  const list = await fetch(`${serverUrl}/office/api/complaints?q=${encodeURIComponent(details)}`, { headers });
  const { complaints } = (await list.json()) as { complaints: { cid: string }[] };
  // Exactly one hit is required, because the next request takes the first entry. None means that
  // the complaint was not filed, several that the text was not unique.
  assert.equal(complaints.length, 1, `one complaint with "${details}"`);
  const one = await fetch(`${serverUrl}/office/api/complaints/${encodeURIComponent(complaints[0].cid)}`, { headers });
  return (await one.json()) as OfficeDetails;
}

/**
 * The contact fields that the forms here have in common. They hold no unique text, so a complaint
 * can't be looked up by them; that is left to the details field.
 */
async function fillContact(page: Page): Promise<void> {
  await fill(page, 'Phone', '0471 2345');
  await fill(page, 'Mobile', '9876543210');
  await fill(page, 'Address', 'Block B, first floor');
}

export const flows: Flow[] = [
  {
    name: 'filing: residential complaint with type details, two photos, then "Yes" opens the list',
    run: async ({ page, serverUrl, officePassword, signIn, screenshot }) => {
      await signIn();
      await page.getByRole('button', { name: 'Civil/Electrical/AC' }).click();
      await page.getByRole('button', { name: 'RESIDENTIAL', exact: true }).click();
      await visible(page.getByText('Residential Related')).waitFor();

      await choose(page, 'Quarter Type', 'Select ', 'Type-II Quarters');
      // The message that follows a choice covers the form, so it is answered before the next field
      // is touched.
      await answerDialog(page, 'You selected: Type-II Quarters ');
      await choose(page, 'Complaint Type', 'Select ', 'Plumbing: Water Leakage');
      await visible(page.getByText('Water leakage', { exact: true })).waitFor();
      await screenshot('filing-residential-type-details');
      await answerDialog(page, 'In Plumbing: Water Leakage .');

      const details = `Kitchen tap leaks ${Date.now()}`;
      await fill(page, 'Quarter No', 'B-12');
      await fill(page, 'Complaint Details:', details);
      await fillContact(page);
      // The third argument is the value shown before the choice. This field starts with a single
      // space where the others show "Select ".
      await choose(page, 'Availability Time', ' ', 'Evening');
      await choose(page, 'From Time', ' ', '5:00 PM');

      const pick = visible(page.getByRole('button', { name: 'Select Image Files' }));
      // The listener has to be in place before the click, or the event could be missed.
      // Promise.all starts the wait first and then the click.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pick.click()]);
      // Both files have the same bytes and differ only in name, so the names are what tells them
      // apart in the office's record.
      await chooser.setFiles([
        { name: 'tap.png', mimeType: 'image/png', buffer: PIXEL },
        { name: 'sink.png', mimeType: 'image/png', buffer: PIXEL },
      ]);
      await visible(page.getByText('Selected Image Files:')).waitFor();
      await visible(page.getByText('sink.png')).waitFor();
      assert.equal(await pick.isDisabled(), true, 'no second pick while photos are selected');
      await screenshot('filing-residential-filled');

      await visible(page.getByRole('button', { name: 'Submit' })).click();
      await answerDialog(page, 'View Complaint Lists ?', 'Yes');
      await visible(page.getByText('Complaint List')).first().waitFor();

      // Asked only after the list has opened, when the submission has been answered. An earlier
      // lookup could find no record yet.
      const { complaint, photos } = await officeComplaint(serverUrl, officePassword, details);
      assert.equal(complaint.block, 'Type-II Quarters');
      assert.equal(complaint.room, 'B-12');
      assert.equal(complaint.comp_type, 'Plumbing: Water Leakage');
      assert.equal(complaint.availability, 'Evening');
      // Compares names, sizes and order at once, so a lost, cut or swapped photo fails here.
      assert.deepEqual(
        photos.map((photo) => [photo.name, photo.size]),
        [
          ['tap.png', PIXEL.length],
          ['sink.png', PIXEL.length],
        ],
      );

      // The list replaced the form: going back shows the dashboard.
      await page.goBack();
      await visible(page.getByText(/^Welcome /)).waitFor();
      assert.equal(await visible(page.getByText('Residential Related')).count(), 0);
    },
  },
  {
    name: 'filing: horticulture complaint with a group and an area, then "No" opens a new dashboard',
    run: async ({ page, serverUrl, officePassword, signIn, screenshot }) => {
      await signIn();
      await page.getByRole('button', { name: 'Horticulture' }).click();
      await visible(page.getByText('Horticulture Related')).waitFor();
      // This form has no complaint type. The heading is awaited first, since a count of zero would
      // also hold on a page that has not been drawn yet.
      assert.equal(await visible(page.getByRole('button', { name: /^Complaint Type/ })).count(), 0);

      await choose(page, 'Location', 'Select ', 'Residential Area');
      await answerDialog(page, 'You selected: Residential Area ');
      // The area list is picked after the location and starts with an empty value, hence the empty
      // third argument.
      await choose(page, 'Select Area', '', 'Sector B Park');
      await answerDialog(page, 'You selected: Sector B Park ');

      const details = `Hedge overgrown ${Date.now()}`;
      await fill(page, 'Complaint Details:', details);
      await fillContact(page);
      await screenshot('filing-horticulture-filled');
      await visible(page.getByRole('button', { name: 'Submit' })).click();
      await answerDialog(page, 'View Complaint Lists ?', 'No');
      await visible(page.getByText(/^Welcome /)).waitFor();
      assert.equal(await visible(page.getByText('Horticulture Related')).count(), 0);

      const { complaint } = await officeComplaint(serverUrl, officePassword, details);
      // The location ends up in block and the chosen area in room, the same fields that hold
      // quarter type and quarter number for a residential complaint.
      assert.equal(complaint.block, 'Residential Area');
      assert.equal(complaint.room, 'Sector B Park');

      // The dashboard the user came from is still below the new one.
      await page.goBack();
      await visible(page.getByText(/^Welcome /)).waitFor();
      await visible(page.getByRole('button', { name: 'Horticulture' })).waitFor();
    },
  },
  {
    name: 'filing: the explanation popup shows ordinary HTML: colours, backgrounds, decoration, cell borders and legacy tags',
    run: async ({ page, serverUrl, signIn, screenshot }) => {
      await signIn();
      // Set before the form is opened, so that its request for the types is caught. The real reply
      // is fetched and extended, not replaced.
      await page.route(`${serverUrl}/ksv/complaint/mobile/processfile/return_complain_type.php`, async (route) => {
        const response = await route.fetch();
        const types = (await response.json()) as Record<string, unknown>[];
        // Starts from a copy of the first real type, so the fields not overridden here keep values
        // the app accepts. This relies on the server returning at least one type.
        const ordinary = {
          ...types[0],
          ctno: '9998',
          ctype: 'Ordinary Type',
          ctdetails: [
            '<p style="background: #fff3e0">On a warm background.</p>',
            '<p>Some <span style="text-decoration: underline">underlined</span> and',
            '<span style="font-weight: bold; color: #c62828">bold red</span> words.</p>',
            '<font color="#2e7d32">Green font words</font>',
            '<center>Centred line</center>',
            '<blink>Blinking words</blink>',
            '<table><tr><td style="border: 1px solid #616161">Cell one</td></tr></table>',
          ].join(''),
        };
        // Keeps the status and headers of the real reply and swaps in the longer list as the body.
        await route.fulfill({ response, json: [...types, ordinary] });
      });
      await page.getByRole('button', { name: 'Civil/Electrical/AC' }).click();
      await page.getByRole('button', { name: 'RESIDENTIAL', exact: true }).click();
      await visible(page.getByText('Residential Related')).waitFor();
      await visible(page.getByRole('button', { name: 'Complaint Type: Select', exact: true })).click();
      await page.getByRole('menuitem', { name: 'Ordinary Type', exact: true }).click();
      // Picked by a text from the last element of the HTML, so its appearance shows that the
      // markup was rendered through to the end.
      const popup = page.getByRole('dialog').filter({ hasText: 'Cell one' });
      await popup.waitFor();
      await screenshot('filing-ordinary-html');
      /** A computed style of the nearest element holding the text, or of the box around it. */
      const styleOf = (text: string, property: string, around = false) =>
        popup.getByText(text, { exact: true }).evaluate(
          (node, [name, outer]) => {
            // Backgrounds and borders may belong to the box around the text and not to the element
            // holding it, so the parent is read when around is set.
            const element = outer ? (node.parentElement as Element) : node;
            return getComputedStyle(element).getPropertyValue(name as string);
          },
          [property, around] as const,
        );
      for (const text of ['Green font words', 'Centred line', 'Blinking words', 'underlined', 'bold red']) {
        assert.ok(await popup.getByText(text, { exact: true }).isVisible(), `"${text}" is shown`);
      }
      // Computed colours come back as decimal rgb: #fff3e0 is 255, 243, 224. The other expected
      // colours follow from the markup in the same way, for example #616161 as 97, 97, 97.
      assert.equal(await styleOf('On a warm background.', 'background-color', true), 'rgb(255, 243, 224)');
      assert.equal(await styleOf('underlined', 'text-decoration-line'), 'underline');
      assert.equal(await styleOf('bold red', 'color'), 'rgb(198, 40, 40)');
      // The browser reports the keyword bold as the number 700.
      assert.equal(await styleOf('bold red', 'font-weight'), '700');
      assert.equal(await styleOf('Green font words', 'color'), 'rgb(46, 125, 50)');
      assert.equal(await styleOf('Centred line', 'text-align'), 'center');
      assert.equal(await styleOf('Cell one', 'border-top-width', true), '1px');
      assert.equal(await styleOf('Cell one', 'border-left-color', true), 'rgb(97, 97, 97)');
      await popup.getByRole('button', { name: 'OK' }).click();
      await popup.waitFor({ state: 'detached' });
    },
  },
  ...[
    // The size the server takes at most per photo, over the link speed a phone may well have; and a
    // link as slow as the server's README calls workable. Either lasts far past any total time limit.
    { rate: 62_000, bytes: 15_000_000, label: '15 MB over 62 kB/s' },
    { rate: 10_000, bytes: 600_000, label: '600 kB over 10 kB/s' },
  ].map(
    ({ rate, bytes, label }): Flow => ({
      name: `filing: a photo of ${label} is filed: a slow upload that keeps moving is never given up`,
      run: async ({ page, serverUrl, officePassword, signIn }) => {
        await signIn();
        await page.getByRole('button', { name: 'Civil/Electrical/AC' }).click();
        await page.getByRole('button', { name: 'RESIDENTIAL', exact: true }).click();
        await visible(page.getByText('Residential Related')).waitFor();
        // The rate is part of the text, so the complaints of the two generated flows can be told
        // apart as well.
        const details = `Slow upload ${rate} ${Date.now()}`;
        await fill(page, 'Quarter No', 'C-7');
        await fill(page, 'Complaint Details:', details);
        await fillContact(page);
        // Zero-filled to the full size, with the small PNG copied over the start. The file thus
        // begins as a real image and still has exactly the wanted number of bytes.
        const photo = Buffer.alloc(bytes);
        PIXEL.copy(photo);
        const pick = visible(page.getByRole('button', { name: 'Select Image Files' }));
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pick.click()]);
        await chooser.setFiles([{ name: 'large.png', mimeType: 'image/png', buffer: photo }]);
        await visible(page.getByText('large.png')).waitFor();

        // Throttling goes through the DevTools protocol, which Playwright offers for
        // Chromium-based browsers only. It starts after the form is filled, so just the submission
        // is slowed.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 100,
          downloadThroughput: rate,
          uploadThroughput: rate,
        });
        const started = Date.now();
        await visible(page.getByRole('button', { name: 'Submit' })).click();
        // Throughput is in bytes per second: 600,000 / 10,000 gives 60 s, and 15,000,000 / 62,000
        // about 242 s.
        const expectedMs = (bytes / rate) * 1000;
        // Twice the expected time plus a minute: 180 s for the smaller photo, about 544 s for the
        // larger. The default timeout would end the wait long before the upload does.
        await page.getByText('View Complaint Lists ?').waitFor({ timeout: expectedMs * 2 + 60_000 });
        const tookMs = Date.now() - started;
        // A throughput of -1 switches the limit off again.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
        // Guards the test itself: an upload done much faster, under 48 s for the smaller photo,
        // would mean that the throttling had no effect and nothing was proved.
        assert.ok(tookMs > expectedMs * 0.8, `the link was as slow as asked (${tookMs} ms)`);
        assert.equal(await page.getByText('Processing...').count(), 0);
        const { photos } = await officeComplaint(serverUrl, officePassword, details);
        // An equal byte count shows that the photo arrived whole and was not shrunk on the way.
        assert.deepEqual(
          photos.map((one) => [one.name, one.size]),
          [['large.png', bytes]],
        );
      },
    }),
  ),
  {
    name: 'filing: an untouched hostel form shows its four messages and "Complete All your fields."',
    run: async ({ page, signIn, screenshot }) => {
      await signIn();
      await page.getByRole('button', { name: 'Cleaning & Garbage' }).click();
      await page.getByRole('button', { name: 'HOSTEL', exact: true }).click();
      await visible(page.getByText('Hostel', { exact: true })).waitFor();
      await visible(page.getByRole('button', { name: 'Submit' })).click();
      await visible(page.getByText('Complete All your fields.')).waitFor();
      await screenshot('filing-hostel-incomplete');
      // The dialog is closed first; the four field messages are then looked for on the form
      // itself.
      await answerDialog(page, 'Complete All your fields.');
      for (const message of [
        'Quarter No is required.',
        'Complaint Details is required.',
        'Mobile number is required.',
        'Address is required.',
      ]) {
        // Each message is awaited by its exact text, so a missing one fails by timeout and the
        // locator in the error names it.
        await visible(page.getByText(message, { exact: true })).waitFor();
      }
    },
  },
];
