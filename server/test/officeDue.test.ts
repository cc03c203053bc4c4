/*
 * Checks due dates, lateness and the contractor list by working out the due-date rule a second
 * time here and comparing the server's answers with it. byTheRule reads the stored complaints and
 * applies the service levels held in two local variables; assertAgree then compares the overview,
 * the list, its sorting, the page and the CSV with the result. Whenever a case changes a level on
 * the server, it must change the local copy as well. The cases share one server and run in order:
 * the last one counts allotments made by the one before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ComplaintRow } from '../db.ts';
import { FIXTURE_CONTRACTORS, FIXTURE_LEVELS, FIXTURE_STAFF, fixtureExpectations } from '../office/fixture.ts';
import { dateText } from '../time.ts';
import { basic, postForm, signIn, startFixtureServers, type OfficeServers, type Session } from './officeHelpers.ts';

const [ANITA] = FIXTURE_STAFF;
/**
 * JSON requests authenticate with this header on each call, while pages and forms use the cookie
 * of the signed-in session.
 */
const AUTH = { authorization: basic(ANITA.name, ANITA.password) };
/**
 * These texts are the keys under which the levels are stored, so they must equal the complaint
 * types letter for letter.
 */
const PLUMBING = 'Plumbing: Water Leakage';
const POWER = 'Electrical: No Power Supply';
const APP_LIST = '/ksv/complaint/mobile/processfile/returncomplainlistby_uid.php?email=resident%40campus.example';

/** The rule, written out for the test: the day after the due date a complaint still open is overdue. */
function expectedDue(row: ComplaintRow, levels: Map<string, number>, defaultDays: number): string | null {
  // An allotted complaint is due on the last day of its allotment; the service level no longer
  // plays a part.
  if (row.state === 'active') return row.alloc_end;
  // A complaint in a state other than active or pending has no due date, and null keeps it out of
  // the overdue ones.
  if (row.state !== 'pending') return null;
  const [y, m, d] = row.created_at.slice(0, 10).split('-').map(Number);
  // A day number past the end of the month rolls over into the next. Filed on 2026-01-30 with a
  // level of 5 days, the day becomes 35, which is 2026-02-04. A type without a level of its own
  // takes the default.
  return dateText(new Date(y, m - 1, d + (levels.get(row.comp_type) ?? defaultDays)));
}

function daysFrom(due: string, today: string): number {
  // Both dates are turned into midnight UTC, where each day has 24 hours, so a change to or from
  // summer time cannot shift the count. From a due date of 2026-01-30 to 2026-02-04 the result is
  // 5; it is negative while the due date lies ahead.
  const day = (t: string) => Date.UTC(Number(t.slice(0, 4)), Number(t.slice(5, 7)) - 1, Number(t.slice(8, 10)));
  return Math.round((day(today) - day(due)) / 86_400_000);
}

/**
 * The text is cut at CRLF before the fields are read, so this reader suits exports whose fields
 * hold no CRLF. The last field of a line ends at the end of the string, since its line break is
 * already gone.
 */
function parseCsv(text: string): string[][] {
  return text
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"(?:,|$)/g)].map((m) => m[1].replace(/""/g, '"')));
}

