/*
 * Drives the works-office pages and their JSON API over HTTP to check who is let in, which changes
 * are refused, how lists are filtered and how a complaint moves on to solved. The tests run in
 * order against one seeded server, so a complaint that one of them files or solves stays that way
 * for those after it. Tests of refusals compare fingerprints to show that nothing was stored.
 * Plain fetch is used where headers or redirects matter, the server's own office helper where just
 * status and JSON do, and a signed-in cookie where a page must be read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, OFFICE_AUTHORIZATION, OFFICE_PASSWORD, startTestServers, type TestServers } from './helpers.ts';
import { basic, signIn } from './officeHelpers.ts';

// The console on the seeded server with OFFICE_PASSWORD: the development account "office" and the API
// other suites drive complaints through.
describe('works-office console on the seeded server', () => {
  let s: TestServers;
  before(async () => {
    s = await startTestServers();
  });
  after(() => s.close());

  it('lets scripts use HTTP Basic with an account name and never challenges a browser for it', async () => {
    // The account name matches in any letter case, the password only exactly: one space more or
    // one character less gives 401. The seventh row encodes the password with no name and colon
    // before it; the last sends no header at all.
    const cases: [string | undefined, number][] = [
      [basic('office', OFFICE_PASSWORD), 200],
      [basic('OFFICE', OFFICE_PASSWORD), 200],
      [basic('someone', OFFICE_PASSWORD), 401],
      [basic('office', `${OFFICE_PASSWORD} `), 401],
      [basic('office', OFFICE_PASSWORD.slice(0, -1)), 401],
      [basic('', OFFICE_PASSWORD), 401],
      [`Basic ${Buffer.from(OFFICE_PASSWORD).toString('base64')}`, 401],
      [`Bearer ${OFFICE_PASSWORD}`, 401],
      ['Basic !!!', 401],
      [undefined, 401],
    ];
    for (const [authorization, status] of cases) {
      const response = await fetch(`${s.serverUrl}/office/api/complaints?page=1`, {
        headers: authorization ? { authorization } : {},
      });
      assert.equal(response.status, status, String(authorization));
      // This header would make a browser open its own password dialog, so it must be absent from
      // the 401 answers too.
      assert.equal(response.headers.get('www-authenticate'), null);
      // Reading the body to its end frees the connection for the next request.
      await response.arrayBuffer();
    }
  });

  it('sends a browser without a session to the sign-in, and changes nothing', async () => {
    const paths: [string, string][] = [
      ['GET', '/office'],
      ['GET', '/office/overview'],
      ['GET', '/office/export.csv'],
      ['GET', '/office/complaints/1001'],
      ['POST', '/office/complaints/1001/solve'],
      ['POST', '/office/complaints/1001/reply'],
    ];
    const before = await s.fingerprint();
    for (const [method, path] of paths) {
      // With redirects left to fetch, the 303 would be followed and the status of the sign-in page
      // reported in its place.
      const response = await fetch(`${s.serverUrl}${path}`, {
        method,
        redirect: 'manual',
        headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        body: method === 'POST' ? 'post=x' : undefined,
      });
      assert.equal(response.status, 303, `${method} ${path}`);
      assert.equal(response.headers.get('location'), '/office/sign-in');
      await response.arrayBuffer();
    }
    // API paths answer 401 where the pages redirect, so a script gets a plain failure and not an
    // HTML form.
    for (const path of ['/office/api/complaints', '/office/api/complaints/1001/solve']) {
      const response = await fetch(`${s.serverUrl}${path}`, {
        method: path.endsWith('solve') ? 'POST' : 'GET',
        headers: { 'content-type': 'application/json' },
        body: path.endsWith('solve') ? '{}' : undefined,
      });
      assert.equal(response.status, 401, path);
      await response.arrayBuffer();
    }
    // Covers both loops: the refused solve and reply requests must have left no trace.
    assert.equal(await s.fingerprint(), before);
  });

  it('serves the sign-in page with a strict content policy', async () => {
    const response = await fetch(`${s.serverUrl}/office/sign-in`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
    const policy = response.headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'none'/);
    // With no script-src, scripts fall under default-src 'none', so the page can run none. Adding
    // a script-src would loosen that even if default-src stayed.
    assert.doesNotMatch(policy, /script-src/);
    // frame-ancestors does not fall back to default-src, so it has to be stated separately.
    assert.match(policy, /frame-ancestors 'none'/);
    assert.equal(response.headers.get('x-frame-options'), 'DENY');
    assert.match(await response.text(), /<h1>Sign in<\/h1>/);
  });

  it('refuses API changes that are not same-origin JSON', async () => {
    const before = await s.fingerprint();
    // Each request carries valid credentials and has one thing wrong, so the status comes from the
    // content type (415) or the origin (403) and not from the sign-in. Even same-site is refused,
    // since a sibling subdomain is another origin.
    const cases: [string, Record<string, string>, number][] = [
      ['form body', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
      ['plain text', { 'content-type': 'text/plain' }, 415],
      ['another origin', { 'content-type': 'application/json', origin: 'http://evil.example' }, 403],
      ['origin null', { 'content-type': 'application/json', origin: 'null' }, 403],
      ['cross-site fetch', { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, 403],
      ['same-site fetch', { 'content-type': 'application/json', 'sec-fetch-site': 'same-site' }, 403],
    ];
    for (const [label, headers, status] of cases) {
      const response = await fetch(`${s.serverUrl}/office/api/complaints/1001/reply`, {
        method: 'POST',
        headers: { authorization: OFFICE_AUTHORIZATION, ...headers },
        body: headers['content-type'] === 'application/json' ? '{"post":"x"}' : 'post=x',
      });
      assert.equal(response.status, status, label);
      await response.arrayBuffer();
    }
    assert.equal(await s.fingerprint(), before);
  });

  it('lists complaints by state, by search and by rating, all of them without a page', async () => {
    const all = (await s.office('GET', '/office/api/complaints')).json;
    assert.ok(all.complaints.length > 10);
    // Without a page parameter the list is complete, so the total and the number of rows must
    // agree.
    assert.equal(all.total, all.complaints.length);
    for (const state of ['pending', 'active', 'solved', 'unsolved']) {
      const some = (await s.office('GET', `/office/api/complaints?state=${state}`)).json.complaints as {
        state: string;
      }[];
      // An empty list would satisfy the every() check below, so the seeded data must hold a
      // complaint in each state.
      assert.ok(some.length > 0, state);
      assert.ok(some.every((c) => c.state === state));
    }
    const found = (await s.office('GET', '/office/api/complaints?q=SHREE%20GANESH')).json.complaints as {
      engineer_company: string;
    }[];
    assert.ok(found.length > 0);
    // The hit may be in any field, so the whole row is searched, in lower case because the query
    // was sent in capitals.
    assert.ok(found.every((c) => JSON.stringify(c).toLowerCase().includes('shree ganesh')));
    const rated = (await s.office('GET', '/office/api/complaints?rated=1')).json.complaints as {
      callocation_info_cfeedback: string;
    }[];
    // Both ratings must occur and no other value may: an unrated row let through would add a third
    // entry to the set.
    assert.deepEqual([...new Set(rated.map((c) => c.callocation_info_cfeedback))].sort(), ['1', '2']);
    assert.equal((await s.office('GET', '/office/api/complaints?state=closed')).status, 400);
    assert.equal((await s.office('GET', '/office/api/complaints?page=0')).status, 400);
  });

  it('offers no empty place choice: a complaint filed without a place leaves "All places" chosen', async () => {
    const form = new FormData();
    const fields: [string, string][] = [
      ['quarterType', ''],
      ['quarterNo', 'B-12'],
      ['complaintType', ' '],
      ['availabilityTime', ' '],
      ['phone', ''],
      ['mobile', '9876543210'],
      ['address', 'Block B'],
      ['email', DEMO.asha],
      ['complaintDetails', 'Filed without a quarter type'],
    ];
    // No Content-Type is set for this form, because fetch has to write the multipart boundary into
    // it.
    for (const [name, value] of fields) form.append(name, value);
    const filed = await fetch(`${s.serverUrl}/ksv/complaint/mobile/processfile/residential_complaint_process.php`, {
      method: 'POST',
      body: form,
    });
    assert.equal(filed.status, 200);
    await filed.arrayBuffer();
    const session = await signIn(s.serverUrl, 'office', OFFICE_PASSWORD);
    const page = await (await fetch(`${s.serverUrl}/office`, { headers: { cookie: session.cookie } })).text();
    // A page without the select gives an empty string, so the test fails on the count of options
    // below and not on a null match.
    const select = /<select[^>]*id="f-place"[^>]*>([\s\S]*?)<\/select>/.exec(page)?.[1] ?? '';
    // Each option becomes its value and whether it is selected: <option value="" selected> gives
    // ['', true].
    const values = [...select.matchAll(/<option value="([^"]*)"([^>]*)>/g)].map((m) => [
      m[1],
      m[2].includes('selected'),
    ]);
    assert.ok(values.length > 1, 'the places are offered');
    // The complaint filed above has an empty place; listed as a choice, it would show up here as a
    // second empty value.
    assert.deepEqual(
      values.filter(([value]) => value === ''),
      [['', true]],
      'one empty value, "All places", and it is chosen',
    );
  });

  it('checks an allotment before storing it', async () => {
    const pending = (await s.office('GET', '/office/api/complaints?state=pending')).json.complaints[0].cid as string;
    // A valid allotment from which each case departs in one field, so a 400 can be put down to
    // that field.
    const good = { name: 'A', contact: '1', company: 'C', startDate: '2026-03-01', endDate: '2026-03-02' };
    const before = await s.fingerprint();
    // '2026-02-30' has the right form but is no day in the calendar, and '2026-02-28' is a real
    // day but one before the start.
    const cases: [string, Record<string, unknown>][] = [
      ['missing name', { ...good, name: undefined }],
      ['blank company', { ...good, company: '  ' }],
      ['number as contact', { ...good, contact: 98 }],
      ['not a date', { ...good, startDate: '01/03/2026' }],
      ['no such day', { ...good, endDate: '2026-02-30' }],
      ['end before start', { ...good, endDate: '2026-02-28' }],
      ['overlong name', { ...good, name: 'x'.repeat(101) }],
    ];
    for (const [label, body] of cases) {
      assert.equal((await s.office('POST', `/office/api/complaints/${pending}/allot`, body)).status, 400, label);
    }
    assert.equal(await s.fingerprint(), before);
  });

  it('moves a complaint along through the API and records the account in its history', async () => {
    // Asked for again rather than shared with the test before. It must be a complaint with no
    // recorded actions, as the history is compared whole below.
    const pending = (await s.office('GET', '/office/api/complaints?state=pending')).json.complaints[0].cid as string;
    const allot = { name: 'A', contact: '1', company: 'C', startDate: '2026-03-01', endDate: '2026-03-02' };
    assert.equal((await s.office('POST', `/office/api/complaints/${pending}/allot`, allot)).status, 200);
    const solved = await s.office('POST', `/office/api/complaints/${pending}/solve`, {});
    assert.equal(solved.status, 200);
    assert.equal(solved.json.complaint.state, 'solved');
    // The order counts as well as the content: the allotment comes first, and both entries name
    // the account that signed in.
    assert.deepEqual(
      solved.json.history.map((e: { by: string; action: string }) => [e.by, e.action]),
      [
        ['office', 'allot'],
        ['office', 'solve'],
      ],
    );
    // The request is well formed but the complaint is already solved, hence a conflict (409) and
    // not a 400.
    assert.equal((await s.office('POST', `/office/api/complaints/${pending}/solve`, {})).status, 409);
  });
});
