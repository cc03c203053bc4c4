/*
 * Checks how screens behave when the complaint server holds a request open until the app gives up
 * on it. The exported flow starts one silent TCP server, opens a separate browser context for each
 * scenario, signs in there, and runs the scenarios at the same time. A scenario first calls
 * silence() to redirect chosen endpoints, then drives its screen, waits for ended(), and checks
 * what the user sees. The redirect has to be in place before the click that sends the request, or
 * the request reaches the normal server. The scenarios share the silent server, whose connection
 * records are examined once they have all passed.
 */
import assert from 'node:assert/strict';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { fileSolvedComplaint } from '../office';
import { signInThroughPortal } from '../portal';
import type { Flow, FlowContext } from '../types';
import { expectCount, fill, visible } from '../locators';
import { PHONE_CONTEXT } from '../chromium';

/**
 * A complaint server that takes the connection and the request and then says nothing, for ever. The
 * app's own time limit (30 s, baked into the build) has to end each screen's request the way that
 * screen ends a failed one. The screens wait side by side, each in a browser context of its own, so
 * the whole flow waits about one limit, not one per screen.
 */
const API = '/ksv/complaint/mobile/processfile/';
const ARTIFACTS = join(__dirname, '..', 'artifacts');
/** A wait that fits the 30 s limit on a cold, busy machine. */
const WAIT_MS = 90_000;
/** Below this a request did not end by the app's time limit but by something else. */
const LIMIT_FLOOR_MS = 25_000;

/** Accepts connections and reads what comes; never writes a byte. Records when each connection closes. */
async function startSilentServer() {
  // Holds just the connections still open, so close() knows what to destroy. The received array
  // keeps its entries after a connection closes, because the flow checks them at the end.
  const sockets = new Set<Socket>();
  const received: { firstLine: string; closed: boolean }[] = [];
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    // The same object sits in received, so the handlers below update the record in place.
    const entry = { firstLine: '', closed: false };
    received.push(entry);
    socket.on('data', (chunk: Buffer) => {
      // The first chunk supplies the request line, such as "GET /path HTTP/1.1", and later chunks
      // are ignored. Reading the data matters even when it is dropped: a socket nobody reads stays
      // paused and would not report that the other side has closed.
      if (!entry.firstLine) entry.firstLine = chunk.toString('latin1').split('\r\n')[0];
    });
    // Node throws an 'error' event that has no listener, so a connection reset by the browser
    // would end the whole run. The 'close' event still follows and updates the entry.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      entry.closed = true;
      sockets.delete(socket);
    });
  });
  // Port 0 makes the system choose a free port. The address can be read only once the server
  // listens, so this wait comes before the url is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    /** The endpoints the pages send here. */
    silenced: new Set<string>(),
    // The callback of server.close() waits for open connections to end, and this server never ends
    // one by itself. Destroying the sockets first is what lets the promise resolve.
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

type SilentServer = Awaited<ReturnType<typeof startSilentServer>>;

/** What went wrong in a page: thrown errors, unhandled rejections and console errors. */
type PageTrouble = string[];

/**
 * A new context has its own cookies and storage, so the caller has to sign in on each phone. The
 * listeners are attached before the first navigation, and the returned trouble array keeps growing
 * while the page lives, so it should be read at the end.
 */
async function openPhone(browser: Browser): Promise<{ page: Page; trouble: PageTrouble; close: () => Promise<void> }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  // Playwright's default of 30 s is as long as the app's own limit, so a waitFor() on something
  // that appears after the limit could give up first.
  page.setDefaultTimeout(WAIT_MS);
  const trouble: PageTrouble = [];
  page.on('pageerror', (error) => trouble.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') trouble.push(`console error: ${message.text()}`);
  });
  return { page, trouble, close: () => context.close() };
}

/**
 * Sends the page's requests to `endpoints` to the silent server instead of the complaint server, and
 * tells when each ended in the page and how long after it was sent.
 */
