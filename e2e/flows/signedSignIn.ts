/*
 * Runs a resident's whole round, from filing to feedback, against a second server that takes
 * signed sign-ins, and checks which requests carry the token. The app still addresses the run's
 * own server; a relay on each browser context diverts its requests and records them. Office calls
 * and the direct calls with the second resident's token go straight to the second server. The
 * recorded lists are read after the screens have been used: first to find each resident's token,
 * then to check it on the endpoints and its absence on the portal.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { PHONE_CONTEXT } from '../chromium';
import { expectCount, visible } from '../locators';
import { signInThroughPortal } from '../portal';
import { relayTo } from '../relay';
import { fileResidentialWithPhotos } from '../residentialFiling';
import { startReferenceServer } from '../system';
import type { Flow } from '../types';

/**
 * Used both to pick the app's endpoint requests out of the record and to build the direct calls
 * made as the second resident.
 */
const API = '/ksv/complaint/mobile/processfile/';
/**
 * The flow finds the message bar by this text, so it has to change together with the app's
 * wording.
 */
const SIGN_IN_EXPIRED = 'Your sign-in has expired. Close the app and start it again to sign in.';
const ASHA = { email: 'asha.verma@campus.example', password: 'demo-asha' };
const JOSE = { email: 'jose.dsouza@campus.example', password: 'demo-jose' };

/**
 * `authorization` is undefined when the request had no such header, which is what portal requests
 * must show.
 */
type Seen = { url: string; method: string; authorization: string | undefined };

/**
 * The run's reference server is open; this flow needs one that takes only signed sign-ins, so the app's
 * requests go to a second server with APP_AUTH=token, recording what the app sent.
 */
async function relayRecording(
  context: BrowserContext,
  from: { serverUrl: string; portalUrl: string },
  to: { server: string; portal: string },
): Promise<Seen[]> {
  // The array is returned while the relay goes on adding to it, so a caller sees requests made
  // later as well and should read it only after the steps it wants to check.
  const seen: Seen[] = [];
  await relayTo(context, from, to, (request, _target, headers) =>
    seen.push({ url: request.url(), method: request.method(), authorization: headers.authorization }),
  );
  return seen;
}

