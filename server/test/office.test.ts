import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { basicAuthMatches } from '../routes/office.ts';
import { OFFICE_AUTHORIZATION, OFFICE_PASSWORD, startTestServers, type TestServers } from './helpers.ts';

const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

describe('works-office console', () => {
  let s: TestServers;
  before(async () => {
    s = await startTestServers();
  });
  after(() => s.close());

  it('checks the password of HTTP Basic credentials, whatever the user name', () => {
    const cases: [string | undefined, boolean][] = [
      [basic('office', OFFICE_PASSWORD), true],
      [basic('', OFFICE_PASSWORD), true],
      [`basic  ${Buffer.from(`x:${OFFICE_PASSWORD}`).toString('base64')}`, true],
      [basic('office', `${OFFICE_PASSWORD} `), false],
      [basic('office', OFFICE_PASSWORD.slice(0, -1)), false],
      [basic(OFFICE_PASSWORD, ''), false],
      [`Basic ${Buffer.from(OFFICE_PASSWORD).toString('base64')}`, false],
      [`Bearer ${OFFICE_PASSWORD}`, false],
      ['Basic !!!', false],
      ['', false],
      [undefined, false],
    ];
    for (const [header, expected] of cases)
      assert.equal(basicAuthMatches(header, OFFICE_PASSWORD), expected, String(header));
  });

  it('refuses every console path without the right password and changes nothing', async () => {
    const paths: [string, string][] = [
      ['GET', '/office'],
      ['GET', '/office/console.js'],
      ['GET', '/office/api/complaints'],
      ['GET', '/office/api/complaints/1001'],
      ['POST', '/office/api/complaints/1001/solve'],
      ['POST', '/office/api/complaints/1001/reply'],
    ];
    const before = s.fingerprint();
    for (const [method, path] of paths) {
      for (const authorization of [undefined, basic('office', 'wrong'), basic('office', '')]) {
        const response = await fetch(`${s.serverUrl}${path}`, {
          method,
          headers: {
            'content-type': 'application/json',
            ...(authorization ? { authorization } : {}),
          },
          body: method === 'POST' ? JSON.stringify({ post: 'x' }) : undefined,
        });
        assert.equal(response.status, 401, `${method} ${path}`);
        assert.match(response.headers.get('www-authenticate') ?? '', /^Basic realm=/);
        await response.arrayBuffer();
      }
    }
    assert.equal(s.fingerprint(), before);
  });

  it('serves the page with a strict content policy to the office', async () => {
    const response = await fetch(`${s.serverUrl}/office`, { headers: { authorization: OFFICE_AUTHORIZATION } });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
    const policy = response.headers.get('content-security-policy') ?? '';
    assert.match(policy, /script-src 'self'/);
    assert.match(policy, /frame-ancestors 'none'/);
    assert.match(await response.text(), /Works Office Console/);
  });

  it('refuses state changes that are not same-origin JSON', async () => {
    const before = s.fingerprint();
    const cases: [string, Record<string, string>, number][] = [
      ['form body', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
      ['plain text', { 'content-type': 'text/plain' }, 415],
      ['another origin', { 'content-type': 'application/json', origin: 'http://evil.example' }, 403],
      ['cross-site fetch', { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, 403],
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
    assert.equal(s.fingerprint(), before);
  });

  it('lists complaints by state, by search and by rating', async () => {
    const all = (await s.office('GET', '/office/api/complaints')).json.complaints as { cid: string; state: string }[];
    assert.ok(all.length > 10);
    for (const state of ['pending', 'active', 'solved', 'unsolved']) {
      const some = (await s.office('GET', `/office/api/complaints?state=${state}`)).json.complaints as {
        state: string;
      }[];
      assert.ok(some.length > 0, state);
      assert.ok(some.every((c) => c.state === state));
    }
    const found = (await s.office('GET', '/office/api/complaints?q=SHREE%20GANESH')).json.complaints as {
      engineer_company: string;
    }[];
    assert.ok(found.length > 0);
    assert.ok(found.every((c) => JSON.stringify(c).toLowerCase().includes('shree ganesh')));
    const rated = (await s.office('GET', '/office/api/complaints?rated=1')).json.complaints as {
      callocation_info_cfeedback: string;
    }[];
    assert.deepEqual([...new Set(rated.map((c) => c.callocation_info_cfeedback))].sort(), ['1', '2']);
    assert.equal((await s.office('GET', '/office/api/complaints?state=closed')).status, 400);
  });

  it('checks an allotment before storing it', async () => {
    const pending = (await s.office('GET', '/office/api/complaints?state=pending')).json.complaints[0].cid as string;
    const good = { name: 'A', contact: '1', company: 'C', startDate: '2026-03-01', endDate: '2026-03-02' };
    const before = s.fingerprint();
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
    assert.equal(s.fingerprint(), before);
  });
});
