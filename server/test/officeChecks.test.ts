/*
 * Sends the works-office console fields it must refuse and checks the exact status and sentence
 * that come back. JSON bodies and queries go to the API with basic authorization, while forms go
 * to the pages with a session cookie and a csrf token. The tests work on one fixture complaint,
 * and accepted replies stay on it, so later checks look only at its newest messages. Where API and
 * pages differ on the same field, as with a blank signature, both outcomes are fixed here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FIXTURE_STAFF } from '../office/fixture.ts';
import { basic, postForm, signIn, startFixtureServers, type OfficeServers, type Session } from './officeHelpers.ts';

const [ANITA] = FIXTURE_STAFF;
/**
 * The base for the allotment cases: a case spreads it and spoils one field, so the sentence in the
 * answer can only be about that field.
 */
const GOOD_ALLOTMENT = { name: 'A', contact: '1', company: 'C', startDate: '2026-03-01', endDate: '2026-03-02' };

// What the console answers to fields it cannot take: the status and the one sentence about the first
// field at fault, for scripts on the API and for people on the pages.
describe('works-office console: refused fields', () => {
  let s: OfficeServers;
  let anita: Session;
  let id: number;
  before(async () => {
    s = await startFixtureServers();
    anita = await signIn(s.serverUrl);
    id = s.ids.get('minus')!;
  });
  after(() => s.close());

  // A string body is sent as it stands and anything else is turned into JSON. The test is against
  // undefined, so null is a real body and goes out as the JSON text null; only a call without a
  // body sends no content type.
  async function api(method: string, path: string, body?: unknown, type = 'application/json') {
    const response = await fetch(s.url(path), {
      method,
      headers: {
        authorization: basic(ANITA.name, ANITA.password),
        origin: s.serverUrl,
        ...(body !== undefined ? { 'content-type': type } : {}),
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as { status?: string; message?: string } };
  }

  it('answers each refused JSON body with its status and the sentence about the first field at fault', async () => {
    const allot = `/office/api/complaints/${id}/allot`;
    const reply = `/office/api/complaints/${id}/reply`;
    // An entry holds a label, the path, the body, the status and the full sentence. An empty array
    // and null are treated like an object without fields, so they fail on the first one, name.
    // Lengths are tested one over the limit: 101 characters for 100, and 2001 for 2000. The last
    // two entries show what is settled before any field is looked at: whether the complaint
    // exists, and whether the body is JSON.
    const cases: [string, string, unknown, number, string][] = [
      ['an empty object', allot, {}, 400, '"name" must be a text'],
      ['an array', allot, [], 400, '"name" must be a text'],
      ['null', allot, null, 400, '"name" must be a text'],
      [
        'a number where a text belongs, not made a text',
        allot,
        { ...GOOD_ALLOTMENT, contact: 98 },
        400,
        '"contact" must be a text',
      ],
      ['an array where a text belongs', allot, { ...GOOD_ALLOTMENT, name: ['A'] }, 400, '"name" must be a text'],
      ['a blank text', allot, { ...GOOD_ALLOTMENT, company: '   ' }, 400, '"company" is required'],
      ['too long', allot, { ...GOOD_ALLOTMENT, name: 'x'.repeat(101) }, 400, '"name" is longer than 100 characters'],
      // A later field at fault waits for the earlier one: the name is judged before the missing contact.
      ['the first field first', allot, { name: 'x'.repeat(101) }, 400, '"name" is longer than 100 characters'],
      ['the order of the form, not of the body', allot, { endDate: 5, name: 'A' }, 400, '"contact" must be a text'],
      // Code units, as the database and the pages count: 51 faces are 102 of them.
      [
        'counted in UTF-16 units',
        allot,
        { ...GOOD_ALLOTMENT, name: '😀'.repeat(51) },
        400,
        '"name" is longer than 100 characters',
      ],
      [
        'not a date',
        allot,
        { ...GOOD_ALLOTMENT, startDate: '01/03/2026' },
        400,
        'startDate and endDate must be dates written YYYY-MM-DD',
      ],
      ['end before start', allot, { ...GOOD_ALLOTMENT, endDate: '2026-02-28' }, 400, 'endDate is before startDate'],
      ['a reply without a post', reply, { by: 'Ops' }, 400, '"post" must be a text'],
      ['a null signature', reply, { post: 'x', by: null }, 400, '"by" must be a text'],
      ['a blank signature', reply, { post: 'x', by: ' ' }, 400, '"by" is required'],
      ['an overlong post', reply, { post: 'p'.repeat(2001) }, 400, '"post" is longer than 2000 characters'],
      ['no resident e-mail', '/office/api/residents/sign-out', { email: 7 }, 400, '"email" must be a text'],
      [
        'a complaint that does not exist, before its body',
        '/office/api/complaints/999999/allot',
        {},
        404,
        'No such complaint',
      ],
      ['not JSON, before its body', allot, 'name=A', 415, 'Expected an application/json body'],
    ];
    // Inside this test the name hides the imported hook. It holds the complaint's row for the
    // comparison after the loop.
    const before = await s.store.complaint(id);
    for (const [label, path, body, status, message] of cases) {
      // The one string body is not JSON, so it is sent under the form type and earns the 415.
      const type = typeof body === 'string' ? 'application/x-www-form-urlencoded' : 'application/json';
      const answer = await api('POST', path, body, type);
      // The strict comparison also rules out extra fields in the body. The status inside it is the
      // text 0 and is separate from the HTTP status.
      assert.deepEqual(answer, { status, body: { status: '0', message } }, label);
    }
    assert.deepEqual(await s.store.complaint(id), before, 'nothing refused was stored');
  });

  it('takes texts as they will be stored: blanks around them are not counted and are trimmed away', async () => {
    // The post is 2004 characters long as sent and the signature 82. Both are over their limits of
    // 2000 and 80 until the blanks are trimmed, so this passes only if trimming comes before
    // counting.
    const answer = await api('POST', `/office/api/complaints/${id}/reply`, {
      post: `  ${'p'.repeat(2000)}  `,
      by: ` ${'b'.repeat(80)} `,
    });
    assert.equal(answer.status, 200, answer.body.message);
    const messages = await s.store.messages(id);
    assert.deepEqual([messages.at(-1)?.post, messages.at(-1)?.sender_name], ['p'.repeat(2000), 'b'.repeat(80)]);
  });

  it('answers each refused query with its status and sentence', async () => {
    // A name given twice is refused for that alone: state=a is no valid state either, but the
    // repetition is what gets reported. Leading zeros do not make a page number, although 00000001
    // would read as 1. A malformed complaint id in the path counts as an unknown complaint, so it
    // gets 404 and not 400.
    const cases: [string, number, string][] = [
      ['/office/api/complaints?state=closed', 400, 'state must be one of pending, active, solved, unsolved'],
      ['/office/api/complaints?state=a&state=b', 400, '"state" is given more than once'],
      ['/office/api/complaints?q=a&q=b', 400, '"q" is given more than once'],
      ['/office/api/complaints?page=0', 400, '"page" must be a number from 1'],
      ['/office/api/complaints?page=00000001', 400, '"page" must be a number from 1'],
      ['/office/api/complaints?page=2x', 400, '"page" must be a number from 1'],
      ['/office/api/complaints?page=1&pageSize=0', 400, '"pageSize" must be a number from 1'],
      ['/office/api/residents/sign-outs?email=a&email=b', 400, '"email" is given more than once'],
      ['/office/api/complaints/99x', 404, 'No such complaint'],
    ];
    for (const [path, status, message] of cases) {
      assert.deepEqual(await api('GET', path), { status, body: { status: '0', message } }, path);
    }
    // Blanks around a value are not counted, and a page size means nothing without a page.
    const accepted = [
      '/office/api/complaints?state=%20solved%20&page=%201%20&pageSize=%202%20',
      '/office/api/complaints?pageSize=0',
      `/office/api/complaints?page=${' '.repeat(3000)}x`.replace(/ /g, '%20').replace(/x$/, ''),
    ];
    for (const path of accepted) assert.equal((await api('GET', path)).status, 200, path);
  });

  it('shows a refused form again with its sentence, and refuses a forged one before judging its fields', async () => {
    // Redirects are not followed, so the 303 of an accepted form stays visible. Pairs are allowed
    // besides a record because a record cannot hold the same name twice.
    const post = (action: string, fields: Record<string, string> | [string, string][]) =>
      fetch(s.url(`/office/complaints/${id}/${action}`), {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: s.serverUrl, cookie: anita.cookie },
        body: new URLSearchParams(fields).toString(),
      });
    // All of these carry a valid token, so the refusal comes from the fields. A name sent twice is
    // not one text and is refused as such; neither value is picked. A confirm value other than the
    // expected one counts as no confirmation.
    const refused: [string, string, [string, string][], string][] = [
      [
        'a blank name',
        'allot',
        [
          ['csrf', anita.csrf],
          ['name', ' '],
          ['contact', '1'],
        ],
        '&quot;name&quot; is required',
      ],
      [
        'a name given twice',
        'allot',
        [
          ['csrf', anita.csrf],
          ['name', 'a'],
          ['name', 'b'],
        ],
        '&quot;name&quot; must be a text',
      ],
      ['no confirmation', 'close-unsolved', [['csrf', anita.csrf]], 'Tick the box to confirm the closing.'],
      [
        'a wrong confirmation',
        'close-unsolved',
        [
          ['csrf', anita.csrf],
          ['confirm', 'yes'],
        ],
        'Tick the box to confirm the closing.',
      ],
      [
        'an overlong signature',
        'reply',
        [
          ['csrf', anita.csrf],
          ['post', 'hi'],
          ['by', 'b'.repeat(81)],
        ],
        '&quot;by&quot; is longer than 80 characters',
      ],
    ];
    for (const [label, action, fields, message] of refused) {
      const answer = await post(action, fields);
      assert.equal(answer.status, 400, label);
      // The sentences are looked for as they stand in the page, with their quotation marks
      // escaped.
      assert.ok((await answer.text()).includes(message), label);
    }
    // The empty name alone would give 400, so the 403 shows that the token is judged first.
    const forged = await post('allot', { csrf: 'forged', name: '' });
    assert.equal(forged.status, 403);
    assert.match(await forged.text(), /The form has expired; reload the page/);

    // On the page a blank signature, or one given twice, is the office's own.
    const signed = await postForm(s.serverUrl, `/office/complaints/${id}/reply`, anita, {
      csrf: anita.csrf,
      post: ' From the page ',
      by: '   ',
    });
    assert.equal(signed.status, 303);
    const twice = await post('reply', [
      ['csrf', anita.csrf],
      ['post', 'Twice'],
      ['by', 'A'],
      ['by', 'B'],
    ]);
    assert.equal(twice.status, 303);
    // An earlier test has already stored a reply on this complaint, so only the last two messages
    // are compared, oldest first.
    const last = (await s.store.messages(id)).slice(-2);
    assert.deepEqual(
      last.map((m) => [m.post, m.sender_name]),
      [
        ['From the page', 'Works Office'],
        ['Twice', 'Works Office'],
      ],
    );
  });
});
