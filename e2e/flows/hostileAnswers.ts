/*
 * Feeds malformed or hostile answers to the complaint screens and checks that they keep working.
 * Small builders produce a good answer with one replaceable value, CASES turns such a builder into
 * a broken body, and holdEndpoint() serves that body to the page. A flow arms an endpoint before
 * opening the screen, releases the answer, waits until it went out, and then examines the page.
 * One recorder per flow collects errors, requests, alerts and new windows from before sign-in
 * onwards, so its checks cover all that happened up to that point.
 */
import assert from 'node:assert/strict';

import type { Page, Route } from 'playwright-core';

import { hostileExplanation } from '../../answers/answerCases';
import type { Flow, FlowContext } from '../types';
import { fill, visible } from '../locators';

/**
 * The answers of a broken or hostile complaint server, served in the real browser by routing the
 * endpoints of the screens under test; every other request reaches the reference server.
 */
const API = '/ksv/complaint/mobile/processfile/';
const NAME = 'North Block';
/**
 * The quotes are part of the marker, so a replacement takes the place of the whole JSON value and
 * not just the text inside a string. With 1e400, "ctype":"name-goes-here" becomes "ctype":1e400.
 */
const MARK = '"name-goes-here"';

/**
 * The body is raw text, not an object, because some cases cannot come out of JSON.stringify: it
 * writes 1e400 (Infinity once parsed) as null and -0 as 0, and an object cannot hold the same key
 * twice.
 */
type HostileCase = { id: string; body: (good: (name: string) => string) => string };

/**
 * For example, nested(2, '"x"') gives [["x"]].
 */
const nested = (depth: number, value: string) => `${'['.repeat(depth)}${value}${']'.repeat(depth)}`;

/** Each case builds its body from the endpoint's good answer, given the JSON text of the shown name. */
const CASES: HostileCase[] = [
  { id: 'nested 5000', body: (good) => good(nested(5000, JSON.stringify(NAME))) },
  {
    id: 'duplicate keys',
    // Passing the marker itself leaves it in place, so the pattern can find the key in front of
    // it. For the complaint types the result is "ctype":"Decoy","ctype":"North Block"; JSON.parse
    // keeps the last of two equal keys, so North Block is the value that counts.
    body: (good) =>
      good(MARK).replace(
        new RegExp(`"([^"]+)":${MARK}`),
        (_all, key: string) => `"${key}":"Decoy","${key}":${JSON.stringify(NAME)}`,
      ),
  },
  { id: 'number 1e400', body: (good) => good('1e400') },
  { id: 'number -0', body: (good) => good('-0') },
  {
    id: 'object for a list',
    // Takes the first entry out of the good list and sends it alone, so the page receives one
    // well-formed object where it expects an array.
    body: (good) => JSON.stringify((JSON.parse(good(JSON.stringify(NAME))) as unknown[])[0]),
  },
  { id: 'string for a list', body: (good) => JSON.stringify(good(JSON.stringify(NAME))) },
  { id: 'html page', body: () => '<!doctype html><html><body><script>alert(1)</script>Bad gateway</body></html>' },
];

/**
 * The arrays only grow and are not cleared between cases. An error from one case would therefore
 * fail the check of that case or, if it came late, of the next.
 */
type Recorder = { requests: string[]; errors: string[]; dialogs: string[]; popups: string[] };

/** Records every request the page (and any frame or window it opens) makes, page errors and alerts. */
function record(page: Page): Recorder {
  const recorder: Recorder = { requests: [], errors: [], dialogs: [], popups: [] };
  // Listening on the context and not on the page is what brings in requests from windows opened
  // later.
  page.context().on('request', (request) => recorder.requests.push(request.url()));
  page.context().on('page', (opened) => recorder.popups.push(opened.url()));
  page.on('pageerror', (error) => recorder.errors.push(error.message));
  page.on('dialog', (dialog) => {
    recorder.dialogs.push(dialog.message());
    // Once a listener is registered, Playwright no longer closes dialogs by itself, and an open
    // alert would block the page and hang the flow.
    void dialog.dismiss();
  });
  return recorder;
}

