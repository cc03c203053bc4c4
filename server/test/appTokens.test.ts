/*
 * Checks over HTTP who may call the app's endpoints, once with signed tokens switched on and once
 * with the open protocol. A token is obtained as the app gets it, by signing in on the portal and
 * reading the profile from the page. The endpoints are described as a table of `Call` values, so
 * the same requests can be sent with any authorization header and the refusals compared with the
 * accepted calls. The token tests share one running server and its data, so their order matters:
 * the test that expects no change and no uploads has to run before the one that submits
 * complaints.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { decodeProtectedHeader, SignJWT } from 'jose';
import { KEY_FILE, loadTokenKeys, signToken } from '../auth/tokens.ts';
import { API_PREFIX } from '../protocol.ts';
import {
  DEMO,
  OFFICE_PASSWORD,
  residentialFields,
  startTestServers,
  type TestServers,
  ON_POSTGRES,
} from './helpers.ts';
import { postForm, signIn as officeSignIn } from './officeHelpers.ts';

const PAGE = '/ksv/complaint/android_app.php';
/**
 * Keyed by e-mail address, and equal to the passwords in the seed; a change there has to be
 * repeated here.
 */
const PASSWORDS: Record<string, string> = {
  [DEMO.asha]: 'demo-asha',
  [DEMO.jose]: 'demo-jose',
  [DEMO.rahul]: 'demo-rahul',
  [DEMO.priya]: 'demo-priya',
};