describe('due dates by service level, and contractors', () => {
  let s: OfficeServers;
  let anita: Session;
  // A copy of the fixture's levels, so that changing an entry here leaves the fixture itself as it
  // was for the restoring step.
  let levels = new Map(FIXTURE_LEVELS.byType);
  let defaultDays = FIXTURE_LEVELS.defaultDays;

  before(async () => {
    s = await startFixtureServers();
    anita = await signIn(s.serverUrl, ANITA.name, ANITA.password);
  });
  after(() => s.close());

  // The status is returned and not checked, because several cases expect a refusal and read its
  // message from the JSON.
  const api = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const response = await fetch(s.url(path), {
      method,
      headers: { ...AUTH, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as any };
  };
  const ids = async (query: string) =>
    ((await api('GET', `/office/api/complaints${query}`)).json.complaints as { cid: string }[]).map((c) =>
      Number(c.cid),
    );
  const page = async (path: string) => {
    const response = await fetch(s.url(path), { headers: { cookie: anita.cookie } });
    assert.equal(response.status, 200, path);
    return response.text();
  };
  // Turns an id into the fixture's label, so that a failed comparison names the complaints. An id
  // outside the fixture is shown as its number.
  const label = (id: number) => [...s.ids].find(([, v]) => v === id)?.[0] ?? String(id);

  /** Every complaint's due date and lateness by the rule, and the overdue ones, latest first. */
  async function byTheRule() {
    const today = dateText(new Date());
    const rows = await s.store.allComplaints();
    const due = new Map(rows.map((r) => [r.id, expectedDue(r, levels, defaultDays)]));
    // Dates written as YYYY-MM-DD sort as text in calendar order, so plain comparison is enough. A
    // complaint due today is not overdue yet. The earliest due date comes first, and equal dates
    // are ordered by ascending id.
    const overdue = rows
      .filter((r) => due.get(r.id) !== null && due.get(r.id)! < today)
      .sort((a, b) => (due.get(a.id)! < due.get(b.id)! ? -1 : due.get(a.id)! > due.get(b.id)! ? 1 : a.id - b.id))
      .map((r) => r.id);
    return { today, rows, due, overdue };
  }

  /** The overview, the list filter, the list sort and the CSV all say what the rule says. */
  async function assertAgree(context: string) {
    const rule = await byTheRule();
    const o = (await api('GET', '/office/api/overview')).json;
    assert.deepEqual(
      o.overdue.map((c: { cid: string }) => Number(c.cid)).map(label),
      rule.overdue.map(label),
      `overview ${context}`,
    );
    assert.equal(o.overdueTotal, rule.overdue.length, `overview total ${context}`);
    for (const c of o.overdue) {
      assert.equal(c.due_date, rule.due.get(Number(c.cid)), `due of ${label(Number(c.cid))}`);
      assert.equal(c.days_late, daysFrom(c.due_date, rule.today));
      // A complaint enters the list on the day after its due date, so the smallest lateness there
      // is 1.
      assert.ok(c.days_late >= 1);
    }
    // Without a sort parameter the filter lists newest first, so the same set of complaints is
    // expected in a different order than with sort=late.
    const newestFirst = [...rule.overdue].sort((a, b) => b - a);
    assert.deepEqual((await ids('?overdue=1')).map(label), newestFirst.map(label), `filter ${context}`);
    assert.deepEqual((await ids('?overdue=1&sort=late')).map(label), rule.overdue.map(label), `sort ${context}`);
    const html = await page('/office?overdue=1&sort=late');
    const listed = [...html.matchAll(/<a href="\/office\/complaints\/(\d+)">/g)].map((m) => Number(m[1]));
    assert.deepEqual(listed.map(label), rule.overdue.map(label), `page ${context}`);
    assert.match(html, /<option value="late" selected>/);

    const csv = parseCsv(
      await (
        await fetch(s.url('/office/export.csv?overdue=1&sort=late'), { headers: { cookie: anita.cookie } })
      ).text(),
    );
    const [head, ...body] = csv;
    assert.deepEqual(head.slice(-2), ['Due date', 'Days late'], 'the new columns come last');
    assert.equal(head[0], 'Number');
    assert.deepEqual(body.map((r) => Number(r[0].split('-')[0])).map(label), rule.overdue.map(label), `CSV ${context}`);
    // Each exported row is checked against the rule for its own complaint, found by the part of
    // the number before the hyphen.
    for (const r of body) {
      const due = rule.due.get(Number(r[0].split('-')[0]))!;
      assert.deepEqual(r.slice(-2), [due, String(daysFrom(due, rule.today))]);
    }
    return rule;
  }

  it('matches the fixture: overview, filter, sort and CSV agree with the rule', async () => {
    const expected = fixtureExpectations(new Date());
    const rule = await assertAgree('on the fixture');
    // The fixture's own account of it: two allotments past their end, two not allotted in time.
    assert.deepEqual(rule.overdue.map(label), expected.overdue);
    // The labels are written out as well, so a changed fixture is noticed here even if its own
    // expectations changed along with it.
    assert.deepEqual(expected.overdue, ['overdue long', 'overdue', 'pending old', 'formula']);

    // Sorting the whole list: the late ones first, then the open ones by due date, the closed ones last.
    const all = await ids('?sort=late');
    // filter makes a new array, so sorting it leaves rule.rows in place for the closed ones below.
    const open = rule.rows
      .filter((r) => rule.due.get(r.id) !== null)
      .sort((a, b) =>
        rule.due.get(a.id)! < rule.due.get(b.id)! ? -1 : rule.due.get(a.id)! > rule.due.get(b.id)! ? 1 : a.id - b.id,
      )
      .map((r) => r.id);
    // The closed ones have no due date to compare and follow newest first, with descending ids,
    // whereas equal due dates among the open ones go by ascending id.
    const closed = rule.rows
      .filter((r) => rule.due.get(r.id) === null)
      .map((r) => r.id)
      .sort((a, b) => b - a);
    assert.deepEqual(all.map(label), [...open, ...closed].map(label));
    // Page by page the same order, across the open and closed ones, with and without the filter.
    for (const [query, expected] of [
      ['sort=late', all],
      ['sort=late&overdue=1', rule.overdue],
      [
        'sort=late&place=Aravali+Hostel',
        all.filter((id) => rule.rows.find((r) => r.id === id)!.block === 'Aravali Hostel'),
      ],
    ] as const) {
      // Small pages put boundaries in many places, with size 1 cutting between all neighbours, so
      // a complaint skipped or repeated between two pages shows up. The total must stay that of
      // the whole filter on each page.
      for (const size of [1, 3, 5]) {
        const paged: number[] = [];
        for (let n = 1; n <= Math.ceil(expected.length / size); n++) {
          const answer = (await api('GET', `/office/api/complaints?${query}&page=${n}&pageSize=${size}`)).json;
          assert.equal(answer.total, expected.length, query);
          paged.push(...answer.complaints.map((c: { cid: string }) => Number(c.cid)));
        }
        assert.deepEqual(paged.map(label), expected.map(label), `${query} by ${size}`);
      }
    }
    // The whole CSV has every complaint, with due date and lateness only for the open ones.
    const csv = parseCsv(
      await (await fetch(s.url('/office/export.csv'), { headers: { cookie: anita.cookie } })).text(),
    );
    for (const r of csv.slice(1)) {
      const id = Number(r[0].split('-')[0]);
      const due = rule.due.get(id);
      // An open complaint that is not late has 0 and not a blank: due in three days, daysFrom
      // gives -3 and the maximum makes it 0. Blanks in both columns mark a closed one.
      assert.deepEqual(
        r.slice(-2),
        due === null ? ['', ''] : [due, String(Math.max(0, daysFrom(due!, rule.today)))],
        label(id),
      );
      assert.equal(r.length, csv[0].length);
    }
    // The list's paging links keep the order.
    const html = await page('/office?sort=late&state=pending');
    assert.match(html, /<select id="f-sort" name="sort">/);
    // This complaint is pending and past its level in the fixture, so its row has to show the date
    // with the number of days late.
    const late = s.ids.get('formula')!;
    assert.match(
      html,
      new RegExp(
        `complaints/${late}">[\\s\\S]*?data-label="Due" class="date">\\d{4}-\\d\\d-\\d\\d \\(\\d+ days? late\\)</td>`,
      ),
    );
    for (const bad of ['?sort=oldest', '?contractor=x', '?contractor=1&contractor=2']) {
      const r = await fetch(s.url(`/office${bad}`), { headers: { cookie: anita.cookie } });
      assert.equal(r.status, 400, bad);
    }
  });

  it('moves complaints in and out of overdue when a service level changes, and refuses bad days', async () => {
    // An empty type stands for the default level, and empty days for a named type remove its own
    // level so that the default applies to it again.
    const set = async (type: string, days: string) => {
      const r = await postForm(s.serverUrl, '/office/service-levels', anita, { csrf: anita.csrf, type, days });
      assert.equal(r.status, 303, `${type}=${days}: ${r.status}`);
      assert.equal(r.headers.get('location'), '/office/service-levels?done=levels');
    };
    // Sorted by label, so these comparisons ask which complaints are overdue and leave the order
    // to assertAgree.
    const overdue = async () => (await byTheRule()).overdue.map(label).sort();
    // Plumbing to 5 days: "formula" (filed 2 days ago) is within it now.
    await set(PLUMBING, '5');
    // The local copy has to follow the server before the rule is worked out again; otherwise the
    // two would be compared under different levels.
    levels.set(PLUMBING, 5);
    assert.deepEqual(await overdue(), ['overdue', 'overdue long', 'pending old']);
    await assertAgree('plumbing 5');
    // Power to 45 days: "pending old" (40 days) is within it too; "minus" (1 day) stays in.
    await set(POWER, '45');
    levels.set(POWER, 45);
    await assertAgree('power 45');
    assert.deepEqual(await overdue(), ['overdue', 'overdue long']);
    // Power back to the default, which is made 1 day: "pending old" is late again ("minus", filed a day
    // and an hour ago, is due today or was due yesterday, by the hour of the run).
    await set(POWER, '');
    levels.delete(POWER);
    await set('', '1');
    defaultDays = 1;
    // Run at 14:00 on the 10th, "minus" was filed on the 9th and is due on the 10th, so it is not
    // late. Run at 00:30, it was filed on the 8th, was due on the 9th and is late.
    assert.deepEqual(
      (await overdue()).filter((l) => l !== 'minus'),
      ['overdue', 'overdue long', 'pending old'],
    );
    await assertAgree('default 1');
    const shown = await page('/office/service-levels?done=levels');
    assert.match(shown, /The service level is saved\./);
    assert.match(shown, /id="sl-default"[\s\S]*?value="1"/);
    assert.match(shown, new RegExp(`value="${PLUMBING}"[\\s\\S]*?value="5"`));

    // Blank days are refused for the default, although a type may have them, since nothing would
    // be left to fall back on. The others lie just outside the range of 1 to 3650, or are no whole
    // number.
    for (const [type, days] of [
      ['', ''],
      ['', '0'],
      [PLUMBING, '3651'],
      [PLUMBING, '2.5'],
      [POWER, 'ten'],
    ]) {
      const r = await postForm(s.serverUrl, '/office/service-levels', anita, { csrf: anita.csrf, type, days });
      assert.equal(r.status, 400, `${type}=${days}`);
      const text = await r.text();
      assert.match(text, /The days must be a whole number from 1 to 3650\./);
      if (days !== '') assert.ok(text.includes(`value="${days}"`), 'what was typed is shown again');
    }
    // The refused values left no trace: the default is still 1, plumbing still 5, and the type
    // whose level was removed is no longer listed.
    assert.deepEqual((await api('GET', '/office/api/service-levels')).json, { default: 1, byType: { [PLUMBING]: 5 } });
    // Back to the fixture's levels for the cases that follow.
    for (const [type, days] of [...FIXTURE_LEVELS.byType]) await set(type, String(days));
    await set('', String(FIXTURE_LEVELS.defaultDays));
    levels = new Map(FIXTURE_LEVELS.byType);
    defaultDays = FIXTURE_LEVELS.defaultDays;
    await assertAgree('fixture levels again');
  });

  it('adds, edits, deactivates and reactivates contractors, refusing bad fields with what was typed', async () => {
    // The trades hold an empty entry, a repeat in another case and stray spaces, and are expected
    // back as "Plumbing, Sanitary". The phone number has 12 digits among its signs, within the
    // allowed 6 to 15.
    const fields = {
      name: 'Meena Plumbers',
      phone: '+91 (11) 2345-6789',
      email: 'meena@plumbers.example',
      company: 'Meena & Co',
      trades: 'Plumbing, , plumbing,  Sanitary ',
    };
    // Each entry spoils one field of an otherwise valid form. The phone numbers have 5 digits,
    // then letters among 11 digits, then 16 digits. The address with a line break is refused
    // because a line break would start a new header line in a mail.
    const refusals: [Partial<typeof fields>, RegExp][] = [
      [{ name: '  ' }, /Enter the contractor&#39;s name\./],
      [{ phone: '12345' }, /contact number must be 6 to 15 digits/],
      [{ phone: '98765 43210 ext 4' }, /contact number must be 6 to 15 digits/],
      [{ phone: '+1234567890123456' }, /contact number must be 6 to 15 digits/],
      [{ email: 'meena@' }, /not one mail can be sent to/],
      [{ email: 'a@b.example\r\nBcc: x@y.example' }, /not one mail can be sent to/],
      [{ company: '' }, /Enter the company\./],
    ];
    for (const [change, message] of refusals) {
      const r = await postForm(s.serverUrl, '/office/contractors', anita, { csrf: anita.csrf, ...fields, ...change });
      assert.equal(r.status, 400, JSON.stringify(change));
      const text = await r.text();
      assert.match(text, message);
      assert.ok(text.includes('value="Meena &amp; Co"') || change.company === '', 'the typed company is kept');
    }
    const added = await postForm(s.serverUrl, '/office/contractors', anita, { csrf: anita.csrf, ...fields });
    assert.equal(added.status, 303);
    const list = (await api('GET', '/office/api/contractors')).json.contractors as any[];
    const meena = list.find((c) => c.name === 'Meena Plumbers');
    // The id and creation time differ from run to run and are replaced by fixed values, which
    // leaves the other fields to be compared exactly.
    assert.deepEqual(
      { ...meena, id: 0, created_at: '' },
      {
        id: 0,
        created_at: '',
        name: 'Meena Plumbers',
        phone: '+91 (11) 2345-6789',
        email: 'meena@plumbers.example',
        company: 'Meena & Co',
        trades: 'Plumbing, Sanitary',
        active: true,
        open: 0,
        overdue: 0,
      },
    );
    assert.match(await page('/office/contractors?done=added'), /The contractor is added\./);

    const edited = await postForm(s.serverUrl, `/office/contractors/${meena.id}`, anita, {
      csrf: anita.csrf,
      ...fields,
      email: '',
      phone: '011 2345 6789',
    });
    assert.equal(edited.status, 303);
    const bad = await postForm(s.serverUrl, `/office/contractors/${meena.id}`, anita, {
      csrf: anita.csrf,
      ...fields,
      phone: 'call me',
    });
    assert.equal(bad.status, 400);
    assert.ok((await bad.text()).includes('value="call me"'));
    let row = (await s.store.db.selectFrom('contractors').selectAll().where('id', '=', meena.id).executeTakeFirst())!;
    // The phone number is that of the accepted edit, so the refused one changed nothing. It also
    // shows that the email may be blank, and that the table keeps 1 where the JSON has true.
    assert.deepEqual([row.phone, row.email, row.active], ['011 2345 6789', '', 1]);

    // Inactive: not offered in the allot form, and an allotment naming it is refused.
    const complaint = s.ids.get('minus')!;
    // Lists the values the allotment menu offers. The pattern accepts an empty value too, so the
    // blank choice for a typed contractor is counted.
    const offered = async () => {
      const html = await page(`/office/complaints/${complaint}`);
      const menu = /<select id="a-contractor" name="contractor"[^>]*>([\s\S]*?)<\/select>/.exec(html)?.[1] ?? '';
      return [...menu.matchAll(/<option value="(\d*)"/g)].map((m) => m[1]);
    };
    assert.ok((await offered()).includes(String(meena.id)));
    assert.equal(
      (await postForm(s.serverUrl, `/office/contractors/${meena.id}/deactivate`, anita, { csrf: anita.csrf })).status,
      303,
    );
    assert.ok(!(await offered()).includes(String(meena.id)));
    const inactive = FIXTURE_CONTRACTORS.findIndex((c) => !c.active);
    // The sum is one blank choice plus the fixture's contractors less the inactive one. It holds
    // between the deactivation above and the reactivation below, while the contractor added in
    // this case is not offered.
    assert.equal(
      (await offered()).length,
      1 + FIXTURE_CONTRACTORS.length - 1,
      'the inactive fixture contractor is not offered',
    );
    assert.ok(inactive > 0);
    // Leaving a contractor out of the menu does not stop a request that names its number, so the
    // allotment itself has to refuse it and leave the complaint pending.
    const refused = await api('POST', `/office/api/complaints/${complaint}/allot`, {
      contractor: meena.id,
      startDate: '2026-01-05',
      endDate: '2026-01-08',
    });
    assert.equal(refused.status, 400);
    assert.match(refused.json.message, /not on the list of active contractors/);
    assert.equal((await s.store.complaint(complaint))!.state, 'pending');
    assert.match(await page(`/office/contractors/${meena.id}?done=deactivated`), /Inactive/);
    assert.equal(
      (await postForm(s.serverUrl, `/office/contractors/${meena.id}/reactivate`, anita, { csrf: anita.csrf })).status,
      303,
    );
    row = (await s.store.db.selectFrom('contractors').selectAll().where('id', '=', meena.id).executeTakeFirst())!;
    assert.equal(row.active, 1);
    assert.equal((await fetch(s.url('/office/contractors/999999'), { headers: { cookie: anita.cookie } })).status, 404);
  });

  it('allots with a saved contractor or a typed one (saved on request), and the app sees the same fields', async () => {
    const saved = ((await api('GET', '/office/api/contractors')).json.contractors as any[]).find(
      (c) => c.name === 'Suresh Kumar',
    );
    // Reads the complaint as the app receives it, through the app's own list and without office
    // credentials, and picks the five allotment fields.
    const appRecord = async (id: number) => {
      const list = (await (await fetch(s.url(APP_LIST))).json()) as Record<string, unknown>[];
      const r = list.find((c) => c.cid === String(id))!;
      return [
        r.engineer_name,
        r.engineer_contact,
        r.engineer_company,
        r.callocation_info_start_date,
        r.callocation_info_end_date,
      ];
    };

    // A saved one by number, through the API: its saved fields go to the app; typed ones are ignored.
    const minus = s.ids.get('minus')!;
    // The name sent along differs from the saved one on purpose: the number decides, and the app
    // must see the saved name, phone and company.
    const r = await api('POST', `/office/api/complaints/${minus}/allot`, {
      contractor: saved.id,
      name: 'Someone Else',
      startDate: '2026-02-01',
      endDate: '2026-02-03',
    });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    assert.equal(r.json.complaint.contractor_id, saved.id);
    assert.deepEqual(await appRecord(minus), [
      'Suresh Kumar',
      '+91 98222 33344',
      'Kumar Electricals',
      '2026-02-01',
      '2026-02-03',
    ]);

    // The old body still allots, typed by hand and tied to no saved contractor.
    const active = s.ids.get('active')!;
    // This complaint is already allotted, so this is a second allotment over the first, and the
    // link to a saved contractor becomes null. The contact may be free text because nothing is
    // added to the contractor list.
    const typed = await api('POST', `/office/api/complaints/${active}/allot`, {
      name: 'Ravi Teja',
      contact: 'ask at the gate',
      company: 'Teja Works',
      startDate: '2026-02-01',
      endDate: '2026-02-10',
    });
    assert.equal(typed.status, 200);
    assert.equal(typed.json.complaint.contractor_id, null);
    assert.deepEqual(await appRecord(active), [
      'Ravi Teja',
      'ask at the gate',
      'Teja Works',
      '2026-02-01',
      '2026-02-10',
    ]);
    for (const [body, message] of [
      [{ contractor: 'x', startDate: '2026-02-01', endDate: '2026-02-02' }, /must be the number of a saved contractor/],
      [{ contractor: 999999, startDate: '2026-02-01', endDate: '2026-02-02' }, /not on the list of active contractors/],
      [{ contact: '1', company: 'C', startDate: '2026-02-01', endDate: '2026-02-02' }, /"name" must be a text/],
      [
        { name: 5, contact: '1', company: 'C', startDate: '2026-02-01', endDate: '2026-02-02' },
        /"name" must be a text/,
      ],
    ] as const) {
      const answer = await api('POST', `/office/api/complaints/${active}/allot`, body);
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.match(answer.json.message, message);
    }

    // Typed in the form with the box ticked: saved to the list and tied to it; a second time reuses it.
    const count = async () =>
      Number(
        (
          await s.store.db
            .selectFrom('contractors')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // The empty contractor value means the typed fields count, and save is the ticked box that
    // also puts them on the list.
    const form = {
      csrf: anita.csrf,
      contractor: '',
      name: 'Asha Electricals',
      contact: '98111 22244',
      company: 'Asha & Sons',
      startDate: '2026-03-01',
      endDate: '2026-03-04',
      save: '1',
    };
    const first = await postForm(s.serverUrl, `/office/complaints/${active}/allot`, anita, form);
    assert.equal(first.status, 303);
    const asha = await s.store.db
      .selectFrom('contractors')
      .selectAll()
      .where('name', '=', 'Asha Electricals')
      .execute();
    assert.equal(asha.length, 1);
    assert.deepEqual([asha[0].phone, asha[0].company, asha[0].active], ['98111 22244', 'Asha & Sons', 1]);
    assert.equal((await s.store.complaint(active))!.contractor_id, asha[0].id);
    assert.equal((await postForm(s.serverUrl, `/office/complaints/${active}/allot`, anita, form)).status, 303);
    assert.equal(await count(), before + 1, 'saving the same contractor twice keeps one');
    // The page offers it now, chosen for the complaint it is allotted to.
    assert.match(
      await page(`/office/complaints/${active}`),
      new RegExp(`<option value="${asha[0].id}" selected>\\s*Asha Electricals`),
    );

    // Refusals save nothing and show what was typed: a contact that is no phone number, a closed complaint.
    const noPhone = await postForm(s.serverUrl, `/office/complaints/${active}/allot`, anita, {
      ...form,
      name: 'Nobody New',
      contact: 'by the gate',
    });
    // A contact such as this is accepted when the contractor is only typed, but saving to the list
    // demands a phone number, so the whole allotment is refused.
    assert.equal(noPhone.status, 400);
    const text = await noPhone.text();
    assert.match(text, /the contact must be a phone number/);
    assert.ok(text.includes('value="Nobody New"'));
    assert.match(text, /id="a-save" type="checkbox" name="save" value="1" checked/);
    const closed = s.ids.get('solved 1')!;
    const conflict = await postForm(s.serverUrl, `/office/complaints/${closed}/allot`, anita, {
      ...form,
      name: 'Closed Case Co',
    });
    assert.equal(conflict.status, 409);
    // Covers both refusals: the contractor of the closed complaint had valid fields, so it must
    // not stay on the list when the allotment fails with 409.
    assert.equal(await count(), before + 1, 'a refused allotment saves no contractor');

    // Choosing a saved one in the form.
    const pendingOld = s.ids.get('pending old')!;
    // With a saved contractor chosen the blank typed fields do not matter. The same blanks are
    // refused further down, where no contractor is chosen.
    const chosen = await postForm(s.serverUrl, `/office/complaints/${pendingOld}/allot`, anita, {
      csrf: anita.csrf,
      contractor: String(asha[0].id),
      name: '',
      contact: '',
      company: '',
      startDate: '2026-03-01',
      endDate: '2026-03-02',
    });
    assert.equal(chosen.status, 303);
    assert.deepEqual(await appRecord(pendingOld), [
      'Asha Electricals',
      '98111 22244',
      'Asha & Sons',
      '2026-03-01',
      '2026-03-02',
    ]);
    // A typed one without the box: blank fields are refused as before.
    const blank = await postForm(s.serverUrl, `/office/complaints/${pendingOld}/allot`, anita, {
      csrf: anita.csrf,
      contractor: '',
      name: '',
      contact: '',
      company: '',
      startDate: '2026-03-01',
      endDate: '2026-03-02',
    });
    assert.equal(blank.status, 400);
    assert.match(await blank.text(), /&quot;name&quot; is required/);
  });

  it("counts each contractor's open and overdue allotments in the list and the overview", async () => {
    const rule = await byTheRule();
    const rows = await s.store.allComplaints();
    const counts = (await api('GET', '/office/api/contractors')).json.contractors as any[];
    const overview = (await api('GET', '/office/api/overview')).json.contractors as any[];
    for (const c of counts) {
      const open = rows.filter((r) => r.contractor_id === c.id && r.state === 'active');
      // The allotments above use fixed dates, so whether they are late depends on the day of the
      // run. The expected figures are therefore worked out from the rule and not written down.
      const expected = { open: open.length, overdue: open.filter((r) => rule.overdue.includes(r.id)).length };
      assert.deepEqual({ open: c.open, overdue: c.overdue }, expected, c.name);
      const shown = overview.find((o) => o.id === c.id);
      // The overview leaves out a contractor who is inactive and has nothing open. An inactive one
      // with open work stays listed, so that work remains visible.
      if (c.active || c.open > 0) assert.deepEqual({ open: shown.open, overdue: shown.overdue }, expected, c.name);
      else assert.equal(shown, undefined, `${c.name} is inactive with nothing open`);
      // The count links to the complaints it counts.
      assert.deepEqual((await ids(`?state=active&contractor=${c.id}`)).sort(), open.map((r) => r.id).sort());
      assert.equal((await ids(`?overdue=1&contractor=${c.id}`)).length, expected.overdue);
    }
    // Ramesh keeps the fixture's two overdue allotments; "active" went to a typed contractor and then Asha.
    const ramesh = counts.find((c) => c.name === 'Ramesh Yadav');
    assert.deepEqual([ramesh.open, ramesh.overdue], [2, 2]);
    const fixture = fixtureExpectations(new Date()).contractors;
    // The fixture starts with 3 open for this contractor. Reallotting "active" took one away,
    // which leaves the 2 found above, while the overdue count stays the same.
    assert.deepEqual(fixture['Ramesh Yadav'], { open: 3, overdue: 2 });
    const html = await page('/office/contractors');
    // The overdue count is a link to the list filtered by this contractor and sorted by lateness,
    // and its label says in words what the bare number means.
    assert.match(
      html,
      new RegExp(
        `href="/office\\?overdue=1&amp;contractor=${ramesh.id}&amp;sort=late"\\s+aria-label="2 overdue of Ramesh Yadav"`,
      ),
    );
    const overviewHtml = await page('/office/overview');
    assert.match(overviewHtml, new RegExp(`<tr data-contractor="${ramesh.id}">[\\s\\S]*?>2</a`));
  });
});
