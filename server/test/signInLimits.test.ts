/*
 * Drives sign-ins over HTTP against servers started inside the tests and checks how wrong
 * passwords are limited at the portal page and at the works-office API. The portal tests vary the
 * loopback source address and the office tests vary X-Forwarded-For, so one machine can pose as
 * many clients. Two tests call the guard's functions directly and need no server. The last one
 * starts a server several times over one folder and database, to follow a session cookie through
 * changes of password.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { FastifyRequest } from 'fastify';
import { startServers } from '../app.ts';
import { clientAddress, delayAfter, DEFAULT_GUARD_DELAYS } from '../auth/signInGuard.ts';
import { FIXTURE_STAFF } from '../office/fixture.ts';
import { DEMO, freshDatabase, ON_POSTGRES, startTestServers, type TestServers } from './helpers.ts';
import { basic, signIn as officeSignIn, startFixtureServers } from './officeHelpers.ts';

const PAGE = '/ksv/complaint/android_app.php';
const [ANITA, VIKRAM] = FIXTURE_STAFF;

/**
 * The body is kept as text because a wrong password at the portal is told by the wording of the
 * page, not by the status.
 */
type Answer = { status: number; body: string };

/** A request sent from a loopback address of our choosing (127.0.0.x), as from another machine. */
function sendFrom(
  from: string,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // http.request takes localAddress, which sets the source address the server sees. With agent:
    // false each request opens a connection of its own, so none travels over a socket bound to
    // another address.
    const request = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, localAddress: from, agent: false },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    // A failed connection rejects, so it fails the test instead of passing for some kind of
    // answer.
    request.on('error', reject);
    request.end(options.body);
  });
}

/**
 * Sends no cookie, so each answer rests on the password and the server's counts, not on an earlier
 * sign-in.
 */