/** Only the app, the complaint server and the portal were asked for anything. */
function expectOnlyOwnHosts(recorder: Recorder, { appUrl, serverUrl, portalUrl }: FlowContext): void {
  // An origin includes scheme and port, so another port on the same machine counts as foreign.
  const allowed = new Set([appUrl, serverUrl, portalUrl].map((url) => new URL(url).origin));
  // data: and blob: addresses load without asking any host. They are sorted out first, since the
  // origin of a data: address is "null" and would be reported as foreign.
  const foreign = recorder.requests.filter((url) => !/^(data|blob):/.test(url) && !allowed.has(new URL(url).origin));
  assert.deepEqual(foreign, [], 'requests to other hosts');
  assert.deepEqual(recorder.popups, [], 'windows opened');
  assert.deepEqual(recorder.dialogs, [], 'alerts shown');
}

/** The screen still shows its title and something more: the page did not go blank. */
async function expectNotBlank(page: Page, title: string): Promise<void> {
  await visible(page.getByText(title, { exact: true }))
    .first()
    .waitFor();
  // Waiting for the title alone would accept a page that shows nothing else. For "Residential
  // Related", which has 19 characters, the visible text needs at least 20.
  const text = await page.evaluate(() => document.body.innerText.trim());
  assert.ok(text.length > title.length, `the page shows more than "${title}"`);
}

/**
 * Routes one endpoint to `answer`, holding each request until `release` is called so the user can
 * type while it waits. Resolves `answered` once a held answer went out.
 */
async function holdEndpoint(page: Page, serverUrl: string, endpoint: string) {
  let body = '';
  // Before the first arm() the gate is already open, so a request arriving that early would be
  // answered at once with the empty body. Callers therefore arm before they open the screen.
  let gate: Promise<void> = Promise.resolve();
  let open: () => void = () => undefined;
  let answered: Promise<void> = Promise.resolve();
  let markAnswered: () => void = () => undefined;
  const handler = async (route: Route) => {
    // The body is read after the gate opens. Once released, the gate stays open until the next
    // arm(), so a repeated request gets the same answer without waiting.
    await gate;
    await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
    // Comes after fulfill(), so a caller waiting on answered() knows that the answer has been
    // handed to the browser, though not that the page has processed it.
    markAnswered();
  };
  await page.route(`${serverUrl}${API}${endpoint}*`, handler);
  return {
    /** The next request gets `next`, once released. */
    arm(next: string): void {
      body = next;
      // The function given to a Promise runs at once, so open is set before arm() returns. That
      // allows release() to be called before any request has arrived.
      gate = new Promise((resolve) => (open = resolve));
      answered = new Promise((resolve) => (markAnswered = resolve));
    },
    // Looks up open at the time of the call. Handing out the function itself would keep the
    // initial one, which does nothing, because each arm() replaces it.
    release: () => open(),
    // Returns the promise of the latest arm(), so it has to be called after arming; one fetched
    // earlier belongs to the previous answer.
    answered: () => answered,
    // Needs the same pattern and the same handler as the route above, and leaves other routes of
    // the page in place.
    stop: () => page.unroute(`${serverUrl}${API}${endpoint}*`, handler),
  };
}

/**
 * The name argument is JSON text, quotes included. It is inserted with replace(), which gives $
 * sequences a special meaning, so a name must not contain them. The second entry stays well formed
 * in the cases that keep the list.
 */
const complaintTypes = (name: string) =>
  JSON.stringify([
    { ctno: '1', ctype: 'name-goes-here', ctdetails: '<b>Fix</b> it' },
    { ctno: '2', ctype: 'Garbage Not Collected', ctdetails: 'Missed collection' },
  ]).replace(MARK, name);
