import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { clientKey } from '../auth/signInGuard.ts';
import { checkPassword, hashPassword } from '../auth/passwords.ts';
import { DEMO, startTestServers, type TestServers } from './helpers.ts';

const PAGE = '/ksv/complaint/android_app.php';

type Page = { status: number; retryAfter: string | null; html: string };

async function signIn(s: TestServers, email: string, password: string): Promise<Page> {
  const response = await fetch(`${s.portalUrl}${PAGE}`, {
    method: 'POST',
    body: new URLSearchParams({ email, password, app_origin: '' }),
  });
  return { status: response.status, retryAfter: response.headers.get('retry-after'), html: await response.text() };
}

const signedIn = (page: Page) => page.status === 200 && page.html.includes('id="profile"');
const wrong = (page: Page) => page.status === 200 && /Wrong e-mail address or password/.test(page.html);
const refused = (page: Page) => page.status === 429 && /Too many failed sign-ins/.test(page.html);

describe('client addresses', () => {
  it('treats an IPv4 address mapped into IPv6 as the plain address', () => {
    assert.equal(clientKey('::ffff:127.0.0.1'), '127.0.0.1');
    assert.equal(clientKey('::1'), '::1');
    assert.equal(clientKey(undefined), 'unknown');
  });
});

describe('portal sign-in limits', () => {
  it('refuses further sign-ins after too many wrong passwords, then takes the right one once the window passed', async () => {
    const s = await startTestServers({ signInLimit: { maxFailures: 3, windowMs: 1500 } });
    try {
      for (let i = 0; i < 3; i++) assert.ok(wrong(await signIn(s, DEMO.asha, `wrong-${i}`)), `attempt ${i + 1}`);
      const blocked = await signIn(s, DEMO.asha, 'demo-asha');
      assert.ok(refused(blocked), 'even the right password is refused while blocked');
      assert.ok(Number(blocked.retryAfter) >= 1, `Retry-After ${blocked.retryAfter}`);
      assert.match(blocked.html, /<input id="password"/, 'the page still offers the form');
      await sleep(1600);
      assert.ok(signedIn(await signIn(s, DEMO.asha, 'demo-asha')));
    } finally {
      await s.close();
    }
  });

  it('counts wrong passwords sent all at once before any of them is checked', async () => {
    const s = await startTestServers({ signInLimit: { maxFailures: 3, windowMs: 60_000 } });
    try {
      const pages = await Promise.all(Array.from({ length: 10 }, (_, i) => signIn(s, DEMO.rahul, `wrong-${i}`)));
      assert.equal(pages.filter(wrong).length, 3);
      assert.equal(pages.filter(refused).length, 7);
    } finally {
      await s.close();
    }
  });

  it('lets a user sign in again and again: successful sign-ins do not count', async () => {
    const s = await startTestServers({ signInLimit: { maxFailures: 2, windowMs: 60_000 } });
    try {
      for (let i = 0; i < 5; i++) assert.ok(signedIn(await signIn(s, DEMO.jose, 'demo-jose')), `sign-in ${i + 1}`);
      // Empty fields are answered without hashing and use up nothing.
      for (let i = 0; i < 5; i++) assert.ok(wrong(await signIn(s, DEMO.jose, '')));
      assert.ok(wrong(await signIn(s, DEMO.jose, 'wrong')));
      assert.ok(signedIn(await signIn(s, DEMO.jose, 'demo-jose')));
    } finally {
      await s.close();
    }
  });

  it('answers the app endpoints while many sign-ins are being hashed', async () => {
    const s = await startTestServers({ signInLimit: { maxFailures: 1000, windowMs: 60_000 } });
    try {
      // Counts the sign-ins the portal has begun and finished, around the store's own check.
      const store = s.store;
      const original = store.signIn.bind(store);
      let begun = 0;
      let finished = 0;
      store.signIn = async (email, password) => {
        begun++;
        try {
          return await original(email, password);
        } finally {
          finished++;
        }
      };
      const count = 24;
      // Each for an account of its own: attempts on one account and address are checked in turn.
      const signIns = Promise.all(
        Array.from({ length: count }, (_, i) => signIn(s, `nobody-${i}@campus.example`, `wrong-${i}`)),
      );
      await new Promise<void>((resolve) => {
        const check = () => (begun === count ? resolve() : setImmediate(check));
        check();
      });
      const answer = await fetch(`${s.serverUrl}/ksv/complaint/mobile/processfile/return_horticulture_group.php`, {
        method: 'POST',
        body: new URLSearchParams(),
      });
      assert.equal(answer.status, 200);
      await answer.arrayBuffer();
      const finishedWhenAnswered = finished;
      assert.ok((await signIns).every(wrong));
      assert.ok(
        finishedWhenAnswered < count,
        `the answer came while ${count - finishedWhenAnswered} of ${count} sign-ins were still hashing`,
      );
    } finally {
      await s.close();
    }
  });

  it('checks passwords against their stored hashes', async () => {
    const stored = await hashPassword('correct horse');
    const cases: [string, string, boolean][] = [
      ['correct horse', stored, true],
      ['correct horsE', stored, false],
      ['', stored, false],
      ['correct horse', 'plain-text', false],
      ['correct horse', stored.replace(/^scrypt\$\d+/, 'scrypt$abc'), false],
      ['correct horse', stored.replace(/\$[^$]*$/, '$'), false],
    ];
    for (const [password, hash, expected] of cases) {
      assert.equal(await checkPassword(password, hash), expected, `${password} / ${hash.slice(0, 20)}`);
    }
  });
});
