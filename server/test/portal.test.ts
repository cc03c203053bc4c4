import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import vm from 'node:vm';
import { decodeJson, isJsonObject, type JsonObject } from '../../src/lib/jsonText.ts';
import { APP_ORIGIN, DEMO, startTestServers, type TestServers } from './helpers.ts';

const PAGE = '/ksv/complaint/android_app.php';
const PROFILE_KEYS = ['name', 'semail', 'location', 'phone', 'phone2', 'blockno', 'caddress'];

type Page = { status: number; headers: Headers; html: string };

/** The profile text the signed-in page hands over. */
function profileText(html: string): string {
  const match = /<script id="profile" type="application\/json"[^>]*>([^<]*)<\/script>/.exec(html);
  assert.ok(match, 'the page carries the profile');
  return match[1];
}

/** The page's own hand-over script (the last inline script). */
function pageScript(html: string): string {
  const scripts = [...html.matchAll(/<script nonce="[^"]+">([\s\S]*?)<\/script>/g)];
  assert.ok(scripts.length > 0);
  return scripts[scripts.length - 1][1];
}

type Posted = { channel: 'toaster' | 'parent'; text: string; origin?: string };

/** Runs the hand-over script against a stand-in browser window and reports what it posted. */
function runHandOver(
  html: string,
  setting: { toaster?: boolean; framed?: boolean; ancestorOrigins?: string[] },
): { posted: Posted[]; note: string } {
  const posted: Posted[] = [];
  const loadHandlers: (() => void)[] = [];
  const note = { textContent: '' };
  const profile = { textContent: profileText(html) };
  const sandbox: Record<string, unknown> = {
    document: { getElementById: (id: string) => (id === 'profile' ? profile : id === 'handover' ? note : null) },
    location: setting.ancestorOrigins ? { ancestorOrigins: setting.ancestorOrigins } : {},
    addEventListener: (type: string, handler: () => void) => {
      if (type === 'load') loadHandlers.push(handler);
    },
  };
  sandbox.window = sandbox;
  sandbox.parent = setting.framed
    ? { postMessage: (text: string, origin: string) => posted.push({ channel: 'parent', text, origin }) }
    : sandbox;
  if (setting.toaster) sandbox.Toaster = { postMessage: (text: string) => posted.push({ channel: 'toaster', text }) };
  vm.runInNewContext(pageScript(html), sandbox);
  for (const handler of loadHandlers) handler();
  return { posted, note: note.textContent };
}

describe('portal pages', () => {
  let s: TestServers;
  before(async () => {
    s = await startTestServers();
  });
  after(() => s.close());

  async function get(path: string, headers: Record<string, string> = {}): Promise<Page> {
    const response = await fetch(`${s.portalUrl}${path}`, { headers });
    return { status: response.status, headers: response.headers, html: await response.text() };
  }

  async function signIn(email: string, password: string, appOrigin = ''): Promise<Page> {
    const body = new URLSearchParams({ email, password, app_origin: appOrigin });
    const response = await fetch(`${s.portalUrl}${PAGE}`, { method: 'POST', body });
    return { status: response.status, headers: response.headers, html: await response.text() };
  }

  function assertPortalHeaders(page: Page): void {
    assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
    const policy = page.headers.get('content-security-policy') ?? '';
    assert.match(policy, /frame-ancestors http:\/\/localhost:8081 http:\/\/127\.0\.0\.1:8081$/);
    assert.match(policy, /default-src 'none'/);
    // Nothing is loaded from elsewhere.
    assert.doesNotMatch(page.html, /(src|href)="https?:/);
  }

  it('shows the sign-in form, remembering the app origin the page was opened from', async () => {
    const cases: [Record<string, string>, string][] = [
      [{}, ''],
      [{ referer: `${APP_ORIGIN}/` }, APP_ORIGIN],
      [{ referer: 'http://localhost:8081.evil.example/' }, ''],
      [{ referer: 'http://evil.example/?http://localhost:8081' }, ''],
    ];
    for (const [headers, origin] of cases) {
      const page = await get(PAGE, headers);
      assert.equal(page.status, 200);
      assertPortalHeaders(page);
      assert.match(page.html, /<input id="email" name="email" type="email"/);
      assert.match(page.html, /<input id="password" name="password" type="password"/);
      assert.ok(page.html.includes(`name="app_origin" type="hidden" value="${origin}"`), JSON.stringify(headers));
    }
  });

  it('refuses a wrong e-mail or password with the form again', async () => {
    for (const [email, password] of [
      [DEMO.asha, 'wrong'],
      [DEMO.asha, ''],
      ['nobody@campus.example', 'demo-asha'],
      ['', ''],
    ]) {
      const page = await signIn(email, password);
      assert.equal(page.status, 200);
      assertPortalHeaders(page);
      assert.match(page.html, /Wrong e-mail address or password/);
      assert.doesNotMatch(page.html, /id="profile"/);
    }
  });

  it('hands over the profile of each demo user, with img only where the user has a picture', async () => {
    const cases: [string, string, string, string | undefined][] = [
      [DEMO.asha, 'demo-asha', 'Asha Verma', 'asha.verma.png'],
      [DEMO.rahul, 'demo-rahul', 'Rahul Menon', undefined],
      ['Jose.DSouza@Campus.Example', 'demo-jose', "José D'Souza", 'jose.dsouza.png'],
      [DEMO.priya, 'demo-priya', 'Priya Nair', 'priya.nair.png'],
    ];
    for (const [email, password, name, img] of cases) {
      const page = await signIn(email, password);
      assert.equal(page.status, 200);
      assertPortalHeaders(page);
      const profile = decodeJson(profileText(page.html));
      assert.ok(isJsonObject(profile));
      for (const key of PROFILE_KEYS) assert.equal(typeof (profile as JsonObject)[key], 'string', key);
      assert.equal(profile.name, name);
      assert.equal(profile.semail, email.toLowerCase());
      assert.equal(profile.img, img);
      if (img) {
        const picture = await fetch(`${s.serverUrl}/ksv/complaint/yevousers/image/${img}`);
        assert.equal(picture.status, 200);
        await picture.arrayBuffer();
      }
    }
  });

  it('posts the profile through Toaster, or to the embedding app at its exact origin only', async () => {
    const page = await signIn(DEMO.asha, 'demo-asha', 'http://127.0.0.1:8081');
    const text = profileText(page.html);
    const cases: [string, Parameters<typeof runHandOver>[1], Posted[]][] = [
      ['device web view', { toaster: true }, [{ channel: 'toaster', text }]],
      ['device web view inside a frame', { toaster: true, framed: true }, [{ channel: 'toaster', text }]],
      [
        'framed by the app',
        { framed: true, ancestorOrigins: [APP_ORIGIN] },
        [{ channel: 'parent', text, origin: APP_ORIGIN }],
      ],
      ['framed by another site', { framed: true, ancestorOrigins: ['http://evil.example'] }, []],
      [
        'framed, browser without ancestorOrigins',
        { framed: true },
        [{ channel: 'parent', text, origin: 'http://127.0.0.1:8081' }],
      ],
      ['opened on its own', {}, []],
    ];
    for (const [label, setting, expected] of cases) {
      assert.deepEqual(runHandOver(page.html, setting).posted, expected, label);
    }
    assert.match(runHandOver(page.html, {}).note, /Open this page from the complaint app/);

    // Without a remembered origin and without ancestorOrigins nothing is posted: never to "*".
    const unhinted = await signIn(DEMO.asha, 'demo-asha', 'http://evil.example');
    assert.deepEqual(runHandOver(unhinted.html, { framed: true }).posted, []);
  });

  it('shows the signed-out page for ?user_id= with any value', async () => {
    for (const query of ['?user_id=', '?user_id=abc', '?user_id']) {
      const page = await get(`${PAGE}${query}`);
      assert.equal(page.status, 200);
      assertPortalHeaders(page);
      assert.match(page.html, /You have been logged out/);
      assert.match(page.html, /To sign in again, close the complaint app and start it again/);
      // Nothing on it leads to a sign-in or hands a profile over: no form, no link, no script.
      for (const offer of [/<form/, /name="password"/, /<a /, /<script/, /postMessage/]) {
        assert.doesNotMatch(page.html, offer);
      }
    }
  });
});