function portalSignIn(s: TestServers, from: string, email: string, password: string): Promise<Answer> {
  return sendFrom(from, `${s.portalUrl}${PAGE}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password, app_origin: '' }).toString(),
  });
}

/**
 * The portal answers 200 both for a sign-in and for a wrong password, so the text of the page has
 * to decide between them.
 */
const signedIn = (a: Answer) => a.status === 200 && a.body.includes('id="profile"');
const wrong = (a: Answer) => a.status === 200 && a.body.includes('Wrong e-mail address or password');
const limited = (a: Answer) => a.status === 429;

/**
 * Delays are kept short so that the tests stay quick. By the doubling rule tested below, the sixth
 * failure would cost 50 ms, the seventh 100, the eighth 200, and from the ninth on the cap of 400
 * holds. The window of a minute lets all the guesses of one test count together.
 */
const LIMIT = { maxFailures: 10, windowMs: 60_000, freeFailures: 5, baseDelayMs: 50, maxDelayMs: 400 };

describe('sign-in limits by account and address', () => {
  it('1,000 wrong passwords from one address neither lock out the account nor anyone else', async () => {
    const s = await startTestServers({ signInLimit: LIMIT });
    try {
      const answers: Answer[] = [];
      // Each batch has 100 guesses in flight against a limit of 10. A guard that counted a failure
      // only after checking the password would let more than ten through here; sending the guesses
      // one by one would not show that.
      for (let batch = 0; batch < 10; batch++) {
        answers.push(
          ...(await Promise.all(
            Array.from({ length: 100 }, (_, i) => portalSignIn(s, '127.0.0.2', DEMO.asha, `guess-${batch}-${i}`)),
          )),
        );
      }
      // With 10 wrong and 990 limited the two counts make up all 1,000 answers, so no request
      // ended in a server error or some other page.
      assert.equal(answers.filter(wrong).length, LIMIT.maxFailures, 'only ten guesses were checked');
      assert.equal(answers.filter(limited).length, 1000 - LIMIT.maxFailures);
      // Another account from another address: at once, no delay of its own.
      assert.ok(signedIn(await portalSignIn(s, '127.0.0.3', DEMO.rahul, 'demo-rahul')));
      // The account under attack, from another address with the right password: after the delay at most.
      const started = Date.now();
      assert.ok(signedIn(await portalSignIn(s, '127.0.0.4', DEMO.asha, 'demo-asha')));
      // The bound is 400 + 5,000 = 5,400 ms, far below the 60-second window, so an account locked
      // for the whole window could not pass as a slow answer.
      assert.ok(Date.now() - started < LIMIT.maxDelayMs + 5_000, 'within the longest delay (and a slow machine)');
      // The guessing address stays refused for that account.
      assert.ok(limited(await portalSignIn(s, '127.0.0.2', DEMO.asha, 'demo-asha')));
      // ... and only for it.
      assert.ok(signedIn(await portalSignIn(s, '127.0.0.2', DEMO.jose, 'demo-jose')));
    } finally {
      await s.close();
    }
  });

  it('lets right passwords sent at once wait for each other instead of refusing them', async () => {
    const s = await startTestServers();
    try {
      const answers = await Promise.all(
        Array.from({ length: 16 }, () => portalSignIn(s, '127.0.0.1', DEMO.jose, 'demo-jose')),
      );
      // A refused request shows its status in the compared list, so a failure tells which code
      // came back and how often.
      assert.deepEqual(
        answers.map((a) => (signedIn(a) ? 'in' : a.status)),
        Array(16).fill('in'),
      );
    } finally {
      await s.close();
    }
  });

  it('delays an account from the sixth failure on, doubling up to the longest delay', () => {
    // delayAfter gets only a count and these options, so no clock is involved and the short window
    // does not affect the expected values.
    const options = { ...DEFAULT_GUARD_DELAYS, maxFailures: 10, windowMs: 1 };
    // Five failures are free. The sixth costs 1,000 ms and each further one doubles that: the
    // tenth costs 16,000, and the eleventh would cost 32,000 but is cut to 30,000. The count of
    // 1000 checks that the cap still holds far beyond the doubling range.
    assert.deepEqual(
      [0, 5, 6, 7, 8, 9, 10, 11, 12, 1000].map((n) => delayAfter(n, options)),
      [0, 0, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000],
    );
  });
});

describe('the works-office sign-in behind a proxy', () => {
  it('does not believe X-Forwarded-For from a client: guesses at "office" lock out no other member of staff', async () => {
    const s = await startFixtureServers({ officePassword: 'office-dev-password', signInLimit: LIMIT });
    try {
      // Ten guesses reach LIMIT.maxFailures, each under another forwarded address. If the header
      // were believed, every address would have a single failure and the right password sent next
      // would be accepted.
      for (let i = 0; i < 10; i++) {
        const answer = await fetch(s.url('/office/api/complaints?page=1'), {
          headers: { authorization: basic('office', `guess-${i}`), 'x-forwarded-for': `10.1.0.${i}` },
        });
        assert.equal(answer.status, 401, `guess ${i + 1}`);
        // Reading the body to its end lets fetch release the connection.
        await answer.arrayBuffer();
      }
      const locked = await fetch(s.url('/office/api/complaints?page=1'), {
        headers: { authorization: basic('office', 'office-dev-password'), 'x-forwarded-for': '10.1.0.99' },
      });
      assert.equal(locked.status, 429, 'the forwarded address was not believed');
      await locked.arrayBuffer();
      // These requests come from the same socket address as the guesses, so their success shows
      // that failures are counted per account as well as per address.
      for (const staff of [ANITA, VIKRAM]) {
        const answer = await fetch(s.url('/office/api/complaints?page=1'), {
          headers: { authorization: basic(staff.name, staff.password) },
        });
        assert.equal(answer.status, 200, `${staff.name} by Basic`);
        await answer.arrayBuffer();
        // Tries the sign-in that yields a session cookie too, beside the Basic header.
        await officeSignIn(s.serverUrl, staff.name, staff.password);
      }
    } finally {
      await s.close();
    }
  });

  it('answers 16 requests with the right password sent at once, none refused', async () => {
    const s = await startFixtureServers();
    try {
      const statuses = await Promise.all(
        Array.from({ length: 16 }, () =>
          fetch(s.url('/office/api/complaints?page=1'), {
            headers: { authorization: basic(ANITA.name, ANITA.password) },
          }).then(async (r) => {
            await r.arrayBuffer();
            return r.status;
          }),
        ),
      );
      assert.deepEqual(statuses, Array(16).fill(200));
    } finally {
      await s.close();
    }
  });

  it('behind a trusted proxy, counts by the forwarded address', async () => {
    const s = await startFixtureServers({
      officePassword: 'office-dev-password',
      trustedProxies: ['127.0.0.1'],
      signInLimit: LIMIT,
    });
    try {
      const attempt = (password: string, forwarded: string) =>
        fetch(s.url('/office/api/complaints?page=1'), {
          headers: { authorization: basic('office', password), 'x-forwarded-for': forwarded },
        }).then(async (r) => {
          await r.arrayBuffer();
          return r.status;
        });
      for (let i = 0; i < 10; i++) assert.equal(await attempt(`guess-${i}`, '10.2.0.1'), 401);
      assert.equal(await attempt('office-dev-password', '10.2.0.1'), 429);
      // A client's own entry left of what the proxy appended changes nothing.
      assert.equal(await attempt('office-dev-password', '10.2.0.7, 10.2.0.1'), 429);
      assert.equal(await attempt('office-dev-password', '10.2.0.2'), 200);
    } finally {
      await s.close();
    }
  });

  it('takes the nearest untrusted address of the chain', () => {
    // Builds just the two parts of a request that the cases vary. The cast hides the rest from the
    // type checker, so clientAddress must get by with these.
    const request = (remote: string, forwarded?: string) =>
      ({
        socket: { remoteAddress: remote },
        headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
      }) as unknown as FastifyRequest;
    const trusted = new Set(['127.0.0.1', '10.0.0.1']);
    const cases: [string, string | undefined, string][] = [
      ['192.0.2.1', '10.9.9.9', '192.0.2.1'],
      ['::ffff:192.0.2.1', undefined, '192.0.2.1'],
      ['127.0.0.1', undefined, '127.0.0.1'],
      ['127.0.0.1', '198.51.100.7', '198.51.100.7'],
      ['127.0.0.1', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
      ['127.0.0.1', '198.51.100.7, 10.0.0.1', '198.51.100.7'],
      ['127.0.0.1', 'not-an-address', '127.0.0.1'],
    ];
    for (const [remote, forwarded, expected] of cases) {
      assert.equal(clientAddress(request(remote, forwarded), trusted), expected, `${remote} / ${forwarded}`);
    }
  });
});

describe('the development account', () => {
  it('ends its sessions when OFFICE_PASSWORD changes, and a later password does not revive them', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'complaint-devpw-'));
    const database = await freshDatabase(dataDir);
    // Every start uses the same folder and database, so sessions stored by one run are there for
    // the next and only the password differs.
    const start = (officePassword?: string) =>
      startServers({ ...database.options, dataDir, officePassword, log: () => {}, appAuth: 'open' });
    const stillIn = async (serverUrl: string, cookie: string) => {
      const answer = await fetch(`${serverUrl}/office/api/session`, { headers: { cookie } });
      await answer.arrayBuffer();
      return answer.status;
    };
    try {
      let s = await start('first-password');
      const { cookie } = await officeSignIn(s.serverUrl, 'office', 'first-password');
      assert.equal(await stillIn(s.serverUrl, cookie), 200);
      await s.close();
      s = await start('first-password');
      assert.equal(await stillIn(s.serverUrl, cookie), 200, 'the same password keeps the session');
      await s.close();
      s = await start('second-password');
      assert.equal(await stillIn(s.serverUrl, cookie), 401, 'a new password ends it');
      await s.close();
      s = await start('first-password');
      // Comparing the session with the current password alone would make the cookie good again
      // here, so the end brought by the second password has to be lasting.
      assert.equal(await stillIn(s.serverUrl, cookie), 401, 'going back does not revive it');
      // The old cookie is already dead, so the next start needs a fresh one that was valid until
      // the server closed.
      const generated = await officeSignIn(s.serverUrl, 'office', 'first-password');
      await s.close();
      if (ON_POSTGRES) {
        // Instances sharing a database would each generate another: one must be given.
        await assert.rejects(start(undefined), /set OFFICE_PASSWORD/);
      } else {
        // A password generated for the run is new at every start.
        s = await start(undefined);
        assert.ok(s.passwordGenerated);
        assert.equal(await stillIn(s.serverUrl, generated.cookie), 401);
        await s.close();
      }
    } finally {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
