/*
 * Checks how office staff are recognised: password hashes, settings read from the environment,
 * session cookies, CSRF tokens, host names and the limit on failed sign-ins. The session tests
 * share one fixture server and run in order, so sessions, replies and failed attempts add up from
 * test to test. A sign-in first fetches the form for its cookie and token, then posts both back to
 * get a session cookie; later changes need that cookie together with the session's own token.
 * Tests of settings fixed at start run a server of their own and close it in a finally block.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { FIXTURE_STAFF } from '../office/fixture.ts';
import { checkPassword as officePasswordMatches, hashPassword as hashOfficePassword } from '../auth/passwords.ts';
import { tokenDigest } from '../office/sessionTokens.ts';
import { officeSettingsFromEnvironment, parseOfficeHosts } from '../office/settings.ts';
import { basic, cookiePair, postForm, signIn, startFixtureServers, type OfficeServers } from './officeHelpers.ts';

/**
 * The first two fixture accounts. Two are needed to show that passwords, tokens and lockouts of
 * one do not carry over to the other.
 */
const [ANITA, VIKRAM] = FIXTURE_STAFF;

describe('office passwords and settings', () => {
  it('hashes with scrypt and checks only the same password', async () => {
    const hash = await hashOfficePassword('correct horse');
    // Four fields joined by $, the last two in base64. The scheme and number are stored with the
    // hash, so a check can read them from there.
    assert.match(hash, /^scrypt\$16384\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // The same password hashes differently each time, so two hashes can't be compared as strings;
    // a check has to go through the matching function.
    assert.notEqual(hash, await hashOfficePassword('correct horse'), 'salted');
    assert.equal(await officePasswordMatches('correct horse', hash), true);
    for (const wrong of ['correct horse ', 'Correct horse', '', 'correct hors']) {
      assert.equal(await officePasswordMatches(wrong, hash), false, wrong);
    }
    // A stored value that can't be used must give false, not a rejected promise. The fourth has
    // the right shape, but its number is far from the 16384 that hashing writes.
    for (const broken of ['', 'plain', 'scrypt$x$y$z', 'scrypt$99999999$c2FsdA==$aGFzaA==', 'md5$1$a$b']) {
      assert.equal(await officePasswordMatches('x', broken), false, broken);
    }
  });

  it('reads OFFICE_HOSTS, OFFICE_SECURE_COOKIE and OFFICE_SESSION_HOURS', () => {
    // Entries are trimmed and lower-cased, and a port or the brackets of an IPv6 address are kept.
    assert.deepEqual(parseOfficeHosts(' Office.Example.edu , 10.0.0.5:4000,[::1]:4000'), [
      'office.example.edu',
      '10.0.0.5:4000',
      '[::1]:4000',
    ]);
    // A scheme, a path, a space inside a name and a port that is no number are refused, and the
    // error names the variable to correct.
    for (const bad of ['http://office.example', 'office.example/path', 'a b', 'host:port']) {
      assert.throws(() => parseOfficeHosts(bad), /OFFICE_HOSTS/, bad);
    }
    // Strict comparison tells a missing key from one set to undefined, so hosts and sessionHours
    // must be left out altogether when unset.
    assert.deepEqual(officeSettingsFromEnvironment({}), { secureCookie: false });
    assert.deepEqual(
      officeSettingsFromEnvironment({
        OFFICE_HOSTS: 'a.example',
        OFFICE_SECURE_COOKIE: '1',
        OFFICE_SESSION_HOURS: '8',
      }),
      { hosts: ['a.example'], secureCookie: true, sessionHours: 8 },
    );
    assert.throws(() => officeSettingsFromEnvironment({ OFFICE_SESSION_HOURS: 'soon' }), /OFFICE_SESSION_HOURS/);
  });
});

describe('office sessions', () => {
  let s: OfficeServers;
  before(async () => {
    s = await startFixtureServers();
  });
  after(() => s.close());

  it('signs in with a named account into an HttpOnly, SameSite=Strict cookie with an expiry', async () => {
    const form = await fetch(s.url('/office/sign-in'));
    // This is the form's cookie, not yet a session. It has to go back together with the hidden
    // token read below.
    const pre = form.headers.getSetCookie()[0];
    const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())![1];
    // This time and the one taken after the answer enclose the moment when the server computed the
    // expiry, which the test can't know exactly.
    const signedInFrom = Date.now();
    const answer = await postForm(
      s.serverUrl,
      '/office/sign-in',
      undefined,
      {
        csrf,
        name: 'anita rao',
        password: ANITA.password,
      },
      { cookie: cookiePair(pre) },
    );
    const signedInBy = Date.now();
    assert.equal(answer.status, 303);
    assert.equal(answer.headers.get('location'), '/office');
    const session = answer.headers.getSetCookie().find((c) => c.startsWith('office_session='))!;
    assert.match(session, /; HttpOnly/);
    assert.match(session, /; SameSite=Strict/);
    // 12 hours × 3600 seconds = 43200.
    assert.match(session, /; Max-Age=43200/);
    assert.match(session, /; Path=\/office/);
    // The suite's server was started without secureCookie and is reached over plain HTTP, where a
    // Secure cookie might not be sent back.
    assert.doesNotMatch(session, /Secure/);
    // Splitting on '=' is enough because base64url text from Node has no padding; 32 bytes make 43
    // characters.
    const token = cookiePair(session).split('=')[1];
    assert.equal(Buffer.from(token, 'base64url').length, 32);
    // The database holds a digest of the token, never the token.
    const rows = await s.store.db.selectFrom('office_sessions').selectAll().execute();
    const row = rows.find((r) => r.token_hash === tokenDigest(token));
    assert.ok(row);
    // Looks through all rows and columns, so the token may not turn up in another field either.
    assert.ok(!JSON.stringify(rows).includes(token));
    // The session ends when the cookie does: OFFICE_SESSION_HOURS (12) after signing in.
    const lifetimeMs = 12 * 3_600_000;
    assert.ok(
      row.expires_at >= signedInFrom + lifetimeMs && row.expires_at <= signedInBy + lifetimeMs,
      `expires ${row.expires_at - signedInFrom} ms after signing in`,
    );
    const page = await fetch(s.url('/office'), { headers: { cookie: cookiePair(session) } });
    assert.equal(page.status, 200);
    assert.match(await page.text(), /Signed in as <strong>Anita Rao<\/strong>/);
  });

  it('refuses a wrong password, an unknown name and a sign-in without its form token', async () => {
    const form = await fetch(s.url('/office/sign-in'));
    const pre = cookiePair(form.headers.getSetCookie()[0]);
    const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())![1];
    // The first two rows send a valid cookie and token, so the password check is what answers 401.
    // The other three send the right password and still get 403, from the form or origin check.
    // The same token serves several attempts, so a failed one must not use it up.
    const cases: [string, Record<string, string>, Record<string, string>, number][] = [
      ['wrong password', { csrf, name: ANITA.name, password: VIKRAM.password }, { cookie: pre }, 401],
      ['unknown name', { csrf, name: 'Nobody', password: ANITA.password }, { cookie: pre }, 401],
      ['no form cookie', { csrf, name: ANITA.name, password: ANITA.password }, {}, 403],
      ['wrong form token', { csrf: 'x', name: ANITA.name, password: ANITA.password }, { cookie: pre }, 403],
      [
        'other origin',
        { csrf, name: ANITA.name, password: ANITA.password },
        { cookie: pre, origin: 'http://evil.example' },
        403,
      ],
    ];
    for (const [label, fields, headers, status] of cases) {
      const answer = await postForm(s.serverUrl, '/office/sign-in', undefined, fields, headers);
      assert.equal(answer.status, status, label);
      // A cookie that clears the session (Max-Age=0) is allowed; one that opens a session is not.
      assert.ok(
        !answer.headers.getSetCookie().some((c) => c.startsWith('office_session=') && !c.includes('Max-Age=0')),
      );
      const text = await answer.text();
      // The wording is the same for both 401 cases, so the answer does not tell whether the name
      // exists.
      if (status === 401) assert.match(text, /The name or password is wrong/);
    }
  });

  it('needs the session CSRF token and a same-origin request for every change', async () => {
    const session = await signIn(s.serverUrl);
    const id = s.ids.get('formula')!;
    const before = (await s.store.messages(id)).length;
    // The made-up token has 43 characters, the length of a real one, so it can't be refused for
    // its length. The third row uses a valid token of another session, which shows that a token
    // counts only with its own cookie. The last two carry the right token and fail on origin
    // alone.
    const cases: [string, Record<string, string>, Record<string, string>, number][] = [
      ['no token', { post: 'x' }, {}, 403],
      ['wrong token', { post: 'x', csrf: 'a'.repeat(43) }, {}, 403],
      [
        'another session token',
        { post: 'x', csrf: (await signIn(s.serverUrl, VIKRAM.name, VIKRAM.password)).csrf },
        {},
        403,
      ],
      ['foreign origin', { post: 'x', csrf: session.csrf }, { origin: 'http://evil.example' }, 403],
      ['cross-site', { post: 'x', csrf: session.csrf }, { 'sec-fetch-site': 'cross-site' }, 403],
    ];
    for (const [label, fields, headers, status] of cases) {
      const answer = await postForm(s.serverUrl, `/office/complaints/${id}/reply`, session, fields, headers);
      assert.equal(answer.status, status, label);
      await answer.arrayBuffer();
    }
    // JSON from a session: the token travels in a header.
    const json = (token?: string) =>
      fetch(s.url(`/office/api/complaints/${id}/reply`), {
        method: 'POST',
        headers: {
          cookie: session.cookie,
          'content-type': 'application/json',
          ...(token ? { 'x-csrf-token': token } : {}),
        },
        body: JSON.stringify({ post: 'from a script' }),
      });
    assert.equal((await json()).status, 403);
    // Five form posts and one JSON post have been refused by now, and none may have stored a
    // message.
    assert.equal((await s.store.messages(id)).length, before);
    assert.equal((await json(session.csrf)).status, 200);
    const ok = await postForm(s.serverUrl, `/office/complaints/${id}/reply`, session, {
      post: 'x',
      csrf: session.csrf,
    });
    assert.equal(ok.status, 303);
    // One reply from the JSON request and one from the form.
    assert.equal((await s.store.messages(id)).length, before + 2);
  });

  it('ends a session on sign-out and refuses a stale or expired one', async () => {
    const session = await signIn(s.serverUrl);
    const out = await postForm(s.serverUrl, '/office/sign-out', session, { csrf: session.csrf });
    assert.equal(out.status, 303);
    assert.match(out.headers.getSetCookie()[0], /^office_session=; .*Max-Age=0/);
    const id = s.ids.get('formula')!;
    // The old cookie is sent again on purpose: clearing it in the browser is not enough, the
    // session must have ended on the server too.
    const stale = await postForm(s.serverUrl, `/office/complaints/${id}/reply`, session, {
      post: 'late',
      csrf: session.csrf,
    });
    assert.equal(stale.status, 303);
    assert.equal(stale.headers.get('location'), '/office/sign-in');
    assert.ok(!(await s.store.messages(id)).some((m) => m.post === 'late'));

    const expiring = await signIn(s.serverUrl);
    // Moves the expiry one millisecond into the past in the database while the cookie stays as it
    // was, so the server has to go by its own record and not by Max-Age. The row is found by
    // digest, as the token itself is not stored.
    await s.store.db
      .updateTable('office_sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', tokenDigest(expiring.token))
      .execute();
    const page = await fetch(s.url('/office'), { headers: { cookie: expiring.cookie }, redirect: 'manual' });
    assert.equal(page.status, 303);
    const api = await fetch(s.url('/office/api/complaints?page=1'), { headers: { cookie: expiring.cookie } });
    assert.equal(api.status, 401);
    // A made-up token of the right shape is as good as none.
    const made = `office_session=${crypto.randomBytes(32).toString('base64url')}`;
    // 32 random bytes have the length of a real token but match no stored digest.
    assert.equal((await fetch(s.url('/office'), { headers: { cookie: made }, redirect: 'manual' })).status, 303);
  });

  it('answers only to its own host names', async () => {
    const { port } = new URL(s.serverUrl);
    const session = await signIn(s.serverUrl);
    const request = (host: string, path = '/office/api/complaints?page=1') =>
      new Promise<number>((resolve, reject) => {
        // fetch may not set Host; node:http may.
        import('node:http').then(({ request: send }) => {
          // The connection goes to the test server whatever the Host header claims, so the header
          // alone decides the answer.
          const r = send(`${s.serverUrl}${path}`, { headers: { host, cookie: session.cookie } }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          r.on('error', reject);
          // The import's failure handler is reject as well, so a failed import ends the test and
          // does not leave it waiting.
          r.end();
        }, reject);
      });
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LOCALHOST:${port}`]) {
      assert.equal(await request(host), 200, host);
    }
    // The port is part of the match: 'localhost' without one fails, and so does a 1 put before it,
    // as 4000 would become 14000.
    for (const host of [`evil.example:${port}`, 'localhost', `127.0.0.1:1${port}`]) {
      assert.equal(await request(host), 421, host);
      // The sign-in page needs no session, yet the host check applies to it all the same.
      assert.equal(await request(host, '/office/sign-in'), 421, `${host} sign-in`);
    }
  });

  it('stops trying a password for one account after ten failures from one address, and only for it', async () => {
    const wrong = basic(ANITA.name, 'not-the-password');
    // Earlier cases of this suite may have failed for this account from this address too.
    const statuses: number[] = [];
    // Ten failures and one more attempt. Only the first and last statuses are checked, because an
    // earlier failure brings the limit forward: with one already counted, the tenth attempt would
    // get 429 too.
    for (let i = 0; i < 11; i++) {
      const r = await fetch(s.url('/office/api/complaints?page=1'), { headers: { authorization: wrong } });
      statuses.push(r.status);
      await r.arrayBuffer();
    }
    assert.equal(statuses[0], 401);
    assert.equal(statuses[10], 429);
    // During the lockout even the right password is refused. The account stays locked for this
    // address afterwards, so a test placed after this one could not count on signing in with it.
    const right = await fetch(s.url('/office/api/complaints?page=1'), {
      headers: { authorization: basic(ANITA.name, ANITA.password) },
    });
    assert.equal(right.status, 429);
    // A missing header reads as null, which Number turns into 0, so this also fails when there is
    // none.
    assert.ok(Number(right.headers.get('retry-after')) > 0);
    await right.arrayBuffer();
    // Another member of staff behind the same address is not locked out.
    const other = await fetch(s.url('/office/api/complaints?page=1'), {
      headers: { authorization: basic(VIKRAM.name, VIKRAM.password) },
    });
    assert.equal(other.status, 200);
    await other.arrayBuffer();
    // Sent without the form's cookie or token. A 403 in place of 429 shows that this check comes
    // before the count of failures.
    const form = await postForm(s.serverUrl, '/office/sign-in', undefined, {
      name: ANITA.name,
      password: ANITA.password,
    });
    assert.equal(form.status, 403, 'the form token is checked first');
  });
});

describe('office settings at start', () => {
  it('marks the cookie Secure, and takes the configured host names', async () => {
    const s = await startFixtureServers({ office: { secureCookie: true, hosts: ['office.example.edu'] } });
    try {
      // fetch takes the Host from the URL, and a configured list replaces the loopback names
      // instead of adding to them.
      const answer = await fetch(s.url('/office/sign-in'));
      assert.equal(answer.status, 421, '127.0.0.1 is not among the hosts now');
      await answer.arrayBuffer();
      const { request } = await import('node:http');
      const setCookie = await new Promise<string>((resolve, reject) => {
        // node:http can name the configured host while connecting to the local address.
        const r = request(`${s.serverUrl}/office/sign-in`, { headers: { host: 'office.example.edu' } }, (res) => {
          res.resume();
          // The header is an array here; String joins its entries, and a missing one becomes
          // 'undefined', which fails the match below.
          resolve(String(res.headers['set-cookie']));
        });
        r.on('error', reject);
        r.end();
      });
      assert.match(setCookie, /; Secure/);
    } finally {
      await s.close();
    }
  });

  it('has no development account when accounts exist and no OFFICE_PASSWORD is set', async () => {
    const s = await startFixtureServers();
    try {
      assert.equal(s.officePassword, undefined);
      assert.equal(s.passwordGenerated, false);
      // With no password set, an empty one must not count as equal to it.
      const r = await fetch(s.url('/office/api/complaints?page=1'), {
        headers: { authorization: basic('office', '') },
      });
      assert.equal(r.status, 401);
      await r.arrayBuffer();
    } finally {
      await s.close();
    }
  });
});