/** Signs in on the portal and returns the profile message the app would be handed. */
async function portalProfile(s: TestServers, email: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${s.portalUrl}${PAGE}`, {
    method: 'POST',
    body: new URLSearchParams({ email, password: PASSWORDS[email], app_origin: '' }),
  });
  const html = await response.text();
  // Takes the text up to the next "<", so it relies on the JSON inside the script element
  // containing no such character. If the sign-in failed there is no such element and the assertion
  // below reports whose it was.
  const json = /<script id="profile" type="application\/json"[^>]*>([^<]*)<\/script>/.exec(html)?.[1];
  assert.ok(json, `signed in as ${email}`);
  return JSON.parse(json) as Record<string, unknown>;
}

/**
 * Each call is a fresh sign-in, so two calls give two separately issued tokens. It fails when the
 * profile has no token, as in open mode.
 */
async function tokenOf(s: TestServers, email: string): Promise<string> {
  const token = (await portalProfile(s, email)).token;
  assert.equal(typeof token, 'string');
  return token as string;
}

/**
 * `person` is true for a request that names a resident, which somebody else's token must not open;
 * the endpoints without it return general lists and need only a valid token. `auth` is the whole
 * header value with its scheme, so that malformed headers can be sent too.
 */
type Call = { name: string; person: boolean; send: (s: TestServers, auth: string | undefined) => Promise<Response> };

/**
 * Without a value the header is missing altogether, which is a different case from an empty one.
 */
const headersOf = (auth: string | undefined): Record<string, string> => (auth ? { authorization: auth } : {});

/**
 * `query` goes into the address as it is, so the caller has to encode it.
 */
function get(endpoint: string, query: string, person = true): Call {
  return {
    name: endpoint,
    person,
    send: (s, auth) => fetch(`${s.endpoint(endpoint)}?${query}`, { headers: headersOf(auth) }),
  };
}

/**
 * `fields` is a function that runs at each sending, so every request gets its own body with the
 * values of that moment.
 */
function post(endpoint: string, fields: () => Record<string, string>, person = true): Call {
  return {
    name: endpoint,
    person,
    send: (s, auth) =>
      fetch(s.endpoint(endpoint), { method: 'POST', headers: headersOf(auth), body: new URLSearchParams(fields()) }),
  };
}

/**
 * The fields which the two area forms, other and horticulture, have in common at their start.
 */
const AREA_FORM = ['quarterType', 'AreaType', 'complaintType', 'availabilityTime', 'phone', 'mobile', 'address'];

/** The text fields each submission sends, in its order. */
const SUBMISSION_FIELDS: Record<string, string[]> = {
  'residential_complaint_process.php': [
    ...['quarterType', 'quarterNo', 'complaintType', 'availabilityTime', 'phone', 'mobile', 'address'],
    ...['email', 'complaintDetails'],
  ],
  'department_complaint_process.php': [
    ...['quarterType', 'AreaType', 'complaintType', 'availabilityTime', 'FromTime', 'ToTime', 'phone', 'mobile'],
    ...['address', 'selectedDateTime', 'email', 'complaintDetails'],
  ],
  'hostel_complaint_process.php': [
    ...['quarterType', 'quarterNo', 'complaintType', 'availabilityTime', 'phone', 'mobile', 'address'],
    ...['selectedDateTime', 'email', 'complaintDetails'],
  ],
  'other_complaint_process.php': [...AREA_FORM, 'selectedDateTime', 'email', 'complaintDetails'],
  'horticulture_complaint_process.php': [...AREA_FORM, 'selectedDateTime', 'email', 'complaintDetails'],
};

/**
 * Builds a new form at each sending, because the same call is repeated with many different
 * headers.
 */
function submission(endpoint: string, email: string): Call {
  return {
    name: endpoint,
    person: true,
    send: (s, auth) => {
      const values = new Map(residentialFields(email, 'Token case'));
      const form = new FormData();
      // The values come from the residential form. A field that form lacks is sent empty, so each
      // endpoint still receives its full set of names in its own order.
      for (const name of SUBMISSION_FIELDS[endpoint]) form.append(name, values.get(name) ?? '');
      // A file of eight bytes goes with each submission, so that the refusal test can also show
      // that no upload was kept.
      form.append('files[]', new Blob([Buffer.from('89504e470d0a1a0a', 'hex')], { type: 'image/png' }), 'p.png');
      return fetch(s.endpoint(endpoint), { method: 'POST', headers: headersOf(auth), body: form });
    },
  };
}

describe('the signed sign-in (APP_AUTH=token)', () => {
  let s: TestServers;
  let ashaToken: string;
  let joseToken: string;
  let joseComplaint: number;
  let joseSolved: number;
  let calls: Call[];

  // Signs in before the calls are described and picks the complaints they will name. The requests
  // are only defined here; none of them is sent yet.
  before(async () => {
    s = await startTestServers({ appAuth: 'token' });
    ashaToken = await tokenOf(s, DEMO.asha);
    joseToken = await tokenOf(s, DEMO.jose);
    const jose = (await s.store.userByEmail(DEMO.jose))!;
    const complaints = await s.store.complaintsOfUser(jose.id);
    joseComplaint = complaints[0].id;
    // Has to be unrated because one of the calls rates it. In the seed this is the blocked
    // laboratory drain: the user's other solved complaint already has a rating.
    const solved = complaints.find((c) => c.state === 'solved' && c.feedback === '0');
    assert.ok(solved, 'the seed has a solved, unrated complaint of Jose');
    joseSolved = solved.id;
    // Every endpoint about Jose, addressed by his e-mail or by his complaint's number.
    calls = [
      get('returncomplainlistby_uid.php', `email=${encodeURIComponent(DEMO.jose)}`),
      get('returncomplainlistby_uid_solved_only.php', `email=${encodeURIComponent(DEMO.jose)}`),
      get('complain_statistics_fetch.php', `user_id=${DEMO.jose}`),
      post('complaint_load_chatmessage.php', () => ({ complaint_id: String(joseComplaint) })),
      post('send_chatmessage.php', () => ({ complaint_id: String(joseComplaint), post: 'Hello', type: '0' })),
      post('complain_feedback.php', () => ({ complaint_id: String(joseSolved), feedback: '1', remarks: 'Good' })),
      post('update_profile.php', () => ({
        email: DEMO.jose,
        phone1: '9000000001',
        phone2: '',
        address: 'Elsewhere',
        roomNo: 'X-1',
        blockNo: '9',
      })),
      ...[
        'residential_complaint_process.php',
        'department_complaint_process.php',
        'hostel_complaint_process.php',
        'other_complaint_process.php',
        'horticulture_complaint_process.php',
      ].map((endpoint) => submission(endpoint, DEMO.jose)),
      post('return_horticulture_group.php', () => ({}), false),
      post('custom_type_return.php', () => ({ type: '100' }), false),
      post('return_complain_type.php', () => ({ cmp_cat: '1', dept_name: '', ctype: '0' }), false),
    ];
  });

  after(async () => {
    // The optional call covers a server that failed to start, so that the cleanup does not hide
    // the first error.
    await s?.close();
  });

  it('hands the app a signed token beside the unchanged profile keys', async () => {
    const profile = await portalProfile(s, DEMO.asha);
    const { token, ...rest } = profile;
    // Compares the order of the keys as well as their names.
    assert.deepEqual(Object.keys(rest), [
      'name',
      'semail',
      'location',
      'phone',
      'phone2',
      'blockno',
      'caddress',
      'img',
    ]);
    // A signed token has three parts separated by dots. The first two are JSON in base64url and
    // can be read without the key; the third is the signature and is left out.
    const [header, payload] = String(token)
      .split('.')
      .slice(0, 2)
      .map((part) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')));
    assert.equal(header.alg, 'HS256');
    assert.equal(payload.sub, DEMO.asha);
    // Both times are in seconds, so the lifetime must lie between 2,505,600 and 2,592,000, which
    // is 29 to 30 days.
    assert.ok(payload.exp - payload.iat >= 29 * 86_400 && payload.exp - payload.iat <= 30 * 86_400);
    assert.match(payload.jti, /^[A-Za-z0-9_-]{16,}$/);
    // The key made at the first start is kept in the data folder, for the owner only (on a shared
    // database every instance is given the key instead).
    if (!ON_POSTGRES) {
      // The mask removes the file type bits and keeps the permissions, of which only reading and
      // writing by the owner may be set.
      const mode = fs.statSync(path.join(s.dataDir, KEY_FILE)).mode & 0o777;
      assert.equal(mode, 0o600);
    }
  });

  it('refuses every endpoint without a valid token (401), and another person’s data (403), changing nothing', async () => {
    const keyFile = fs.readFileSync(path.join(s.dataDir, KEY_FILE), 'utf8').trim();
    const serverKeys = loadTokenKeys(s.dataDir);
    // Loads a random key in place of the server's, so its tokens are well formed but signed with a
    // key the server does not have.
    const otherKeys = loadTokenKeys(s.dataDir, [crypto.randomBytes(32)]);
    // Read from a real token without checking it, so that the forged tokens below can name the key
    // the server really uses.
    const { kid } = decodeProtectedHeader(joseToken);
    const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    // Complete and unexpired, so that a token made from these claims can be refused only for its
    // algorithm or its signature.
    const claims = {
      sub: DEMO.jose,
      iat: now,
      exp: now + 3600,
      jti: 'x',
      iss: 'campus-portal',
      aud: 'campus-complaint-server',
    };
    // Each entry is the label for the failure message and the full header. The expired token was
    // issued an hour ago for 1000 milliseconds, so it ran out 3,599 seconds ago although its
    // signature is right.
    const invalid: [string, string | undefined][] = [
      ['no token', undefined],
      ['not a bearer token', `Basic ${Buffer.from('jose:x').toString('base64')}`],
      ['a token signed with another key', `Bearer ${await signToken(otherKeys, DEMO.jose, 3_600_000)}`],
      [
        'another key under the server key’s id',
        `Bearer ${await new SignJWT(claims).setProtectedHeader({ alg: 'HS256', kid }).sign(crypto.randomBytes(32))}`,
      ],
      ['alg none', `Bearer ${b64({ alg: 'none', kid })}.${b64(claims)}.`],
      ['alg none with a signature', `Bearer ${b64({ alg: 'none', kid })}.${b64(claims)}.${b64('x')}`],
      ['an expired token', `Bearer ${await signToken(serverKeys, DEMO.jose, 1000, Date.now() - 3_600_000)}`],
      ['a token of the key file text', `Bearer ${keyFile}`],
    ];
    // Taken after the sign-ins of the setup, so that only the refused requests lie between the two
    // fingerprints.
    const before = await s.fingerprint();
    // 15 calls with 8 bad headers make 120 refusals, and the 12 calls about a person are sent once
    // more with another resident's valid token.
    for (const call of calls) {
      for (const [label, auth] of invalid) {
        const answer = await call.send(s, auth);
        assert.equal(answer.status, 401, `${call.name}: ${label}`);
        // The same body for each bad header, so the answer does not tell which check failed.
        assert.deepEqual(await answer.json(), { status: '0', message: 'The sign-in has expired; sign in again' });
      }
      if (call.person) {
        const answer = await call.send(s, `Bearer ${ashaToken}`);
        assert.equal(answer.status, 403, `${call.name}: Asha's token naming Jose`);
        // Reading the body to its end frees the connection for the next request.
        await answer.arrayBuffer();
      }
    }
    assert.equal(await s.fingerprint(), before, 'nothing changed');
    assert.deepEqual(await s.uploadedFiles(), []);
  });

  it('answers each endpoint to the person’s own token, whatever the case of the e-mail address', async () => {
    // These calls take effect: they send a message, rate, change the profile and file five
    // complaints. Tests placed after this one must not count on the seeded state of this user.
    for (const call of calls) {
      const answer = await call.send(s, `Bearer ${joseToken}`);
      // The text for the message is read from a clone because a body can be read only once, and
      // the line below reads it again.
      assert.equal(answer.status, 200, `${call.name}: ${await answer.clone().text()}`);
      await answer.arrayBuffer();
    }
    // The address is in capitals while the token holds it as registered, so this passes only if
    // the comparison ignores case.
    const upper = await fetch(
      `${s.endpoint('returncomplainlistby_uid.php')}?email=${encodeURIComponent(DEMO.jose.toUpperCase())}`,
      { headers: { authorization: `Bearer ${joseToken}` } },
    );
    assert.equal(upper.status, 200);
    assert.ok(((await upper.json()) as unknown[]).length > 0);
  });

  it('refuses a complaint number of someone else, and answers 404 for one that does not exist', async () => {
    const ashaComplaint = (await s.store.complaintsOfUser((await s.store.userByEmail(DEMO.asha))!.id))[0].id;
    const send = (id: number | string, token: string) =>
      fetch(s.endpoint('complaint_load_chatmessage.php'), {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: new URLSearchParams({ complaint_id: String(id) }),
      });
    // The same number gives 403 with one token and 200 with the other, which shows that ownership
    // decides. A number that does not exist gives 404, and text that is not a number 400.
    assert.equal((await send(ashaComplaint, joseToken)).status, 403);
    assert.equal((await send(ashaComplaint, ashaToken)).status, 200);
    assert.equal((await send(99_999_999, ashaToken)).status, 404);
    assert.equal((await send('1 OR 1', ashaToken)).status, 400);
  });

  it('refuses every token issued before the office signed the resident out; a new sign-in works', async () => {
    const list = (token: string) =>
      fetch(`${s.endpoint('returncomplainlistby_uid.php')}?email=${encodeURIComponent(DEMO.rahul)}`, {
        headers: { authorization: `Bearer ${token}` },
      });
    // Uses a resident of its own, so the sign-out does not spoil the tokens the other tests share.
    // Two tokens are taken to show that it applies to the person and not to a single token.
    const first = await tokenOf(s, DEMO.rahul);
    const second = await tokenOf(s, DEMO.rahul);
    assert.equal((await list(first)).status, 200);
    // Sent in capitals, while the answer below must carry the address as it is registered.
    const out = await s.office('POST', '/office/api/residents/sign-out', { email: DEMO.rahul.toUpperCase() });
    assert.equal(out.status, 200);
    assert.equal(out.json.email, DEMO.rahul);
    assert.equal(out.json.signOuts.length, 1);
    assert.equal(out.json.signOuts[0].by, 'office');
    for (const token of [first, second]) assert.equal((await list(token)).status, 401);
    // Issue times are whole seconds: the next sign-in a second later is after the sign-out.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // With a sign-out at 10.4 seconds, a sign-in at 11.5 gets the issue time 11 and is accepted;
    // one at 10.9 would get 10 and count as older.
    assert.equal((await list(await tokenOf(s, DEMO.rahul))).status, 200);
    const history = await s.office('GET', `/office/api/residents/sign-outs?email=${encodeURIComponent(DEMO.rahul)}`);
    assert.equal(history.status, 200);
    // Signing in again does not remove the entry from the history.
    assert.equal(history.json.signOuts.length, 1);
    assert.equal((await s.office('POST', '/office/api/residents/sign-out', { email: 'nobody@x' })).status, 404);
  });

  it('signs the complainant out from the complaint page of the console, with the history shown there', async () => {
    const token = await tokenOf(s, DEMO.priya);
    // Sends the same token each time, so a changed status comes from the sign-out alone.
    const list = () =>
      fetch(`${s.endpoint('returncomplainlistby_uid.php')}?email=${encodeURIComponent(DEMO.priya)}`, {
        headers: { authorization: `Bearer ${token}` },
      }).then(async (r) => {
        await r.arrayBuffer();
        return r.status;
      });
    assert.equal(await list(), 200);
    const cid = (await s.store.complaintsOfUser((await s.store.userByEmail(DEMO.priya))!.id))[0].id;
    // The console needs both parts of the session: the cookie to be recognised, and `csrf` as a
    // field of each form.
    const session = await officeSignIn(s.serverUrl, 'office', OFFICE_PASSWORD);
    const page = async () =>
      (await fetch(`${s.serverUrl}/office/complaints/${cid}`, { headers: { cookie: session.cookie } })).text();
    assert.match(await page(), /Never signed out by the office/);
    const answer = await postForm(s.serverUrl, `/office/complaints/${cid}/sign-out-complainant`, session, {
      csrf: session.csrf,
    });
    // The form answers with a redirect, and `postForm` hands over that answer itself rather than
    // the page behind it.
    assert.equal(answer.status, 303);
    assert.equal(await list(), 401);
    assert.match(await page(), /Signed out everywhere at \d{4}-\d\d-\d\d \d\d:\d\d:\d\d by office/);
    // Without the form's token the post changes nothing.
    const forged = await postForm(s.serverUrl, `/office/complaints/${cid}/sign-out-complainant`, session, {});
    assert.equal(forged.status, 403);
    assert.equal(
      (await s.office('GET', `/office/api/residents/sign-outs?email=${encodeURIComponent(DEMO.priya)}`)).json.signOuts
        .length,
      1,
    );
  });

  it('serves profile pictures only under names that cannot be guessed', async () => {
    const img = String((await portalProfile(s, DEMO.asha)).img);
    // 32 hexadecimal digits stand before the stored name; the plain name alone must not work.
    assert.match(img, /^[0-9a-f]{32}-asha\.verma\.png$/);
    const picture = await fetch(`${s.serverUrl}/ksv/complaint/yevousers/image/${img}`);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    await picture.arrayBuffer();
    // The second name differs from the real one in its first digit only: a leading "0" becomes "1"
    // and any other digit "0", so it can never equal the original.
    for (const name of ['asha.verma.png', img.replace(/^[0-9a-f]/, (c) => (c === '0' ? '1' : '0'))]) {
      const guessed = await fetch(`${s.serverUrl}/ksv/complaint/yevousers/image/${name}`);
      assert.equal(guessed.status, 404, name);
      await guessed.arrayBuffer();
    }
  });

  it('keeps the default picture public and answers the CORS preflight of a request with the token', async () => {
    assert.equal((await fetch(`${s.serverUrl}${API_PREFIX}p.jpg`)).status, 200);
    // A browser sends the preflight without the token, so it has to be answered before any check
    // of the sign-in.
    const preflight = await fetch(s.endpoint('returncomplainlistby_uid.php'), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.ok(preflight.status === 204 || preflight.status === 200, `preflight ${preflight.status}`);
    // The empty text stands in for a missing header, so that the match fails with a readable
    // message.
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/i);
    // A refusal carries the CORS headers, so the app can read its status.
    const refused = await fetch(`${s.endpoint('returncomplainlistby_uid.php')}?email=x`, {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(refused.status, 401);
    assert.equal(refused.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });
});

describe('the plain protocol (APP_AUTH=open)', () => {
  // Starts its own server because the mode is fixed at the start, and closes it in `finally` so
  // that a failed assertion leaves nothing running.
  it('hands over no token and answers about anyone without one', async () => {
    const s = await startTestServers({ appAuth: 'open' });
    try {
      const profile = await portalProfile(s, DEMO.asha);
      // Checks that the key is absent, not merely empty.
      assert.equal('token' in profile, false);
      const answer = await fetch(
        `${s.endpoint('returncomplainlistby_uid.php')}?email=${encodeURIComponent(DEMO.jose)}`,
      );
      assert.equal(answer.status, 200);
      assert.ok(((await answer.json()) as unknown[]).length > 0);
      const office = await s.office('POST', '/office/api/residents/sign-out', { email: DEMO.jose });
      // Signing out works by refusing tokens, and this mode issues none, so the request is
      // answered with a conflict although the resident exists.
      assert.equal(office.status, 409);
    } finally {
      await s.close();
    }
  });
});
