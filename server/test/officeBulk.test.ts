/*
 * Drives the office's bulk actions and reply templates over HTTP against servers started on
 * fixture data, then reads the store to confirm what was or was not changed. The bulk requests go
 * two ways: as JSON with basic authorization, and as form posts with a session cookie and a csrf
 * token. Counting rows in the event table before and after a request shows whether a refusal or a
 * question left a trace. Both suites start their own servers, but the tests inside a suite share
 * one store, so complaints filed or changed by one test are still there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { BULK_CAP } from '../office/bulk.ts';
import { FIXTURE_STAFF } from '../office/fixture.ts';
import { basic, postForm, signIn, startFixtureServers, type OfficeServers, type Session } from './officeHelpers.ts';

const [ANITA] = FIXTURE_STAFF;
/**
 * No fixture complaint carries this type, so a filter on it matches just what these tests file
 * themselves. The counts further down rely on that.
 */
const WINDOW = 'Civil: Broken Window';
const BLOCK = 'Block Z';

type Json = Record<string, any>;

// The order of these tests matters because the expected counts build on each other. The list
// starts with 13 complaints; the allotment test files 11 of the window type, the refusal test 1
// more (12), and the refused form 2 more (14). Filing another one anywhere, or running a test
// alone, shifts the later numbers.
describe('bulk work on the complaint list', () => {
  let s: OfficeServers;
  let anita: Session;
  let mohan: number;
  let retired: number;
  let userId: number;

  // Files a complaint straight through the store, not through a page, and gives back its id. It
  // starts as pending, which the filters on that state below depend on. The defaults give the
  // window type; the cap test passes its own type to keep its rows apart.
  async function file(type = WINDOW, place = BLOCK): Promise<number> {
    return s.store.createComplaint(
      {
        userId,
        form: 'residential',
        category: '0',
        compType: type,
        compDesc: 'Pane cracked.',
        block: place,
        siteAddress: 'Block Z',
        room: 'Z-1',
        sector: 'Sector C',
        phone: '',
        mobile: '9800011111',
        availability: 'Morning',
        adate: '9:00 AM',
        adate1: '1:00 PM',
      },
      [],
    );
  }

  // Every answer is parsed as JSON, refusals included, so a reply in another format would fail
  // here and not at the assertion in the test.
  async function api(body: unknown, authorization = basic(ANITA.name, ANITA.password)) {
    const response = await fetch(s.url('/office/api/complaints/bulk'), {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Json };
  }

  // Gives undefined for an unknown id, so comparing with a state name then fails as an ordinary
  // assertion.
  async function state(id: number) {
    return (await s.store.complaint(id))?.state;
  }

  // Counts the whole event table, not the events of one complaint. Comparing two readings
  // therefore catches a row written for a complaint the test did not think of.
  async function eventCount(): Promise<number> {
    const { n } = await s.store.db
      .selectFrom('office_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of countAll is only a claim to the compiler; the conversion makes the
    // value a real number, so that sums such as events + 11 add and do not join texts.
    return Number(n);
  }

  // Reads the history as the API shows it. The callers take the last entry as the newest one.
  async function history(id: number): Promise<Json[]> {
    const response = await fetch(s.url(`/office/api/complaints/${id}`), {
      headers: { authorization: basic(ANITA.name, ANITA.password) },
    });
    return ((await response.json()) as Json).history;
  }

  // The servers must be up before the sign-in, and the session's cookie and csrf token are then
  // reused by all form posts of this suite.
  before(async () => {
    s = await startFixtureServers();
    anita = await signIn(s.serverUrl);
    // Writes the row directly into the table, so an inactive contractor can be set up in one step.
    const add = (name: string, active: 0 | 1) =>
      s.store.db
        .insertInto('contractors')
        .values({
          name,
          phone: '9811100000',
          company: 'Lal & Sons',
          trades: 'Civil',
          active,
          created_at: '2026-01-01 10:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    // One contractor can be allotted work and the other cannot: the inactive one must be missing
    // from the choices on the page and be refused when its id is sent to the API.
    mohan = Number((await add('Mohan Lal', 1)).id);
    retired = Number((await add('Old Hand', 0)).id);
    // Complaints need an owner, so an existing fixture resident is looked up. If the fixture lost
    // that resident, this line would throw and stop the suite at its setup.
    userId = (await s.store.userByEmail('resident@campus.example'))!.id;
  });
  after(() => s.close());

  it('offers a labelled check box per row and the saved, active contractors in the bar', async () => {
    const text = await (await fetch(s.url('/office'), { headers: { cookie: anita.cookie } })).text();
    // The label of a check box joins the complaint's id and its cyear with a hyphen, so the row is
    // needed for the second part.
    const overdue = await s.store.complaint(s.ids.get('overdue')!);
    assert.match(text, new RegExp(`aria-label="Select complaint ${overdue!.id}-${overdue!.cyear}"`));
    assert.match(text, /<form method="post" action="\/office\/bulk"/);
    // The company is stored with a plain ampersand and must come out as &amp; in the page. The id
    // in the option's value is what the form sends back as the contractor.
    assert.match(text, new RegExp(`<option value="${mohan}"[^>]*>\\s*Mohan Lal \\(Lal &amp; Sons\\)`));
    assert.doesNotMatch(text, /Old Hand/);
    // This is the untouched fixture count, so the test has to run before any other files a
    // complaint.
    assert.match(text, /Select all 13 complaints of this filter/);
    // The bar's form carries the list's filter, so "all of this filter" means the filter shown.
    const filtered = await (
      await fetch(s.url('/office?state=pending&q=leak&page=1'), { headers: { cookie: anita.cookie } })
    ).text();
    // The match is cut to the bulk form alone, since a hidden field elsewhere on the page would
    // prove nothing about what this form sends. Without the form the text is empty and the next
    // match fails.
    const form = /<form method="post" action="\/office\/bulk"[\s\S]*?<\/form>/.exec(filtered)?.[0] ?? '';
    assert.match(form, /<input type="hidden" name="f_state" value="pending" \/>/);
    assert.match(form, /<input type="hidden" name="f_q" value="leak" \/>/);
    assert.match(form, /<input type="hidden" name="f_page" value="1" \/>/);
  });

  // The number the member saw travels in the form as count and is compared with a fresh count on
  // confirm. A filter that has grown or shrunk since then leads to a new question instead of a
  // change to complaints nobody agreed to.
  it('allots all complaints of a filter after a confirmation, counting the filter again on confirm', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 10; i++) ids.push(await file());
    // Setting all to 1 takes the place of a list of ids, and the fields starting with f_ repeat
    // the list's filter. Neither confirmed nor count is present yet, so the first post can only
    // ask.
    const fields = {
      csrf: anita.csrf,
      action: 'allot',
      all: '1',
      contractor: String(mohan),
      startDate: '2026-03-01',
      endDate: '2026-03-05',
      f_type: WINDOW,
      f_state: 'pending',
    };
    const events = await eventCount();
    const asked = await postForm(s.serverUrl, '/office/bulk', anita, fields);
    assert.equal(asked.status, 200);
    const question = await asked.text();
    assert.match(question, /Allot 10 complaints to Mohan Lal\?/);
    // The question hands back the count and the confirmed mark as fields; the posts below send the
    // same two by hand.
    assert.match(question, /name="count" value="10"/);
    assert.match(question, /name="confirmed" value="1"/);
    // Cancel leads back to the list under the same filter, now with the plain query names and no
    // f_ prefix.
    assert.match(question, /href="\/office\?state=pending&amp;type=Civil%3A\+Broken\+Window">Cancel</);
    assert.equal(await eventCount(), events, 'the question changes nothing');

    // One more complaint matches by the time the member confirms: the page asks again with the new count.
    ids.push(await file());
    // The client confirms 10 while 11 match, so nothing may be written: the answer is again a
    // question, with status 200 and not an error.
    const again = await postForm(s.serverUrl, '/office/bulk', anita, { ...fields, confirmed: '1', count: '10' });
    assert.equal(again.status, 200);
    const second = await again.text();
    assert.match(second, /Allot 11 complaints to Mohan Lal\?/);
    // The pattern allows any white space between the last two words, because the page's text may
    // break into a new line there.
    assert.match(second, /The filter now matches 11 complaints, not 10 as\s+before/);
    assert.equal(await eventCount(), events);

    // Count and filter now agree at 11, so this is the post that allots.
    const done = await postForm(s.serverUrl, '/office/bulk', anita, { ...fields, confirmed: '1', count: '11' });
    assert.equal(done.status, 200);
    assert.match(await done.text(), /11 of 11 complaints allotted to Mohan Lal\./);
    // Each complaint is checked in three places: the row as the store gives it, the contractor's
    // id in the table, and the last entry of its history.
    for (const id of ids) {
      const row = await s.store.complaint(id);
      assert.equal(row?.state, 'active');
      assert.equal(row?.engineer_name, 'Mohan Lal');
      assert.equal(row?.alloc_end, '2026-03-05');
      const { contractor_id } = await s.store.db
        .selectFrom('complaints')
        .select('contractor_id')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      assert.equal(contractor_id, mohan);
      const last = (await history(id)).at(-1)!;
      assert.equal(last.action, 'allot');
      assert.equal(last.by, ANITA.name);
      // The history holds the contractor's name, phone and company as text next to the dates, not
      // just an id.
      assert.equal(last.details, 'Mohan Lal, 9811100000, Lal & Sons; 2026-03-01 to 2026-03-05');
    }
    // The first reading was taken before both questions, so exactly 11 more rows also proves that
    // neither question wrote one.
    assert.equal(await eventCount(), events + 11, 'one history row per complaint');
    // Nothing of the filter is left pending: a confirmation now says so and offers nothing to confirm.
    const empty = await postForm(s.serverUrl, '/office/bulk', anita, { ...fields, confirmed: '1', count: '11' });
    const emptyText = await empty.text();
    assert.match(emptyText, /No complaints match the filter now/);
    assert.doesNotMatch(emptyText, />Confirm</);
  });

  it('changes the others and lists each complaint it could not change, with the reason', async () => {
    const id = (label: string) => s.ids.get(label)!;
    // In each case, changed and notChanged together cover the ids sent, with a repeated id counted
    // once. Both lists are expected in the order of the request.
    const cases: { action: string; extra?: Json; ids: number[]; changed: number[]; notChanged: [number, string][] }[] =
      [
        {
          action: 'solve',
          ids: [id('active'), id('pending old'), id('solved 1'), id('unsolved'), 987654],
          changed: [id('active')],
          notChanged: [
            [id('pending old'), 'Not allotted yet; only an allotted complaint can be marked solved.'],
            [id('solved 1'), 'Solved already.'],
            [id('unsolved'), 'Closed as not solved already.'],
            [987654, 'No such complaint.'],
          ],
        },
        {
          action: 'allot',
          extra: { contractorId: mohan, startDate: '2026-04-01', endDate: '2026-04-02' },
          ids: [id('formula'), id('solved 2'), id('active')],
          changed: [id('formula')],
          notChanged: [
            [id('solved 2'), 'Solved already.'],
            [id('active'), 'Solved already.'],
          ],
        },
        {
          action: 'close-unsolved',
          ids: [id('minus'), id('unsolved'), id('minus'), 987655],
          changed: [id('minus')],
          notChanged: [
            [id('unsolved'), 'Closed as not solved already.'],
            [987655, 'No such complaint.'],
          ],
        },
      ];
    // The cases run one after another on the same data. The first marks the active complaint
    // solved, which is why the second expects that complaint to be refused as solved already.
    for (const c of cases) {
      const events = await eventCount();
      // No confirmation is sent for close-unsolved here; the tick box is a matter of the form, as
      // the post further down shows.
      const answer = await api({ action: c.action, ids: c.ids, ...c.extra });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.deepEqual(
        answer.body.changed.map((x: Json) => x.id),
        c.changed,
        c.action,
      );
      assert.deepEqual(
        answer.body.notChanged.map((x: Json) => [x.id, x.reason]),
        c.notChanged,
        c.action,
      );
      // Only changed complaints leave an event. In the last case four ids are sent, one of them
      // twice, and a single row is added.
      assert.equal(await eventCount(), events + c.changed.length, c.action);
    }
    assert.equal(await state(id('minus')), 'unsolved');
    assert.equal((await history(id('minus'))).at(-1)!.action, 'close-unsolved');

    // The same on the form: the result page's table names the complaints left alone.
    const page = await postForm(s.serverUrl, '/office/bulk', anita, {
      csrf: anita.csrf,
      action: 'close-unsolved',
      confirm: '1',
      ids: String(id('overdue')),
    });
    assert.equal(page.status, 200);
    assert.match(await page.text(), /1 of 1 complaint closed as not solved\./);
    // A plain record can hold one value per name, so several ticked rows need URLSearchParams with
    // ids appended once for each row, as a browser sends them.
    const body = new URLSearchParams({ csrf: anita.csrf, action: 'solve' });
    for (const n of [id('overdue'), id('overdue long'), 987656]) body.append('ids', String(n));
    const mixed = await fetch(s.url('/office/bulk'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: s.serverUrl, cookie: anita.cookie },
      body: body.toString(),
    });
    const mixedText = await mixed.text();
    // Of the three, the first was closed just above and the last does not exist, so one is marked
    // solved and two are listed with their reasons.
    assert.match(mixedText, /1 of 3 complaints marked solved\./);
    assert.match(mixedText, /Not changed \(2\)/);
    assert.match(mixedText, /<td data-label="Why">Closed as not solved already\.<\/td>/);
    assert.match(mixedText, /987656\s*<\/td>\s*<td data-label="Why">No such complaint\.<\/td>/);
    assert.equal(await state(id('overdue long')), 'solved');
  });

  it('refuses an action over the cap, a bad request and a forged form, and changes nothing', async () => {
    // The one real complaint these requests could change; it must still be pending at the end.
    const target = await file();
    const events = await eventCount();
    // Each entry holds the body, the status and a part of the message. The first sends 1,001 ids,
    // one over the cap, and the literal 1,000 in the patterns must follow if BULK_CAP changes. The
    // date 2026-02-30 has the right form but is no real day. The last entry answers 409 because
    // the request is well formed and only its count is out of date: 11 allotted complaints and the
    // new one make 12, not 1.
    const refusals: [unknown, number, RegExp][] = [
      [{ action: 'solve', ids: Array.from({ length: BULK_CAP + 1 }, (_, i) => target + i) }, 400, /at most 1,000/],
      [{ action: 'explode', ids: [target] }, 400, /Choose what to do/],
      [{ action: 'solve', ids: [] }, 400, /Tick the complaints/],
      [{ action: 'solve', ids: ['1; DROP TABLE complaints'] }, 400, /whole number/],
      [{ action: 'solve', ids: [target], filter: {} }, 400, /not both/],
      [{ action: 'solve', ids: target }, 400, /"ids" must be a list/],
      [{ action: 'solve', filter: { state: 'lost' } }, 400, /state must be one of/],
      [
        { action: 'allot', ids: [target], startDate: '2026-01-01', endDate: '2026-01-02' },
        400,
        /Choose the contractor/,
      ],
      [
        { action: 'allot', ids: [target], contractorId: retired, startDate: '2026-01-01', endDate: '2026-01-02' },
        400,
        /not on the list/,
      ],
      [
        { action: 'allot', ids: [target], contractorId: mohan, startDate: '2026-02-30', endDate: '2026-03-02' },
        400,
        /YYYY-MM-DD/,
      ],
      [
        { action: 'allot', ids: [target], contractorId: mohan, startDate: '2026-03-02', endDate: '2026-03-01' },
        400,
        /before the start/,
      ],
      [{ action: 'solve', filter: { type: WINDOW }, count: 1 }, 409, /matches 12 complaints now, not 1/],
    ];
    for (const [body, status, message] of refusals) {
      const answer = await api(body);
      assert.equal(answer.status, status, JSON.stringify(body).slice(0, 80));
      assert.match(answer.body.message, message);
    }
    const fields = { action: 'close-unsolved', confirm: '1', ids: String(target) };
    // Three posts that must fail before their fields count: one without a token, one with a wrong
    // token, and one with the right token but the origin of another site. The fields themselves
    // are complete, so nothing else could explain the 403.
    const forged: [Record<string, string>, Record<string, string>][] = [
      [fields, {}],
      [{ ...fields, csrf: 'x'.repeat(43) }, {}],
      [{ ...fields, csrf: anita.csrf }, { origin: 'http://evil.example' }],
    ];
    for (const [body, headers] of forged) {
      const answer = await postForm(s.serverUrl, '/office/bulk', anita, body, headers);
      assert.equal(answer.status, 403);
      // Reading the body to its end lets fetch release the connection, even though the content is
      // not looked at.
      await answer.arrayBuffer();
    }
    assert.equal(await state(target), 'pending');
    assert.equal(await eventCount(), events);
  });

  it('shows the list again with what was ticked and typed when the form is refused', async () => {
    const a = await file();
    const b = await file();
    // Everything an allotment needs is here except the contractor, so that is the one fault the
    // page can report.
    const body = new URLSearchParams({
      csrf: anita.csrf,
      action: 'allot',
      startDate: '2026-05-01',
      endDate: '2026-05-09',
      f_type: WINDOW,
    });
    body.append('ids', String(a));
    body.append('ids', String(b));
    // Works on a copy, so extra fields of one post do not leak into the next. Note that set
    // replaces all values of a name, which is right for action but would reduce ids to a single
    // row.
    const post = (extra: Record<string, string>) => {
      const fields = new URLSearchParams(body);
      for (const [k, v] of Object.entries(extra)) fields.set(k, v);
      return fetch(s.url('/office/bulk'), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: s.serverUrl, cookie: anita.cookie },
        body: fields.toString(),
      });
    };
    const refused = await post({});
    assert.equal(refused.status, 400);
    const text = await refused.text();
    assert.match(text, /role="alert">Choose the contractor to allot\./);
    // The pattern ties checked to the box of that very complaint, as value, label and mark must
    // follow each other within one element.
    for (const id of [a, b])
      assert.match(text, new RegExp(`value="${id}"\\s+aria-label="Select complaint [^"]+"\\s+checked`));
    assert.match(text, /name="startDate" type="date" value="2026-05-01"/);
    assert.match(text, /<option value="allot" selected>/);
    // The filter has a type but no state, so the allotted complaints count too: 11 and 1 from the
    // earlier tests and the 2 filed here.
    assert.match(text, /Select all 14 complaints of this filter/, 'the filter is kept');

    // The missing contractor no longer matters once the action is a closing; the refusal now comes
    // from the confirm field that was not sent.
    const unticked = await post({ action: 'close-unsolved' });
    assert.equal(unticked.status, 400);
    assert.match(await unticked.text(), /Tick the box to confirm the closing\./);
    assert.equal(await state(a), 'pending');
  });

  it('takes a whole filter on the API with its count, and refuses a filter over the cap', async () => {
    // The 3 are what the two tests before this one left pending: one from the refusals and two
    // from the refused form. The 11 allotted ones have the same type but are active.
    const answer = await api({ action: 'close-unsolved', filter: { type: WINDOW, state: 'pending' }, count: 3 });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.equal(answer.body.total, 3);
    assert.equal(answer.body.changed.length, 3);
    assert.deepEqual(answer.body.notChanged, []);

    await s.store.transaction(async () => {
      // The loop includes BULK_CAP itself, which makes 1,001 complaints, the smallest number over
      // the cap. Their own type keeps them out of the window filter.
      for (let i = 0; i <= BULK_CAP; i++) await file('Civil: Many', 'Block M');
    });
    const events = await eventCount();
    const over = await api({ action: 'close-unsolved', filter: { type: 'Civil: Many' } });
    assert.equal(over.status, 400);
    assert.match(over.body.message, /at most 1,000 complaints; this one has 1,001/);
    // The API refuses at once, while the page still shows the question with its number and
    // explains the limit. What matters is that the Confirm button is missing, so the member has no
    // way on from there.
    const page = await postForm(s.serverUrl, '/office/bulk', anita, {
      csrf: anita.csrf,
      action: 'solve',
      all: '1',
      f_type: 'Civil: Many',
    });
    const text = await page.text();
    assert.match(text, /Mark 1,001 complaints solved\?/);
    assert.match(text, /at most 1,000 complaints/);
    assert.doesNotMatch(text, />Confirm</);
    assert.equal(await eventCount(), events);
  });
});