async function officeCall(serverUrl: string, password: string, method: string, path: string, body?: object) {
  // Calls the server from Node, outside the browser, so these requests never enter the record. An
  // empty object still counts as a body and is sent as JSON `{}`; leaving the argument out sends
  // neither body nor content type.
  const response = await fetch(`${serverUrl}${path}`, {
    method,
    headers: {
      Authorization: `Basic ${Buffer.from(`office:${password}`).toString('base64')}`,
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  assert.equal(response.status, 200, `office ${path}: ${response.status}`);
  return response.json() as Promise<any>;
}

/** Every request to the complaint server's endpoints carried this token; none to the portal carried any. */
function expectTokenOnEndpointsOnly(
  seen: Seen[],
  token: string,
  from: { serverUrl: string; portalUrl: string },
  least: number,
) {
  // `OPTIONS` is left out because a browser's preflight requests do not carry the `Authorization`
  // header.
  const endpoints = seen.filter((s) => s.url.startsWith(from.serverUrl + API) && s.method !== 'OPTIONS');
  // Without a minimum, an empty list would pass the loop below with nothing checked. The portal
  // list is guarded in the same way.
  assert.ok(endpoints.length >= least, `the app made its requests (${endpoints.length})`);
  for (const s of endpoints) assert.equal(s.authorization, `Bearer ${token}`, s.url);
  const portal = seen.filter((s) => s.url.startsWith(from.portalUrl));
  assert.ok(portal.length > 0);
  for (const s of portal) assert.equal(s.authorization, undefined, s.url);
}

function tokenOf(seen: Seen[], serverUrl: string): string {
  // Takes the first endpoint request that has a bearer token; `Bearer abc` yields `abc`. That the
  // other requests carry the same one is left to `expectTokenOnEndpointsOnly`.
  const sent = seen.find((s) => s.url.startsWith(serverUrl + API) && s.authorization?.startsWith('Bearer '));
  assert.ok(sent, 'a request carried a token');
  return sent.authorization!.slice('Bearer '.length);
}

export const flows: Flow[] = [
  {
    name: 'signed sign-in: every request carries the portal’s token, and another resident sees none of it',
    sendsToken: true,
    run: async ({ page, appUrl, serverUrl, portalUrl, officePassword, screenshot }) => {
      // A data directory of its own keeps this server's complaints apart from those of the run's
      // server; it is removed at the end.
      const dataDir = mkdtempSync(join(tmpdir(), 'complaints-e2e-token-'));
      // Port `0` asks the system for a free port, so the addresses to use are those in
      // `reference`. `APP_ORIGINS` names the app's address, as the browser calls this server from
      // there.
      const reference = await startReferenceServer({
        SERVER_HOST: '127.0.0.1',
        SERVER_PORT: '0',
        PORTAL_PORT: '0',
        DATA_DIR: dataDir,
        APP_ORIGINS: appUrl,
        OFFICE_PASSWORD: officePassword,
        APP_AUTH: 'token',
      });
      // A separate context shares no cookies or storage with the first, so both residents can be
      // signed in at once.
      const other = await page.context().browser()!.newContext(PHONE_CONTEXT);
      try {
        const from = { serverUrl, portalUrl };
        // In place before the sign-in, so that the portal's first requests are diverted and
        // recorded too.
        const seen = await relayRecording(page.context(), from, reference);

        // Sign in, file a complaint with a photo, read it back.
        await signInThroughPortal(page, appUrl, ASHA.email, ASHA.password);
        // The time makes the text unique, so the office search below can insist on exactly one
        // result.
        const details = `Signed tap leak ${Date.now()}`;
        await fileResidentialWithPhotos(page, details, ['tap.png']);
        const found = await officeCall(
          reference.server,
          officePassword,
          'GET',
          `/office/api/complaints?q=${encodeURIComponent(details)}`,
        );
        assert.equal(found.complaints.length, 1);
        const cid = String(found.complaints[0].cid);
        const one = await officeCall(reference.server, officePassword, 'GET', `/office/api/complaints/${cid}`);
        assert.equal(one.photos.length, 1);
        assert.equal(one.complaint.email, ASHA.email);
        await page.getByRole('tab', { name: /^Active/ }).tap();
        // The hyphen ends the number: for complaint 12, `12-` matches but `123-` does not.
        await visible(page.getByText(new RegExp(`^Complaint ID: ${cid}-`)))
          .first()
          .waitFor();

        // Message about it.
        await visible(page.getByRole('button', { name: 'Messages' }))
          .first()
          .click();
        await visible(page.getByText(`Complaint ID ${cid}`, { exact: true })).waitFor();
        const post = `Signed message ${Date.now()}`;
        await visible(page.getByLabel('Type your message')).fill(post);
        await visible(page.getByRole('button', { name: 'Send' })).click();
        await visible(page.getByText(post)).waitFor();
        await page.goBack();
        await page.goBack();
        await visible(page.getByText(/^Welcome /)).waitFor();

        // Once solved, rate it.
        await officeCall(reference.server, officePassword, 'POST', `/office/api/complaints/${cid}/allot`, {
          name: 'Ramesh Yadav',
          contact: '9811122233',
          company: 'Shree Ganesh Constructions',
          startDate: '2024-05-01',
          endDate: '2024-05-03',
        });
        await officeCall(reference.server, officePassword, 'POST', `/office/api/complaints/${cid}/solve`, {});
        await page.getByRole('button', { name: 'Submit Feedback' }).click();
        // An answer that arrives after typing is shown whole: type once the list is there.
        await visible(page.getByText(/^Comp ID: /))
          .first()
          .waitFor();
        await visible(page.getByLabel('Search', { exact: true })).fill(details);
        await visible(page.getByText(new RegExp(`^Comp ID: ${cid}-`))).waitFor();
        // The row may have been in the list before the search; one remaining row shows that the
        // filter has been applied.
        await expectCount(visible(page.getByText(/^Comp ID: /)), 1);
        await visible(page.getByRole('button', { name: 'Give feedback' })).click();
        await visible(page.getByLabel('Remarks', { exact: true })).fill('Fixed quickly');
        await visible(page.getByRole('button', { name: 'Submit' })).click();
        await visible(page.getByText('Feedback submitted successfully!')).waitFor();
        await screenshot('signed-sign-in-feedback');
        await visible(page.getByRole('button', { name: 'Close', exact: true })).click();

        const ashaToken = tokenOf(seen, serverUrl);
        // At least 8 endpoint requests are expected from the steps so far, each with the same
        // token.
        expectTokenOnEndpointsOnly(seen, ashaToken, from, 8);
        // Reads the complaint back from the server, so the remark and the message are shown to be
        // stored and not merely displayed.
        const stored = await officeCall(reference.server, officePassword, 'GET', `/office/api/complaints/${cid}`);
        assert.equal(stored.complaint.callocation_info_fremark, 'Fixed quickly');
        assert.ok(stored.messages.some((m: { post: string }) => m.post === post));

        // A second resident, in a browser of their own, signs in and cannot reach Asha's complaint.
        const otherSeen = await relayRecording(other, from, reference);
        const otherPage = await other.newPage();
        await signInThroughPortal(otherPage, appUrl, JOSE.email, JOSE.password);
        await otherPage.getByRole('button', { name: 'My Complaint' }).click();
        await visible(otherPage.getByText('Complaint List')).first().waitFor();
        // Waits for one of this resident's own rows first: a list still loading would also contain
        // no row of the other complaint.
        await visible(otherPage.getByText(/^Complaint ID: /))
          .first()
          .waitFor();
        assert.equal(await otherPage.getByText(new RegExp(`^Complaint ID: ${cid}-`)).count(), 0);
        const joseToken = tokenOf(otherSeen, serverUrl);
        assert.notEqual(joseToken, ashaToken);
        expectTokenOnEndpointsOnly(otherSeen, joseToken, from, 1);
        // A call with a body becomes a form `POST`, one without a `GET`. Only the status is
        // returned.
        const asJose = (path: string, body?: Record<string, string>) =>
          fetch(`${reference.server}${API}${path}`, {
            method: body ? 'POST' : 'GET',
            headers: { Authorization: `Bearer ${joseToken}` },
            body: body ? new URLSearchParams(body) : undefined,
          }).then(async (r) => {
            // The answer is read to its end so that its connection is not left occupied.
            await r.arrayBuffer();
            return r.status;
          });
        const email = encodeURIComponent(ASHA.email);
        const statuses = {
          list: await asJose(`returncomplainlistby_uid.php?email=${email}`),
          solved: await asJose(`returncomplainlistby_uid_solved_only.php?email=${email}`),
          stats: await asJose(`complain_statistics_fetch.php?user_id=${ASHA.email}`),
          messages: await asJose('complaint_load_chatmessage.php', { complaint_id: cid }),
          send: await asJose('send_chatmessage.php', { complaint_id: cid, post: 'Not mine', type: '0' }),
          feedback: await asJose('complain_feedback.php', { complaint_id: cid, feedback: '2', remarks: 'x' }),
        };
        // Compared as one object, so a failure shows every status at once. A 403 is expected even
        // though the token itself is valid: reading and writing another resident's data are both
        // refused.
        assert.deepEqual(statuses, { list: 403, solved: 403, stats: 403, messages: 403, send: 403, feedback: 403 });

        // The office signs Asha out everywhere: her next request is refused, the screen fails the way it
        // always does (the list keeps its progress indicator) and a message bar says why.
        await officeCall(reference.server, officePassword, 'POST', '/office/api/residents/sign-out', {
          email: ASHA.email,
        });
        // Going back and opening the list again makes the app send a new request, the first one to
        // meet the ended sign-in.
        await page.goBack();
        await visible(page.getByText(/^Welcome /)).waitFor();
        await page.getByRole('button', { name: 'My Complaint' }).click();
        await visible(page.getByText(SIGN_IN_EXPIRED)).waitFor();
        await visible(page.getByRole('progressbar')).first().waitFor();
        await screenshot('signed-sign-in-expired');
      } finally {
        await other.close();
        await new Promise((done) => {
          // The listener is attached before the kill so that the exit cannot be missed; the
          // directory is removed only once the process has ended and no longer writes to it.
          reference.child.once('exit', done);
          reference.child.kill();
        });
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  },
];
