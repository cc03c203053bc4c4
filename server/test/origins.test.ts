/*
 * Sends real HTTP requests to started test servers and checks how the Origin header decides
 * whether they are accepted. One set of servers and one seeded complaint serve all the tests, so a
 * message stored by one test remains for the next. Refusals are proved by comparing a fingerprint
 * taken before and after the request, acceptance by counting the complaint's messages in the
 * store.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { APP_ORIGIN, DEMO, startTestServers, type TestServers } from './helpers.ts';

/**
 * The header names this value as is, while each delimiter in the body puts two more dashes before
 * it, six in all.
 */
const BOUNDARY = '----origin-test-boundary';

describe('requests from other origins', () => {
  let s: TestServers;
  let cid: string;
  before(async () => {
    s = await startTestServers();
    cid = String((await s.store.complaintsOfUser((await s.store.userByEmail(DEMO.asha))!.id))[0].id);
  });
  after(() => s.close());

  // Node's fetch sends the Origin it is given, which a browser would not let a script set; with no
  // such header the request names no origin.
  function sendMessage(headers: Record<string, string>): Promise<Response> {
    return fetch(s.endpoint('send_chatmessage.php'), {
      method: 'POST',
      headers,
      body: new URLSearchParams({ complaint_id: cid, post: 'Any news?', type: '0' }),
    });
  }

  it('refuses a post from a page of another origin and changes nothing', async () => {
    // The last origin begins with the app's own, so comparing prefixes would let it through;
    // 'null' is the text browsers send for an opaque origin.
    for (const origin of ['http://evil.example', 'null', 'http://localhost:8082', `${APP_ORIGIN}.evil.example`]) {
      const before = await s.fingerprint();
      const response = await sendMessage({ origin });
      assert.equal(response.status, 403, origin);
      assert.deepEqual(await response.json(), { status: '0', message: 'Requests from this origin are not accepted' });
      assert.equal(response.headers.get('access-control-allow-origin'), null);
      assert.equal(await s.fingerprint(), before, origin);
    }
  });

  it('refuses a complaint with photos from another origin before writing any file', async () => {
    const body =
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="a.jpg"\r\n` +
      `Content-Type: application/octet-stream\r\n\r\n${'x'.repeat(100_000)}\r\n--${BOUNDARY}--\r\n`;
    const before = await s.fingerprint();
    const response = await fetch(s.endpoint('residential_complaint_process.php'), {
      method: 'POST',
      headers: { origin: 'http://evil.example', 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      body,
    });
    assert.equal(response.status, 403);
    await response.arrayBuffer();
    // Expects no files at all, so a test placed earlier must not leave an upload on these servers.
    assert.deepEqual(await s.uploadedFiles(), []);
    assert.equal(await s.fingerprint(), before);
  });

  it('takes a post from the app’s own origins and from the device app, which names no origin', async () => {
    const cases: [string, Record<string, string>][] = [
      ['web app', { origin: APP_ORIGIN }],
      ['web app on 127.0.0.1', { origin: 'http://127.0.0.1:8081' }],
      ['device app', {}],
    ];
    for (const [label, headers] of cases) {
      // Counted anew on each pass, because the accepted post before it has already added a
      // message.
      const count = (await s.store.messages(Number(cid))).length;
      const response = await sendMessage(headers);
      assert.equal(response.status, 200, label);
      // Without an Origin the expected value is null, meaning the header is absent.
      assert.equal(response.headers.get('access-control-allow-origin'), headers.origin ?? null, label);
      await response.arrayBuffer();
      assert.equal((await s.store.messages(Number(cid))).length, count + 1, label);
    }
  });

  it('answers a preflight of the app’s origin and refuses one of another', async () => {
    for (const [origin, status] of [
      [APP_ORIGIN, 204],
      ['http://evil.example', 403],
    ] as const) {
      const response = await fetch(s.endpoint('send_chatmessage.php'), {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      assert.equal(response.status, status, origin);
      await response.arrayBuffer();
    }
  });
});