async function silence(page: Page, serverUrl: string, silent: SilentServer, endpoints: readonly string[]) {
  // Both maps keep the first event for an endpoint. A repeated request neither restarts the clock
  // nor replaces the recorded ending.
  const sent = new Map<string, number>();
  const ended = new Map<string, { afterMs: number; failure: string }>();
  const listeners = new Set<() => void>();
  // Compares the path alone, so host and query do not matter: a URL ending in
  // processfile/custom_type_return.php?a=1 gives custom_type_return.php. Other paths, and
  // endpoints this call was not asked to silence, give undefined.
  const endpointOf = (url: string) => {
    const path = new URL(url).pathname;
    return path.startsWith(API) && endpoints.includes(path.slice(API.length)) ? path.slice(API.length) : undefined;
  };
  page.on('request', (request) => {
    const endpoint = endpointOf(request.url());
    if (endpoint && !sent.has(endpoint)) sent.set(endpoint, Date.now());
  });
  const finish = (url: string, failure: string) => {
    const endpoint = endpointOf(url);
    if (!endpoint || ended.has(endpoint)) return;
    // If the start was not seen, the duration comes out as about 0 ms, which fails the lower limit
    // in ended() instead of passing unnoticed.
    ended.set(endpoint, { afterMs: Date.now() - (sent.get(endpoint) ?? Date.now()), failure });
    // Wakes the waiters of all endpoints. Each one then looks again for its own endpoint and goes
    // back to waiting if that is still missing.
    listeners.forEach((listener) => listener());
  };
  page.on('requestfailed', (request) => finish(request.url(), request.failure()?.errorText ?? 'failed'));
  page.on('requestfinished', (request) => finish(request.url(), 'answered'));
  for (const endpoint of endpoints) {
    silent.silenced.add(endpoint);
    // The trailing star lets the pattern match with or without a query string. Awaiting each route
    // means that once silence() returns, the redirects are active.
    await page.route(`${serverUrl}${API}${endpoint}*`, (route) => {
      const url = new URL(route.request().url());
      // Swaps the origin and keeps path and query, so the silent server's request line still names
      // the endpoint. Method, headers and body are passed on as the page sent them.
      return route.continue({ url: `${silent.url}${url.pathname}${url.search}` });
    });
  }
  return {
    /** Resolves when the page's request to `endpoint` has ended, and checks it ended as given up. */
    async ended(endpoint: string): Promise<void> {
      const deadline = Date.now() + WAIT_MS;
      // Nothing is awaited between this test and adding the listener, so an ending cannot slip in
      // between unnoticed. The one-second timer exists to have the deadline looked at again.
      // Listeners from earlier rounds stay in the set, but calling them just clears a spent timer
      // and resolves a settled promise.
      while (!ended.has(endpoint)) {
        if (Date.now() > deadline) throw new Error(`the request to ${endpoint} did not end within ${WAIT_MS} ms`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 1_000);
          listeners.add(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      const { afterMs, failure } = ended.get(endpoint)!;
      // A finished request counts as answered whatever its status code, so an error page from some
      // server fails here too.
      assert.notEqual(failure, 'answered', `${endpoint} got no answer`);
      // With a 30 s limit the value is about 30,000 and passes. A refused connection or a request
      // cancelled by leaving the screen would end well under 25,000 and fail.
      assert.ok(afterMs >= LIMIT_FLOOR_MS, `${endpoint} ended after ${afterMs} ms (${failure}), before the time limit`);
    },
  };
}

/** Nothing covers the screen: no dialog is open. */
async function expectNoDialog(page: Page, what: string): Promise<void> {
  // count() looks once and does not wait, so callers let the page settle before they call this.
  assert.equal(await visible(page.getByRole('dialog')).count(), 0, `${what}: no dialog`);
}

async function valueOf(page: Page, label: string): Promise<string> {
  // Without exact, a label matches as a substring, and "Phone" would also find "Phone 1".
  return visible(page.getByLabel(label, { exact: true })).inputValue();
}

/**
 * Starts from the dashboard and returns when the heading is visible. It does not wait for the
 * reference lists, so it also works while their requests hang.
 */
async function openResidentialForm(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Civil/Electrical/AC' })).click();
  await visible(page.getByRole('button', { name: 'RESIDENTIAL', exact: true })).click();
  await visible(page.getByText('Residential Related')).waitFor();
}

/**
 * The keys are the field labels. Filling and checking both loop over this object, so a field added
 * here is covered by both.
 */
const TYPED = {
  'Quarter No': 'B-12',
  'Complaint Details:': 'Tap leaking & dripping since Monday',
  Mobile: '9876543210',
  Address: 'Block B, first floor',
};

async function typeComplaint(page: Page): Promise<void> {
  for (const [label, text] of Object.entries(TYPED)) await fill(page, label, text);
}

async function expectTypedKept(page: Page, what: string): Promise<void> {
  for (const [label, text] of Object.entries(TYPED)) {
    assert.equal(await valueOf(page, label), text, `${what}: "${label}" keeps what was typed`);
  }
}

/**
 * The runner hands over a page that is already signed in. A scenario reports failure by throwing;
 * the closing screenshot and the check for page errors are done by the runner.
 */
type Scenario = {
  name: string;
  run: (page: Page, ctx: FlowContext, silent: SilentServer) => Promise<void>;
};

const SCENARIOS: Scenario[] = [
  {
    name: 'reference lists of the residential form',
    run: async (page, { serverUrl }, silent) => {
      const lists = await silence(page, serverUrl, silent, ['custom_type_return.php', 'return_complain_type.php']);
      await openResidentialForm(page);
      // Typing happens while both requests are still open, so the later comparison shows that
      // their failure does not reset the form.
      await typeComplaint(page);
      await Promise.all([lists.ended('custom_type_return.php'), lists.ended('return_complain_type.php')]);
      // The network event can arrive before the page has rendered its reaction. The absence checks
      // that follow look once, so without this pause they could pass too early.
      await page.waitForTimeout(300);
      // Reported to the debug log only: the lists stay empty, the form stays usable with what was typed.
      await expectNoDialog(page, 'lists given up');
      await expectTypedKept(page, 'lists given up');
      assert.ok(await visible(page.getByRole('button', { name: 'Quarter Type: Select', exact: true })).isDisabled());
      assert.ok(await visible(page.getByRole('button', { name: 'Complaint Type: Select', exact: true })).isDisabled());
      // This field is not part of TYPED. Filling it now shows that the form still takes input
      // after the lists were given up.
      await fill(page, 'Phone', '0471 2345');
      assert.equal(await valueOf(page, 'Phone'), '0471 2345');
    },
  },
  {
    name: 'residential submission',
    run: async (page, { serverUrl }, silent) => {
      // Just the submission is redirected; the form's lists are requested from the complaint
      // server as usual.
      const submit = await silence(page, serverUrl, silent, ['residential_complaint_process.php']);
      await openResidentialForm(page);
      await visible(page.getByRole('button', { name: 'Quarter Type: Select', exact: true })).waitFor();
      await typeComplaint(page);
      await visible(page.getByRole('button', { name: 'Submit', exact: true })).click();
      const processing = visible(page.getByText('Processing...', { exact: true }));
      // Seeing the text first gives the later wait for 'hidden' its meaning, since a text that
      // never appeared would count as hidden as well.
      await processing.waitFor();
      await submit.ended('residential_complaint_process.php');
      await processing.waitFor({ state: 'hidden' });
      const failure = visible(
        page.getByText('Could not submit the complaint. Please check your connection and try again.', { exact: true }),
      );
      await failure.waitFor();
      await page.screenshot({ path: join(ARTIFACTS, 'hangs-submission-failure-dialog.png') });
      // More than one visible OK button may match, so the last one in document order is clicked.
      await visible(page.getByRole('button', { name: 'OK', exact: true }))
        .last()
        .click();
      await failure.waitFor({ state: 'hidden' });
      await expectNoDialog(page, 'after the failure dialog');
      await expectTypedKept(page, 'submission given up');
    },
  },
  {
    name: 'My Complaint',
    run: async (page, { serverUrl }, silent) => {
      const list = await silence(page, serverUrl, silent, ['returncomplainlistby_uid.php']);
      await visible(page.getByRole('button', { name: 'My Complaint' })).click();
      await list.ended('returncomplainlistby_uid.php');
      await page.waitForTimeout(300);
      // The list keeps its progress indicator and zero counts, and shows nothing else.
      await visible(page.getByRole('progressbar', { name: 'Loading' })).waitFor();
      await visible(page.getByRole('tab', { name: 'Solved (0)' })).waitFor();
      await visible(page.getByRole('tab', { name: 'Active (0)' })).waitFor();
      // These absences tell a list given up apart from an empty one and from a loaded one: neither
      // the empty notice, nor an entry, nor the search box may be there.
      assert.equal(await visible(page.getByText('No complaints found')).count(), 0);
      assert.equal(await visible(page.getByText(/^Complaint ID: /)).count(), 0);
      assert.equal(await visible(page.getByLabel('Search', { exact: true })).count(), 0);
      await expectNoDialog(page, 'My Complaint given up');
    },
  },
  {
    name: 'Submit Feedback list',
    run: async (page, { serverUrl }, silent) => {
      const list = await silence(page, serverUrl, silent, ['returncomplainlistby_uid_solved_only.php']);
      await visible(page.getByRole('button', { name: 'Submit Feedback' })).click();
      await list.ended('returncomplainlistby_uid_solved_only.php');
      await page.waitForTimeout(300);
      await visible(page.getByRole('progressbar', { name: 'Loading' })).waitFor();
      assert.equal(await visible(page.getByText('No complaints found')).count(), 0);
      assert.equal(await visible(page.getByText(/^Comp ID: /)).count(), 0);
      // The search box stays usable under the indicator.
      await fill(page, 'Search', 'tap');
      assert.equal(await valueOf(page, 'Search'), 'tap');
      await expectNoDialog(page, 'solved list given up');
    },
  },
  {
    name: 'statistics',
    run: async (page, { serverUrl }, silent) => {
      const stats = await silence(page, serverUrl, silent, ['complain_statistics_fetch.php']);
      await visible(page.getByRole('button', { name: 'Complaint Statistics' })).click();
      await stats.ended('complain_statistics_fetch.php');
      // This screen reports the failure to the user, so the flow can wait for the exact message
      // and needs no fixed pause before the absence checks.
      await visible(
        page.getByText('Error: TimeoutError: No answer from the server within 30 s', { exact: true }),
      ).waitFor();
      assert.equal(await visible(page.getByText('*****')).count(), 0);
      assert.equal(await visible(page.getByLabel('Loading statistics')).count(), 0);
      await expectNoDialog(page, 'statistics given up');
    },
  },
  {
    name: 'messages: history and send',
    run: async (page, { serverUrl }, silent) => {
      // My Complaint is opened before anything is silenced, because its list has to load to offer
      // a Messages button. The redirect must then be ready before that button is clicked.
      await visible(page.getByRole('button', { name: 'My Complaint' })).click();
      const messages = await silence(page, serverUrl, silent, [
        'complaint_load_chatmessage.php',
        'send_chatmessage.php',
      ]);
      await visible(page.getByRole('button', { name: 'Messages' }))
        .first()
        .click();
      await visible(page.getByText('Message History')).waitFor();
      const draft = 'Is anyone coming today?';
      await fill(page, 'Type your message', draft);
      // The message is sent while the history is still loading, so both requests run into the
      // limit side by side and the scenario waits about 30 s, not 60.
      await visible(page.getByRole('button', { name: 'Send' })).click();
      await Promise.all([messages.ended('complaint_load_chatmessage.php'), messages.ended('send_chatmessage.php')]);
      // Both go to the debug log only: the indicator goes, the list stays empty, the draft stays.
      await visible(page.getByLabel('Loading messages')).waitFor({ state: 'hidden' });
      await page.waitForTimeout(300);
      // The draft is still the value of the input, which a text lookup does not count, so a match
      // here would be a message added to the list.
      assert.equal(await visible(page.getByText(draft, { exact: true })).count(), 0, 'nothing appended');
      assert.equal(await valueOf(page, 'Type your message'), draft);
      await expectNoDialog(page, 'messages given up');
    },
  },
  {
    name: 'feedback',
    run: async (page, { serverUrl, officePassword }, silent) => {
      // The timestamp makes the text unique, so the search below can narrow the list to this one
      // complaint even if earlier runs left similar ones.
      const details = `Corridor light flickers (${Date.now()})`;
      const cid = await fileSolvedComplaint(serverUrl, officePassword, details);
      const feedback = await silence(page, serverUrl, silent, ['complain_feedback.php']);
      await visible(page.getByRole('button', { name: 'Submit Feedback' })).click();
      // The list has to be loaded before the search is typed; its endpoint is not silenced.
      await visible(page.getByText(/^Comp ID: /))
        .first()
        .waitFor();
      await fill(page, 'Search', details);
      // The dash after the number keeps complaint 12 from matching 123.
      await visible(page.getByText(new RegExp(`^Comp ID: ${cid}-`))).waitFor();
      // The list follows the box a frame or more later.
      await expectCount(visible(page.getByText(/^Comp ID: /)), 1);
      await visible(page.getByRole('button', { name: 'Give feedback' })).click();
      const dialog = visible(page.getByText(`Feedback ${cid}`, { exact: true }));
      await dialog.waitFor();
      await fill(page, 'Remarks', 'Still flickers at night');
      await visible(page.getByRole('button', { name: 'Submit', exact: true })).click();
      await feedback.ended('complain_feedback.php');
      await page.waitForTimeout(300);
      // No dialog of its own: the feedback dialog stays open as it was.
      await dialog.waitFor();
      assert.equal(await valueOf(page, 'Remarks'), 'Still flickers at night');
      assert.equal(await visible(page.getByText('Failed to submit feedback. Please try again later.')).count(), 0);
      assert.equal(await visible(page.getByText('Feedback submitted successfully!')).count(), 0);
      // Exactly one dialog means the feedback dialog is still open and no error dialog has joined
      // it, which is why expectNoDialog() is not used here.
      assert.equal(await visible(page.getByRole('dialog')).count(), 1);
    },
  },
  {
    name: 'profile update',
    run: async (page, { serverUrl }, silent) => {
      const update = await silence(page, serverUrl, silent, ['update_profile.php']);
      const profileButton = visible(page.getByRole('button', { name: 'Profile Update ' }));
      // The button may be visible directly or sit behind the menu. count() answers at once, so a
      // missing button leads to opening the menu and not to a long wait.
      if ((await profileButton.count()) === 0) await visible(page.getByRole('button', { name: 'Menu' })).click();
      await profileButton.click();
      const phone = visible(page.getByLabel('Phone 1', { exact: true }));
      await phone.waitFor();
      // The stored number is filled in at some point after sign-in. Reading it while still empty
      // would make the comparison at the end fail or prove nothing.
      await page.waitForFunction(() => (window.localStorage.getItem('profile.mobile') ?? '') !== '');
      const stored = await page.evaluate(() => window.localStorage.getItem('profile.mobile'));
      await phone.fill('9000000001');
      await visible(page.getByRole('button', { name: 'Update Profile' })).click();
      await update.ended('update_profile.php');
      await page.waitForTimeout(300);
      // The debug log only: no message bar, the store unchanged, the edit kept.
      assert.equal(await visible(page.getByText('Profile Updated')).count(), 0);
      assert.equal(await phone.inputValue(), '9000000001');
      assert.equal(await page.evaluate(() => window.localStorage.getItem('profile.mobile')), stored);
      await expectNoDialog(page, 'profile update given up');
    },
  },
  {
    name: 'screens left while they wait',
    run: async (page, { serverUrl }, silent) => {
      const endpoints = [
        'custom_type_return.php',
        'return_complain_type.php',
        'returncomplainlistby_uid.php',
        'complain_statistics_fetch.php',
      ];
      // All four endpoints are redirected before the first screen opens, since each screen is
      // visited just once.
      const waits = await silence(page, serverUrl, silent, endpoints);
      const welcome = visible(page.getByText(/^Welcome /));
      await openResidentialForm(page);
      await page.goBack();
      await welcome.waitFor();
      for (const tile of ['My Complaint', 'Complaint Statistics']) {
        await visible(page.getByRole('button', { name: tile })).click();
        // Right after the click the dashboard can still be visible. Going back at that moment
        // could leave the wrong page, and the wait for the welcome text would pass at once.
        await welcome.waitFor({ state: 'hidden' });
        await page.goBack();
        await welcome.waitFor();
      }
      // A request that was never sent has no ending and fails here after 90 s. One cancelled when
      // its screen was left would have ended too soon, so this also shows that the requests
      // outlive their screens.
      await Promise.all(endpoints.map((endpoint) => waits.ended(endpoint)));
      await page.waitForTimeout(300);
      // The late failures change nothing: the dashboard stays as it is, with nothing over it.
      await welcome.waitFor();
      await expectNoDialog(page, 'dashboard after the late failures');
      await visible(page.getByRole('button', { name: 'Complaint Statistics' })).waitFor();
    },
  },
];

export const flows: Flow[] = [
  {
    name: 'hangs: a server that never answers ends each screen its own way at the time limit, without a page error',
    run: async (ctx) => {
      // The page of the context serves just to reach the browser, which is null for a context that
      // was not created from one. The scenarios run on pages of their own.
      const browser = ctx.page.context().browser();
      assert.ok(browser, 'the flow runs in a launched browser');
      const silent = await startSilentServer();
      const phones: Awaited<ReturnType<typeof openPhone>>[] = [];
      try {
        // allSettled lets each scenario finish although another has failed. With Promise.all the
        // first failure would start the cleanup and close pages that are still in use.
        const outcomes = await Promise.allSettled(
          SCENARIOS.map(async (scenario) => {
            const phone = await openPhone(browser);
            // Registered before signing in, so the context is closed in the finally block even
            // when the sign-in throws.
            phones.push(phone);
            await signInThroughPortal(phone.page, ctx.appUrl);
            await scenario.run(phone.page, ctx, silent);
            // Runs of characters unfit for a file name become one dash: "messages: history and
            // send" gives hangs-messages-history-and-send.png. A scenario that throws does not
            // reach this screenshot.
            await phone.page.screenshot({ path: join(ARTIFACTS, `hangs-${scenario.name.replace(/\W+/g, '-')}.png`) });
            assert.deepEqual(phone.trouble, [], `${scenario.name}: trouble in the page`);
          }),
        );
        // Results come in the order of SCENARIOS, so the index finds the name. All failures are
        // collected and shown in one assertion.
        const failures = outcomes.flatMap((outcome, index) =>
          outcome.status === 'rejected'
            ? [`${SCENARIOS[index].name}: ${outcome.reason instanceof Error ? outcome.reason.message : outcome.reason}`]
            : [],
        );
        assert.deepEqual(failures, [], 'every screen ends as it ends a failed request');
        // The requests did reach a server that held them, and the app let go of each connection.
        for (const endpoint of silent.silenced) {
          // The extension belongs to the compared text, so returncomplainlistby_uid.php is not
          // satisfied by a request for returncomplainlistby_uid_solved_only.php.
          assert.ok(
            silent.received.some((entry) => entry.firstLine.includes(`${API}${endpoint}`)),
            `${endpoint} reached the silent server`,
          );
        }
        // A browser may open a connection without sending a request on it. Such an entry has an
        // empty first line and is left out.
        const open = () => silent.received.filter((entry) => entry.firstLine && !entry.closed);
        // The close event can reach the server a little after the page saw its request fail, so
        // this polls for up to 50 times 100 ms, or 5 s. It has to happen before the contexts are
        // closed below, since that would drop the connections anyway and the check would prove
        // nothing.
        for (let i = 0; i < 50 && open().length > 0; i++) await new Promise((resolve) => setTimeout(resolve, 100));
        assert.deepEqual(open(), [], 'connections the app still holds');
      } finally {
        // The pages go first, so none is still open when its connections are cut.
        await Promise.all(phones.map((phone) => phone.close()));
        await silent.close();
      }
    },
  },
];