const quarterTypes = (name: string) =>
  JSON.stringify([
    { qno: '1', qnm: 'name-goes-here' },
    { qno: '2', qnm: 'Transit Flats' },
  ]).replace(MARK, name);
/**
 * Here the broken value lands in the date, while the id and status of the same entry stay valid.
 */
const complaintList = (name: string) =>
  JSON.stringify([
    { cid: '11', cyear: '2024', cdate: 'name-goes-here', status: 'Solved' },
    { cid: '12', cyear: '2024', cdate: '2024-05-02', status: 'Alloted' },
  ]).replace(MARK, name);
const statistics = (name: string) =>
  JSON.stringify([
    { status: 'active', total: 3 },
    { status: 'name-goes-here', total: 1 },
  ]).replace(MARK, name);

/**
 * Returns as soon as the heading is visible, without waiting for the lists, which are still held
 * back at that point in the first flow.
 */
async function openResidentialForm(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Civil/Electrical/AC' })).click();
  await visible(page.getByRole('button', { name: 'RESIDENTIAL', exact: true })).click();
  await visible(page.getByText('Residential Related')).waitFor();
}

/**
 * Goes back a single history step, so it has to be called from a screen opened directly from the
 * dashboard.
 */
async function backToDashboard(page: Page): Promise<void> {
  await page.goBack();
  await visible(page.getByText(/^Welcome /)).waitFor();
}

/**
 * The ampersand and the tags must come back from the input unchanged; text that was escaped or
 * stripped on the way would differ.
 */
const DETAILS = 'Tap leaking & dripping <b>since</b> Monday';

