/*
 * Follows complaints over HTTP after they are filed: the office allots, solves or closes them, the
 * user rates them and writes in their thread, and the lists and statistics must reflect it.
 * Further tests cover the profile, allowed origins and pictures. App requests go to the endpoints
 * and office changes through `s.office`, with results mostly read back the way the app reads them.
 * One server with demo data serves all tests, so those that change a complaint file their own
 * first and find it again by its id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { getWithQuery, type HttpAnswer, postForm, postMultipart } from '../../src/lib/http.ts';
import { isJsonInteger, type JsonObject, textForm } from '../../src/lib/jsonText.ts';
import {
  answerJson,
  answerObjects,
  assertJsonUtf8,
  DEMO,
  RECORD_KEYS,
  startTestServers,
  type TestServers,
} from './helpers.ts';

/**
 * Used in two ways: as the set a record's status must belong to, and as the full set the demo data
 * must cover between its users.
 */
const STATUS_TEXTS = ['Not Alloted', 'Alloted', 'Solved', 'Not Solved'];
/**
 * In form encoding "&" and "=" separate fields, "+" means a blank and "%25" decodes to "%". Text
 * that is not escaped exactly once would therefore come back changed.
 */
const TRICKY = 'a&b=c+d %25 "x" <y> ü € 日本語';

