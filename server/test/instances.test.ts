/*
 * Starts two servers inside the test process, with the same data directory, database and office
 * password, and checks that they behave as one. Tests act through one server and look through the
 * other, or send the same request to both at once; `list` and `office` take the server as an
 * argument for that. The tests run in order on one set of data, so some compare with counts taken
 * beforehand, and the last one uses up the limit on wrong office passwords.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { postForm, postMultipart } from '../../src/lib/http.ts';
import { type RunningServers, startServers } from '../app.ts';
import { API_PREFIX } from '../protocol.ts';
import {
  answerJson,
  APP_ORIGIN,
  DEMO,
  freshDatabase,
  ON_POSTGRES,
  OFFICE_AUTHORIZATION,
  OFFICE_PASSWORD,
  residentialFields,
  type TestDatabase,
} from './helpers.ts';
import { basic, signIn as officeSignIn } from './officeHelpers.ts';

// Two instances of the server on one database and one photo folder, as behind a load balancer: what
// one writes or remembers, the other answers with at once.

const LIMIT = { maxFailures: 3, windowMs: 60_000, freeFailures: 3, baseDelayMs: 1, maxDelayMs: 1 };

describe('two instances on one database', () => {
  let dataDir: string;
  let database: TestDatabase;
  let a: RunningServers;
  let b: RunningServers;

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'complaint-instances-'));
    database = await freshDatabase(dataDir);
    const start = () =>
      startServers({
        ...database.options,
        dataDir,
        officePassword: OFFICE_PASSWORD,
        appOrigins: [APP_ORIGIN],
        log: () => {},
        appAuth: 'open',
        signInLimit: LIMIT,
      });
    // Started together on a new PostgreSQL database: one of them writes the seed. Instances on one
    // SQLite file are started one after the other.
    if (ON_POSTGRES) [a, b] = await Promise.all([start(), start()]);
    else [a, b] = [await start(), await start()];
  });
  after(async () => {
    // `allSettled` waits for both even when one fails to close, so the database is not dropped
    // under a server that is still closing.
    await Promise.allSettled([a?.close(), b?.close()]);
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const list = async (s: RunningServers, email: string) => {
    const answer = await fetch(
      `${s.serverUrl}${API_PREFIX}returncomplainlistby_uid.php?email=${encodeURIComponent(email)}`,
      {
        headers: { 'accept-encoding': 'br' },
      },
    );
    assert.equal(answer.status, 200);
    return (await answer.json()) as { cid: string; comp_desc: string; engineer_name: string }[];
  };
  const office = async (s: RunningServers, method: 'GET' | 'POST', apiPath: string, body?: unknown) => {
    const answer = await fetch(`${s.serverUrl}${apiPath}`, {
      method,
      headers: {
        authorization: OFFICE_AUTHORIZATION,
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
  };

  it('seeds the new database once', async () => {
    const complaints = await a.store.db
      .selectFrom('complaints')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const users = await b.store.users();
    // Seeding twice would show as a repeated email or as too many complaints; the count may lie
    // anywhere from 1 to 39.
    assert.equal(new Set(users.map((u) => u.email)).size, users.length);
    assert.ok(users.some((u) => u.email === DEMO.asha));
    assert.ok(complaints.n > 0 && complaints.n < 40, `${complaints.n} complaints: the seed once`);
  });

  it('answers a list through one instance with what was written through the other', async () => {
    const before = await list(b, DEMO.rahul);
    // Kept in B's cache now; A files, the office allots through B, A's list shows it all.
    assert.deepEqual(await list(b, DEMO.rahul), before);
    const filed = await postMultipart(
      `${a.serverUrl}${API_PREFIX}residential_complaint_process.php`,
      residentialFields(DEMO.rahul, 'Filed through A'),
      [],
    );
    assert.equal(filed.status, 200);
    const cid = String((answerJson(filed) as { complaintID: string }).complaintID);
    const afterFiling = await list(b, DEMO.rahul);
    assert.equal(afterFiling.length, before.length + 1);
    assert.equal(afterFiling[0].cid, cid);
    // Makes A read the list before B changes it. Without this, the answer below could be A's first
    // since the filing and would not show that a kept list is renewed.
    await list(a, DEMO.rahul);
    const allotted = await office(b, 'POST', `/office/api/complaints/${cid}/allot`, {
      name: 'Through B',
      contact: '9800011111',
      company: 'B Works',
      startDate: '2026-12-01',
      endDate: '2026-12-02',
    });
    assert.equal(allotted.status, 200);
    assert.equal((await list(a, DEMO.rahul))[0].engineer_name, 'Through B');
  });

  it('files one complaint for the same submission arriving at both at once', async () => {
    const fields = residentialFields(DEMO.jose, 'Sent twice, once to each instance');
    const send = (s: RunningServers) =>
      postMultipart(`${s.serverUrl}${API_PREFIX}residential_complaint_process.php`, fields, []);
    // Two copies go to each server, so duplicates are covered within one server and across the
    // two. Each sender must get 200 and the same number, not an error for the duplicate.
    const answers = await Promise.all([send(a), send(b), send(a), send(b)]);
    const numbers = answers.map((answer) => {
      assert.equal(answer.status, 200);
      return (answerJson(answer) as { complaintID: string }).complaintID;
    });
    assert.equal(new Set(numbers).size, 1, `one complaint: ${numbers.join(', ')}`);
    // Equal numbers in the answers do not rule out a second row, so the stored complaints are
    // counted too.
    const filed = (await a.store.complaintsOfUser((await a.store.userByEmail(DEMO.jose))!.id)).filter(
      (c) => c.comp_desc === 'Sent twice, once to each instance',
    );
    assert.equal(filed.length, 1);
  });

  it('records one rating when the same rating reaches both at once', async () => {
    const jose = (await a.store.userByEmail(DEMO.jose))!;
    const solved = (await a.store.complaintsOfUser(jose.id, 'solved'))[0];
    assert.ok(solved, 'the seed has a solved complaint of Jose');
    // Ratings already there are counted first and cut off with `slice` below, which relies on new
    // ratings coming last in the list. All four posts get 200, yet just one new entry may appear.
    const ratingsBefore = (await a.store.ratings(solved.id)).length;
    const rate = (s: RunningServers) =>
      postForm(`${s.serverUrl}${API_PREFIX}complain_feedback.php`, [
        ['complaint_id', String(solved.id)],
        ['feedback', '2'],
        ['remarks', 'Rated on both instances'],
      ]);
    const answers = await Promise.all([rate(a), rate(b), rate(a), rate(b)]);
    for (const answer of answers) assert.equal(answer.status, 200);
    const ratings = (await b.store.ratings(solved.id)).slice(ratingsBefore);
    assert.deepEqual(
      ratings.map((r) => [r.feedback, r.remark]),
      [['2', 'Rated on both instances']],
    );
  });

  it('keeps an office session and its sign-out on both', async () => {
    // Signed in at A; the cookie and the CSRF token are then used at B as they are, so the session
    // must not live in A's memory alone.
    const session = await officeSignIn(a.serverUrl, 'office', OFFICE_PASSWORD);
    const onB = await fetch(`${b.serverUrl}/office/api/session`, { headers: { cookie: session.cookie } });
    assert.equal(onB.status, 200);
    // The CSRF token is the same on both: it comes from the session.
    assert.equal(((await onB.json()) as { csrfToken: string }).csrfToken, session.csrf);
    // `redirect: 'manual'` keeps `fetch` from following the answer, so the 303 itself can be
    // checked. The `origin` is B's own address, as a form sent from B's page would have it.
    const out = await fetch(`${b.serverUrl}/office/sign-out`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        cookie: session.cookie,
        origin: b.serverUrl,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ csrf: session.csrf }).toString(),
    });
    assert.equal(out.status, 303);
    const onA = await fetch(`${a.serverUrl}/office/api/session`, { headers: { cookie: session.cookie } });
    // A must refuse the session that B ended, though A itself saw no sign-out.
    assert.equal(onA.status, 401);
    await onA.arrayBuffer();
  });

  // With `maxFailures` at 3, A sees two wrong guesses and B one, so neither would reach the limit
  // by its own count. The fourth attempt has the right password and still gets 429. Keep this test
  // last: office requests made soon after it could be refused as well.
  it('counts wrong passwords through either instance against one limit', async () => {
    const attempt = async (s: RunningServers, password: string) => {
      const answer = await fetch(`${s.serverUrl}/office/api/complaints?page=1`, {
        headers: { authorization: basic('office', password) },
      });
      await answer.arrayBuffer();
      return answer.status;
    };
    assert.deepEqual(
      [await attempt(a, 'guess-1'), await attempt(b, 'guess-2'), await attempt(a, 'guess-3')],
      [401, 401, 401],
    );
    assert.equal(await attempt(b, OFFICE_PASSWORD), 429, 'the limit reached through A holds on B');
  });
});