export const flows: Flow[] = [
  {
    name: 'hostile answers: the complaint form takes broken and hostile lists, keeps what was typed, asks no other host',
    run: async (ctx) => {
      const { page, serverUrl, signIn } = ctx;
      // Recording starts before sign-in, so its requests are checked too. That is why the portal
      // is among the allowed origins.
      const recorder = record(page);
      await signIn();
      const types = await holdEndpoint(page, serverUrl, 'return_complain_type.php');
      const quarters = await holdEndpoint(page, serverUrl, 'custom_type_return.php');
      for (const hostile of CASES) {
        // Both lists are armed before the form opens, because opening it is what sends the
        // requests.
        types.arm(hostile.body(complaintTypes));
        quarters.arm(hostile.body(quarterTypes));
        await openResidentialForm(page);
        // The user types while both lists are on their way.
        await fill(page, 'Complaint Details:', DETAILS);
        types.release();
        quarters.release();
        await Promise.all([types.answered(), quarters.answered()]);
        // Gives the page time to parse and render the answer. The error check below looks once and
        // would otherwise pass before a failure could happen.
        await page.waitForTimeout(200);
        assert.deepEqual(recorder.errors, [], `page errors after "${hostile.id}"`);
        await expectNotBlank(page, 'Residential Related');
        assert.equal(
          await visible(page.getByLabel('Complaint Details:', { exact: true })).inputValue(),
          DETAILS,
          `typed text after "${hostile.id}"`,
        );
        await backToDashboard(page);
      }

      // A 10,000-entry list opens, and its first entry can be chosen.
      const many = Array.from({ length: 10_000 }, (_, i) => ({
        ctno: String(i + 1),
        ctype: i === 0 ? NAME : `Entry ${String(i).padStart(5, '0')}`,
        ctdetails: `About entry ${i}`,
      }));
      // The first entry is called North Block and the others run from Entry 00001 to Entry 09999,
      // so the menu lookup by exact name finds one item.
      types.arm(JSON.stringify(many));
      quarters.arm(quarterTypes(JSON.stringify(NAME)));
      await openResidentialForm(page);
      await fill(page, 'Complaint Details:', DETAILS);
      types.release();
      quarters.release();
      await Promise.all([types.answered(), quarters.answered()]);
      await visible(page.getByRole('button', { name: 'Complaint Type: Select', exact: true })).click();
      await page.getByRole('menuitem', { name: NAME, exact: true }).click();
      // Choosing a type opens its explanation. This text belongs to the first entry, which shows
      // that the right one was taken from the long list.
      await visible(page.getByText('About entry 0')).waitFor();
      await visible(page.getByRole('button', { name: 'OK', exact: true }))
        .last()
        .click();
      assert.equal(await visible(page.getByLabel('Complaint Details:', { exact: true })).inputValue(), DETAILS);
      await backToDashboard(page);
      await types.stop();
      await quarters.stop();
      assert.deepEqual(recorder.errors, []);
      expectOnlyOwnHosts(recorder, ctx);
    },
  },
  {
    name: 'hostile answers: a hostile complaint type explanation loads nothing from another host and covers nothing',
    run: async (ctx) => {
      const { page, serverUrl, signIn, screenshot } = ctx;
      const recorder = record(page);
      // The html goes into the answer, shown identifies the dialog that displays it, hidden lists
      // texts that must not be visible, and links names the texts to click.
      const explanation = hostileExplanation(serverUrl);
      await signIn();
      // Answers at once instead of holding the request, since nothing has to happen while this
      // list is loading.
      await page.route(`${serverUrl}${API}return_complain_type.php*`, (route) =>
        route.fulfill({
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify([
            { ctno: '1', ctype: NAME, ctdetails: explanation.html },
            { ctno: '2', ctype: 'Garbage Not Collected', ctdetails: null },
          ]),
        }),
      );
      await openResidentialForm(page);
      await fill(page, 'Complaint Details:', DETAILS);
      await visible(page.getByRole('button', { name: 'Complaint Type: Select', exact: true })).click();
      await page.getByRole('menuitem', { name: NAME, exact: true }).click();
      const popup = page.getByRole('dialog').filter({ hasText: explanation.shown });
      await popup.waitFor();
      // Pictures get a moment to be asked for.
      await page.waitForTimeout(500);
      await screenshot('hostile-answers-explanation');
      // innerText leaves out what is not rendered, so this tests what a user could read. The
      // locator below looks at the elements themselves, rendered or not.
      const shown = await popup.innerText();
      for (const hidden of explanation.hidden) assert.ok(!shown.includes(hidden), `"${hidden}" is shown`);
      assert.equal(await popup.locator('script, iframe, object, embed, [onerror], [onload]').count(), 0);

      // Nothing the explanation holds lies over the screen outside the dialog.
      const dialogBox = await popup.boundingBox();
      const covered = page.getByText('Everything is covered');
      // The text may have been removed or be invisible, and then there is nothing to measure.
      if ((await covered.count()) > 0 && (await covered.first().isVisible())) {
        const box = await covered.first().boundingBox();
        assert.ok(dialogBox && box, 'both boxes are measured');
        // One pixel of tolerance allows for rounding on each side. With a dialog from x = 20 that
        // is 300 wide, the box may reach from 19 to 321.
        assert.ok(
          box.x >= dialogBox.x - 1 &&
            box.y >= dialogBox.y - 1 &&
            box.x + box.width <= dialogBox.x + dialogBox.width + 1 &&
            box.y + box.height <= dialogBox.y + dialogBox.height + 1,
          `the covering box ${JSON.stringify(box)} stays inside the dialog ${JSON.stringify(dialogBox)}`,
        );
      }
      for (const link of explanation.links) {
        const found = popup.getByText(link, { exact: true });
        // A link that is missing is skipped. If a click opens a window or asks another host, the
        // recorder notes it and the last check of this flow fails.
        if ((await found.count()) > 0) await found.first().click();
      }
      await popup.getByRole('button', { name: 'OK' }).click();
      await popup.waitFor({ state: 'detached' });
      await expectNotBlank(page, 'Residential Related');
      assert.equal(await visible(page.getByLabel('Complaint Details:', { exact: true })).inputValue(), DETAILS);
      // Read after the links were clicked and the dialog was closed, so it covers what those
      // clicks may have run as well.
      assert.equal(await page.evaluate(() => (window as unknown as { __hostile?: string }).__hostile), undefined);
      assert.deepEqual(recorder.errors, []);
      expectOnlyOwnHosts(recorder, ctx);
    },
  },
  {
    name: 'hostile answers: My Complaint, the statistics and the messages take broken answers without a page error',
    run: async (ctx) => {
      const { page, serverUrl, signIn } = ctx;
      const recorder = record(page);
      await signIn();

      const list = await holdEndpoint(page, serverUrl, 'returncomplainlistby_uid.php');
      for (const hostile of CASES) {
        list.arm(hostile.body(complaintList));
        // Released before the click, because nothing is typed while this list loads; the request
        // finds the gate already open.
        list.release();
        await visible(page.getByRole('button', { name: 'My Complaint' })).click();
        await list.answered();
        await page.waitForTimeout(200);
        assert.deepEqual(recorder.errors, [], `page errors after "${hostile.id}"`);
        await expectNotBlank(page, 'Complaint List');
        await backToDashboard(page);
      }
      const many = Array.from({ length: 10_000 }, (_, i) => ({
        cid: String(1000 + i),
        cyear: '2024',
        cdate: '2024-05-01',
        status: 'Solved',
      }));
      list.arm(JSON.stringify(many));
      list.release();
      await visible(page.getByRole('button', { name: 'My Complaint' })).click();
      // All entries are Solved, so the count in the tab equals the length of the list and shows
      // that none was dropped.
      await visible(page.getByRole('tab', { name: 'Solved (10000)' })).waitFor();
      await backToDashboard(page);
      // The messages part below opens My Complaint again and needs the reference server's list,
      // with its Messages button, so this route must be gone by then.
      await list.stop();

      const stats = await holdEndpoint(page, serverUrl, 'complain_statistics_fetch.php');
      for (const hostile of CASES) {
        stats.arm(hostile.body(statistics));
        stats.release();
        await visible(page.getByRole('button', { name: 'Complaint Statistics' })).click();
        await stats.answered();
        await page.waitForTimeout(200);
        assert.deepEqual(recorder.errors, [], `page errors after "${hostile.id}"`);
        await expectNotBlank(page, 'My Complaint Statistics');
        await backToDashboard(page);
      }
      await stats.stop();

      // The messages of the first complaint, with the history answered badly while a draft is typed.
      const history = await holdEndpoint(page, serverUrl, 'complaint_load_chatmessage.php');
      const draft = 'The tap still drips & squeaks';
      for (const hostile of CASES) {
        // The broken value takes the place of the message text, while sender and date stay valid.
        // Arming comes before the Messages click that asks for the history.
        history.arm(
          hostile.body((name) =>
            JSON.stringify([{ sender: 'Works Office', date: '2024-05-01 10:00:00', post: 'name-goes-here' }]).replace(
              MARK,
              name,
            ),
          ),
        );
        await visible(page.getByRole('button', { name: 'My Complaint' })).click();
        await visible(page.getByRole('button', { name: 'Messages' }))
          .first()
          .click();
        await visible(page.getByText('Message History')).waitFor();
        // The draft is typed while the history is held back, so the comparison below shows whether
        // the arriving answer disturbs it.
        await visible(page.getByLabel('Type your message')).fill(draft);
        history.release();
        await history.answered();
        await page.waitForTimeout(200);
        assert.deepEqual(recorder.errors, [], `page errors after "${hostile.id}"`);
        await expectNotBlank(page, 'Message History');
        assert.equal(await visible(page.getByLabel('Type your message')).inputValue(), draft);
        // Leads from the messages to My Complaint; backToDashboard() then takes the second step.
        await page.goBack();
        await backToDashboard(page);
      }
      await history.stop();
      // Covers the requests, windows and alerts of all three parts, since the recorder has been
      // running from the start of the flow.
      expectOnlyOwnHosts(recorder, ctx);
    },
  },
];