describe('complaint lists, feedback, messages, statistics and profile', () => {
  let s: TestServers;
  before(async () => {
    s = await startTestServers();
  });
  after(() => s.close());

  // Reads through the app's own endpoint, so a check on this list covers the stored state and its
  // form in the answer at once.
  const list = async (email: string) =>
    answerObjects(await getWithQuery(s.endpoint('returncomplainlistby_uid.php'), [['email', email]]));
  const solved = async (email: string) =>
    answerObjects(await getWithQuery(s.endpoint('returncomplainlistby_uid_solved_only.php'), [['email', email]]));
  /** The statistics request as the app makes it: the e-mail appended to "?user_id=" without form-encoding. */
  const stats = async (email: string) =>
    answerObjects(await getWithQuery(`${s.endpoint('complain_statistics_fetch.php')}?user_id=${encodeURI(email)}`));
  // Turns the rows into an object from state to count, with counts as text such as "0". Callers
  // must convert with `Number` before doing arithmetic.
  const statsMap = async (email: string) =>
    Object.fromEntries((await stats(email)).map((row) => [row.status, textForm(row.total)]));

  // Shared by the tests of this suite and never reset, which keeps the details text unique across
  // them.
  let filed = 0;
  /** Files a new complaint; each has details of its own, so none is taken for a retry of another. */
  async function fileComplaint(email: string): Promise<string> {
    filed++;
    const answer = await postMultipart(
      s.endpoint('residential_complaint_process.php'),
      [
        ['quarterType', 'Type-II Quarters'],
        ['quarterNo', 'B-12'],
        ['complaintType', 'Electrical: No Power Supply'],
        ['availabilityTime', 'Morning'],
        ['phone', ''],
        ['mobile', '9876543210'],
        ['address', 'B-12'],
        ['email', email],
        ['complaintDetails', `No power in the kitchen (${filed})`],
      ],
      [],
    );
    // Stops a test here when filing fails, before a useless id leads to a confusing failure
    // further on.
    assert.equal(answer.status, 200);
    // The id is returned as text because callers put it into paths and form fields and compare it
    // strictly with `cid`.
    return textForm((answerJson(answer) as JsonObject).complaintID);
  }

  it('lists each demo user’s complaints newest first, in every state, with every key', async () => {
    // Collected over all users, because a single user need not have a complaint in each state.
    const seen = new Set<string>();
    for (const email of Object.values(DEMO)) {
      const records = await list(email);
      assert.ok(records.length >= 3, `${email} has complaints`);
      // Compared as numbers, since as text "10" would sort before "9".
      const ids = records.map((r) => Number(r.cid));
      // Newest first is checked as descending ids. The copy matters: `sort` works in place and
      // would otherwise reorder the very list being checked.
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => b - a),
      );
      for (const r of records) {
        // The comparison includes the order of the keys, not just their presence.
        assert.deepEqual(Object.keys(r), RECORD_KEYS);
        assert.ok(STATUS_TEXTS.includes(r.status as string), String(r.status));
        seen.add(r.status as string);
        // "Not Alloted" contains "Alloted", so the substring test alone would also demand an
        // engineer for complaints that have none.
        const allotted = (r.status as string).includes('Alloted') && r.status !== 'Not Alloted';
        if (allotted || r.status === 'Solved') assert.equal(typeof r.engineer_name, 'string');
      }
    }
    assert.deepEqual([...seen].sort(), [...STATUS_TEXTS].sort());
  });

  it('lists only solved complaints in the solved list, with their allotment dates and a feedback code text', async () => {
    const codes = new Set<string>();
    for (const email of Object.values(DEMO)) {
      for (const r of await solved(email)) {
        assert.equal(r.status, 'Solved');
        assert.match(r.callocation_info_start_date as string, /^\d{4}-\d{2}-\d{2}$/);
        assert.match(r.callocation_info_end_date as string, /^\d{4}-\d{2}-\d{2}$/);
        assert.equal(typeof r.callocation_info_cfeedback, 'string');
        // An unrated complaint must carry a remark text too; null would fail here.
        assert.equal(typeof r.callocation_info_fremark, 'string');
        codes.add(r.callocation_info_cfeedback as string);
      }
    }
    // "0" stands for not yet rated, "1" for satisfactory and "2" for not satisfactory, as the
    // rating tests below show. The demo data has to contain all three.
    assert.deepEqual([...codes].sort(), ['0', '1', '2']);
  });

  it('answers an empty list for an empty or unknown e-mail', async () => {
    // Reading is more lenient than filing: a complaint sent with either of these e-mails is
    // refused with 404, while the lists are simply empty.
    for (const email of ['', 'nobody@campus.example']) {
      assert.deepEqual(await list(email), []);
      assert.deepEqual(await solved(email), []);
    }
  });

  it('shows the console’s allotment, solving and the rating in the app’s answers', async () => {
    // Must be read before the complaint is filed, because the comparison further down covers the
    // whole path from filing to solving.
    const statsBefore = await statsMap(DEMO.asha);
    const cid = await fileComplaint(DEMO.asha);
    // Takes the pending list request itself, so calls read as `find(list(...))`. It gives
    // undefined when the complaint is not in that list, which the check after the allotment relies
    // on.
    const find = async (records: Promise<JsonObject[]>) => (await records).find((r) => r.cid === cid);

    const allot = await s.office('POST', `/office/api/complaints/${cid}/allot`, {
      name: 'Imran Qureshi',
      contact: '9899001122',
      company: 'Bright Electricals',
      startDate: '2026-01-05',
      endDate: '2026-01-07',
    });
    assert.equal(allot.status, 200);
    const allotted = await find(list(DEMO.asha));
    assert.equal(allotted?.status, 'Alloted');
    assert.deepEqual(
      [allotted?.engineer_name, allotted?.engineer_contact, allotted?.engineer_company],
      ['Imran Qureshi', '9899001122', 'Bright Electricals'],
    );
    // An allotted complaint must not yet appear among the solved ones.
    assert.equal(await find(solved(DEMO.asha)), undefined);

    assert.equal((await s.office('POST', `/office/api/complaints/${cid}/solve`, {})).status, 200);
    assert.equal((await find(list(DEMO.asha)))?.status, 'Solved');
    const done = await find(solved(DEMO.asha));
    assert.equal(done?.callocation_info_start_date, '2026-01-05');
    assert.equal(done?.callocation_info_end_date, '2026-01-07');
    assert.equal(done?.callocation_info_cfeedback, '0');

    const statsAfter = await statsMap(DEMO.asha);
    // Filing adds one to pending, allotting takes it away again, and solving adds one to solved.
    // With 2 pending and 4 solved before, the result is 2 and 5.
    assert.equal(Number(statsAfter.solved), Number(statsBefore.solved) + 1);
    assert.equal(statsAfter.pending, statsBefore.pending);

    // Has to come after solving, since a rating of an unsolved complaint is answered with 409.
    const rating = await postForm(s.endpoint('complain_feedback.php'), [
      ['complaint_id', cid],
      ['feedback', '2'],
      ['remarks', TRICKY],
    ]);
    assert.equal(rating.status, 200);
    const rated = await find(solved(DEMO.asha));
    assert.equal(rated?.callocation_info_cfeedback, '2');
    assert.equal(rated?.callocation_info_fremark, TRICKY);
  });

  it('takes a rating again: the newest stands, and each change is in the history', async () => {
    // Priya files it because the history names the rater: the expected entries below carry "Priya
    // Nair".
    const cid = await fileComplaint(DEMO.priya);
    const allotment = { name: 'A', contact: '1', company: 'C', startDate: '2026-02-01', endDate: '2026-02-02' };
    assert.equal((await s.office('POST', `/office/api/complaints/${cid}/allot`, allotment)).status, 200);
    assert.equal((await s.office('POST', `/office/api/complaints/${cid}/solve`, {})).status, 200);
    const rate = (feedback: string, remarks: string) =>
      postForm(s.endpoint('complain_feedback.php'), [
        ['complaint_id', cid],
        ['feedback', feedback],
        ['remarks', remarks],
      ]);
    // Keeps just the rating entries, so the allotment and solving need not be repeated in each
    // expected history.
    const ratings = async () =>
      (await s.office('GET', `/office/api/complaints/${cid}`)).json.history
        .filter((e: { action: string }) => e.action === 'rate')
        .map((e: { by: string; details: string }) => [e.by, e.details]);
    // rating sent → what the solved list shows afterwards, the ratings in the history
    const cases: [[string, string], [string, string], [string, string][]][] = [
      [['2', 'Still drips'], ['2', 'Still drips'], [['Priya Nair', 'Not satisfactory: Still drips']]],
      [
        ['1', ''],
        ['1', ''],
        [
          ['Priya Nair', 'Not satisfactory: Still drips'],
          ['Priya Nair', 'Satisfactory'],
        ],
      ],
      // The same rating again, as a retry after a lost answer sends it: taken, recorded once.
      [
        ['1', ''],
        ['1', ''],
        [
          ['Priya Nair', 'Not satisfactory: Still drips'],
          ['Priya Nair', 'Satisfactory'],
        ],
      ],
      [
        ['1', TRICKY],
        ['1', TRICKY],
        [
          ['Priya Nair', 'Not satisfactory: Still drips'],
          ['Priya Nair', 'Satisfactory'],
          ['Priya Nair', `Satisfactory: ${TRICKY}`],
        ],
      ],
    ];
    // The cases build on each other: all go to the same complaint in this order, and each expected
    // history includes the earlier entries. Moving or dropping one breaks those after it.
    for (const [[feedback, remarks], shown, history] of cases) {
      const label = `rating ${feedback} ${JSON.stringify(remarks)}`;
      assert.equal((await rate(feedback, remarks)).status, 200, label);
      const record = (await solved(DEMO.priya)).find((r) => r.cid === cid);
      assert.deepEqual([record?.callocation_info_cfeedback, record?.callocation_info_fremark], shown, label);
      assert.deepEqual(await ratings(), history, label);
    }
    // A rating after the office's changes comes after them in the history.
    const actions = (await s.office('GET', `/office/api/complaints/${cid}`)).json.history.map(
      (e: { action: string }) => e.action,
    );
    // Four ratings were sent but three are recorded, because the repeated one changed nothing.
    // Filing leaves no entry of its own here; the history starts with the allotment.
    assert.deepEqual(actions, ['allot', 'solve', 'rate', 'rate', 'rate']);
  });

  it('refuses console changes that do not fit the complaint’s state', async () => {
    // Starts in "Not Alloted", and the order of the steps below matters because each expected
    // status depends on the state reached so far.
    const cid = await fileComplaint(DEMO.jose);
    const allotment = { name: 'A', contact: '1', company: 'C', startDate: '2026-02-01', endDate: '2026-02-02' };
    const rateUnsolved = () =>
      postForm(s.endpoint('complain_feedback.php'), [
        ['complaint_id', cid],
        ['feedback', '1'],
        ['remarks', ''],
      ]);
    // Solving needs an allotment first, so a newly filed complaint gives a conflict.
    assert.equal((await s.office('POST', `/office/api/complaints/${cid}/solve`, {})).status, 409);
    assert.equal((await rateUnsolved()).status, 409);
    // Closing as unsolved is allowed straight from the unallotted state, and it ends the matter:
    // the allotment that follows is refused.
    assert.equal((await s.office('POST', `/office/api/complaints/${cid}/close-unsolved`, {})).status, 200);
    assert.equal((await s.office('POST', `/office/api/complaints/${cid}/allot`, allotment)).status, 409);
    // Read after the refused allotment, which must have left the state alone.
    const closed = (await list(DEMO.jose)).find((r) => r.cid === cid);
    assert.equal(closed?.status, 'Not Solved');
    // An id that does not exist gives 404, as opposed to the 409 of an existing complaint in the
    // wrong state.
    assert.equal((await s.office('POST', '/office/api/complaints/999999/solve', {})).status, 404);
  });

  it('keeps a complaint’s thread in time order: own posts as "Me", replies under the replier’s name', async () => {
    const cid = await fileComplaint(DEMO.rahul);
    const history = async () => {
      const answer = await postForm(s.endpoint('complaint_load_chatmessage.php'), [['complaint_id', cid]]);
      return answerObjects(answer).map((m) => [m.sender, m.post]);
    };
    // A new complaint starts with an empty thread; its details are not shown as a first message.
    assert.deepEqual(await history(), []);
    // The post of three spaces must be accepted and kept untrimmed.
    for (const post of [TRICKY, '   ']) {
      const sent = await postForm(s.endpoint('send_chatmessage.php'), [
        ['complaint_id', cid],
        ['post', post],
        ['type', '0'],
      ]);
      assert.equal(sent.status, 200);
    }
    const reply = await s.office('POST', `/office/api/complaints/${cid}/reply`, {
      by: 'S. Banerjee (JE Electrical)',
      post: 'An electrician comes at 10.',
    });
    assert.equal(reply.status, 200);
    // Sent after the office's reply, so a thread grouped by sender instead of ordered by time
    // would fail the comparison.
    await postForm(s.endpoint('send_chatmessage.php'), [
      ['complaint_id', cid],
      ['post', 'Thanks'],
      ['type', '0'],
    ]);
    assert.deepEqual(await history(), [
      ['Me', TRICKY],
      ['Me', '   '],
      ['S. Banerjee (JE Electrical)', 'An electrician comes at 10.'],
      ['Me', 'Thanks'],
    ]);
    const rows = answerObjects(await postForm(s.endpoint('complaint_load_chatmessage.php'), [['complaint_id', cid]]));
    // Times are given to the second, and these posts may well share one, so their order has to
    // hold even when the texts are equal.
    for (const row of rows) assert.match(row.date as string, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('counts complaints by state as JSON integers, also for an e-mail with a plus sign', async () => {
    for (const email of Object.values(DEMO)) {
      const rows = await stats(email);
      // Four rows in a fixed order are expected for each user, including states with a count of
      // zero.
      assert.deepEqual(
        rows.map((r) => r.status),
        ['pending', 'active', 'solved', 'unsolved'],
      );
      for (const row of rows) assert.ok(isJsonInteger(row.total), `total of ${String(row.status)} is an integer`);
      const total = rows.reduce((sum, row) => sum + Number(textForm(row.total)), 0);
      // The four counts must add up to the length of the full list, so a complaint that is left
      // out or counted twice shows up.
      assert.equal(total, (await list(email)).length, email);
    }
    const priya = await statsMap(DEMO.priya);
    // `encodeURI` leaves "+" as it is, and ordinary form decoding would turn it into a blank. The
    // e-mail would then match no user and the counts would be zero.
    assert.ok(Number(priya.solved) > 0, 'the plus sign is not read as a blank');
    const empty = await statsMap('');
    assert.deepEqual(empty, { pending: '0', active: '0', solved: '0', unsolved: '0' });
  });

  it('updates the profile the portal hands over next time', async () => {
    const update = (email: string, roomNo: string) =>
      postForm(s.endpoint('update_profile.php'), [
        ['email', email],
        ['phone1', '9811111111'],
        ['phone2', ''],
        ['address', TRICKY],
        ['roomNo', roomNo],
        ['blockNo', 'C'],
      ]);
    // A room number of one blank is accepted and stored as it is, whereas the empty one at the end
    // of this test is refused with 400.
    const answer = await update(DEMO.rahul, ' ');
    assert.equal(answer.status, 200);
    const user = await s.store.userByEmail(DEMO.rahul);
    // Shows how the sent names map to the stored ones: `phone1` to `phone`, `address` to
    // `caddress`, `roomNo` to `location`. The name is not part of the request and must survive the
    // update.
    assert.deepEqual(
      [user?.phone, user?.phone2, user?.caddress, user?.location, user?.blockno, user?.name],
      ['9811111111', '', TRICKY, ' ', 'C', 'Rahul Menon'],
    );
    assert.equal((await update('nobody@campus.example', 'X')).status, 404);
    assert.equal((await update(DEMO.rahul, '')).status, 400);
  });

  it('allows the app’s own origins by CORS, and refuses any other', async () => {
    const url = `${s.endpoint('returncomplainlistby_uid.php')}?email=${encodeURIComponent(DEMO.asha)}`;
    // The port is part of an origin, so localhost is accepted on 8081 and refused on 8082.
    for (const [origin, allowed] of [
      ['http://localhost:8081', true],
      ['http://127.0.0.1:8081', true],
      ['http://localhost:8082', false],
      ['http://evil.example', false],
    ] as const) {
      // Node's `fetch` sends the origin given here, while a browser would set that header itself.
      const response = await fetch(url, { headers: { origin } });
      assert.equal(response.status, allowed ? 200 : 403, origin);
      // An allowed origin is echoed exactly, not answered with "*"; for a refused one the header
      // is absent, which `get` reports as null.
      assert.equal(response.headers.get('access-control-allow-origin'), allowed ? origin : null, origin);
      // The body is read to its end although it is not checked, so that the connection is freed.
      await response.arrayBuffer();
      const preflight = await fetch(s.endpoint('custom_type_return.php'), {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      assert.equal(
        preflight.headers.get('access-control-allow-origin'),
        allowed ? origin : null,
        `preflight ${origin}`,
      );
      await preflight.arrayBuffer();
    }
  });

  it('serves the default picture as a JPEG and the demo pictures that profiles name', async () => {
    // Copied into a plain array because the strict comparison also looks at the type, and a
    // `Uint8Array` would not equal an array literal.
    const bytes = (answer: HttpAnswer) => Array.from(answer.body.slice(0, 4));
    const fallback = await getWithQuery(s.endpoint('p.jpg'));
    assert.equal(fallback.status, 200);
    assert.equal(fallback.contentType, 'image/jpeg');
    // Three bytes are compared because the fourth differs between kinds of JPEG files.
    assert.deepEqual(bytes(fallback).slice(0, 3), [0xff, 0xd8, 0xff]);
    for (const user of (await s.store.users()).filter((u) => u.img)) {
      const picture = await getWithQuery(`${s.serverUrl}/ksv/complaint/yevousers/image/${user.img}`);
      assert.equal(picture.status, 200, user.email);
      assert.equal(picture.contentType, 'image/png');
      assert.deepEqual(bytes(picture), [0x89, 0x50, 0x4e, 0x47]);
    }
    // A name that does not exist, one whose "%2F" decodes to a slash and points outside the
    // picture folder, and one starting with a dot all get the same 404 with a JSON body.
    for (const name of ['missing.png', '..%2Fcomplaints.sqlite', '.hidden']) {
      const missing = await getWithQuery(`${s.serverUrl}/ksv/complaint/yevousers/image/${name}`);
      assert.equal(missing.status, 404, name);
      assertJsonUtf8(missing);
    }
  });
});