// Has its own servers, so nothing done to complaints or contractors above reaches these tests.
describe('reply templates', () => {
  let s: OfficeServers;
  let anita: Session;
  before(async () => {
    s = await startFixtureServers();
    anita = await signIn(s.serverUrl);
  });
  after(() => s.close());

  const get = (path: string) => fetch(s.url(path), { headers: { cookie: anita.cookie } });

  it('are added, edited and removed by staff, with who did it', async () => {
    const blank = await postForm(s.serverUrl, '/office/templates', anita, {
      csrf: anita.csrf,
      title: '  ',
      text: 'We have noted it.',
    });
    assert.equal(blank.status, 400);
    const blankText = await blank.text();
    // The quotation marks of the message are escaped in the page, hence &quot; in the pattern.
    assert.match(blankText, /&quot;title&quot; is required/);
    assert.match(blankText, /We have noted it\./, 'what was typed is kept');

    const added = await postForm(s.serverUrl, '/office/templates', anita, {
      csrf: anita.csrf,
      title: 'Visit <soon>',
      text: 'A contractor will visit within two days.',
    });
    // A successful post answers with a redirect, so reloading the page that follows does not add
    // the template again. The notice on that page comes from the done value in the address.
    assert.equal(added.status, 303);
    assert.equal(added.headers.get('location'), '/office/templates?done=added');
    const list = await (await get('/office/templates?done=added')).text();
    assert.match(list, /The template is added\./);
    // The title was given angle brackets on purpose: they must be shown as text and not become a
    // tag.
    assert.match(list, /Visit &lt;soon&gt;/);
    assert.match(list, /<td data-label="Text" class="text">A contractor will visit within two days\.<\/td>/);
    // Takes the id from the first template link on the list, which suits a list holding just the
    // template added above.
    const id = Number(/href="\/office\/templates\/(\d+)"/.exec(list)![1]);

    // A second staff member makes the change, so the page has to keep the author and the last
    // editor apart.
    const vikram = await signIn(s.serverUrl, FIXTURE_STAFF[1].name, FIXTURE_STAFF[1].password);
    const saved = await postForm(s.serverUrl, `/office/templates/${id}`, vikram, {
      csrf: vikram.csrf,
      title: 'Visit',
      text: 'A contractor will visit tomorrow.',
    });
    assert.equal(saved.status, 303);
    const edit = await (await get(`/office/templates/${id}`)).text();
    assert.match(edit, /Written by Anita Rao at [\d-]+ [\d:]+; last changed by Vikram Singh/);
    assert.match(edit, /A contractor will visit tomorrow\./);

    // A removal needs both the tick and the token. Leaving out the tick gives 400 and leaving out
    // the token gives 403, and the template must outlive both attempts.
    const unconfirmed = await postForm(s.serverUrl, `/office/templates/${id}/remove`, anita, { csrf: anita.csrf });
    assert.equal(unconfirmed.status, 400);
    assert.match(await unconfirmed.text(), /Tick the box to confirm the removal\./);
    const noCsrf = await postForm(s.serverUrl, `/office/templates/${id}/remove`, anita, { confirm: '1' });
    assert.equal(noCsrf.status, 403);
    await noCsrf.arrayBuffer();
    assert.equal((await get(`/office/templates/${id}`)).status, 200);
    const removed = await postForm(s.serverUrl, `/office/templates/${id}/remove`, anita, {
      csrf: anita.csrf,
      confirm: '1',
    });
    assert.equal(removed.status, 303);
    // A removed template and an id that is not a number get the same answer, 404.
    for (const path of [`/office/templates/${id}`, '/office/templates/nope']) {
      const gone = await get(path);
      assert.equal(gone.status, 404, path);
      await gone.arrayBuffer();
    }
  });

  it('are picked on the reply form, edited and sent, keeping what was typed', async () => {
    await postForm(s.serverUrl, '/office/templates', anita, {
      csrf: anita.csrf,
      title: 'Parts ordered',
      text: 'The parts are ordered & will arrive on Monday.',
    });
    const cid = s.ids.get('pending old')!;
    const page = await (await get(`/office/complaints/${cid}`)).text();
    // The id is read from the option on the reply form, as a browser would get it. The pattern
    // allows nothing after the value, so it also shows that the template is not selected
    // beforehand.
    const template = /<option\s+value="(\d+)"\s*>\s*Parts ordered/.exec(page)?.[1];
    assert.ok(template, 'the reply form offers the template');
    assert.match(page, /formaction="\/office\/complaints\/\d+\/reply-template"/);

    // Picking a template adds to what was typed and never replaces it: an empty field gets the
    // template alone, and a started reply gets a blank line and then the template.
    const cases: [string, string][] = [
      ['', 'The parts are ordered &amp; will arrive on Monday.'],
      ['Dear resident,', 'Dear resident,\n\nThe parts are ordered &amp; will arrive on Monday.'],
    ];
    for (const [typed, shown] of cases) {
      const picked = await postForm(s.serverUrl, `/office/complaints/${cid}/reply-template`, anita, {
        csrf: anita.csrf,
        by: 'Site Office',
        template,
        post: typed,
      });
      assert.equal(picked.status, 200);
      const text = await picked.text();
      // HTML drops one line break directly after the opening textarea tag. The page writes one
      // there, so a text that itself begins with a line break would not lose it.
      assert.ok(text.includes(`>\n${shown}</textarea`), typed);
      assert.match(text, /id="r-by" name="by" required maxlength="80" value="Site Office"/);
      assert.match(text, new RegExp(`<option\\s+value="${template}"\\s+selected`));
    }
    // With no template chosen there is nothing to insert, yet the half-written reply must come
    // back with the refusal.
    const none = await postForm(s.serverUrl, `/office/complaints/${cid}/reply-template`, anita, {
      csrf: anita.csrf,
      by: 'Site Office',
      template: '',
      post: 'half a sentence',
    });
    assert.equal(none.status, 400);
    const noneText = await none.text();
    assert.match(noneText, /Choose a template first\./);
    assert.match(noneText, /half a sentence<\/textarea/);

    // The text sent differs from the template in its day, so finding this wording in the store
    // proves that the edited text was saved and not the template's own.
    const sent = await postForm(s.serverUrl, `/office/complaints/${cid}/reply`, anita, {
      csrf: anita.csrf,
      by: 'Site Office',
      post: 'The parts are ordered and will arrive on Tuesday.',
    });
    assert.equal(sent.status, 303);
    const messages = await s.store.messages(cid);
    assert.equal(messages.at(-1)?.post, 'The parts are ordered and will arrive on Tuesday.');
    assert.equal(messages.at(-1)?.sender_name, 'Site Office');
  });
});
