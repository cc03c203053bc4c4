/*
 * Exercises the office pages, their JSON interface, the CSV export and the command line against a
 * running server filled from the fixture. CSV escaping is tested on its own first. The large
 * middle suite signs in once and keeps one server and one database for its cases, which run in the
 * order written. That order matters: the paging case adds 120 complaints and the history case
 * solves one, and the overview case at the end counts on both. The last suite starts a server of
 * its own.
 */
import { execFileSync } from 'node:child_process';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { csvField, csvLine } from '../office/csv.ts';
import { FIXTURE_COMPLAINTS, FIXTURE_STAFF, fixtureExpectations } from '../office/fixture.ts';
import { findPgDump, runCli } from '../officeCli.ts';
import { ON_POSTGRES } from './helpers.ts';
import { postForm, signIn, startFixtureServers, type OfficeServers, type Session } from './officeHelpers.ts';

/**
 * Two accounts are needed so that the history case can tell who did what: Anita allots, Vikram
 * solves and replies.
 */
const [ANITA, VIKRAM] = FIXTURE_STAFF;

/** Splits the console's CSV (every field quoted, CRLF) into rows of fields. */
function parseCsv(text: string): string[][] {
  assert.ok(text.startsWith('\uFEFF'), 'starts with a byte-order mark');
  const rows: string[][] = [];
  // One match is a whole field together with what ends it. A doubled quote inside stands for one
  // quote, so a comma or line break within the quotes does not end the field. A last line without
  // CRLF leaves its final field unmatched, and the length check after the loop fails.
  const pattern = /"((?:[^"]|"")*)"(,|\r\n)/g;
  let row: string[] = [];
  let consumed = 1;
  for (const match of text.slice(1).matchAll(pattern)) {
    // matchAll skips text that does not match, so this check is what finds gaps. With the mark
    // counted as character 0, the text "a",b,"c" gives a first match of 4 characters and consumed
    // becomes 5; the next match starts at 7, and the unquoted b is reported.
    assert.equal(match.index! + 1, consumed, 'fields follow each other');
    consumed += match[0].length;
    row.push(match[1].replace(/""/g, '"'));
    if (match[2] === '\r\n') {
      rows.push(row);
      row = [];
    }
  }
  assert.equal(consumed, text.length, 'nothing after the last line');
  return rows;
}

describe('CSV fields', () => {
  it('quotes every field and neutralises what a spreadsheet would run as a formula', () => {
    // A leading equals sign, plus, minus, at sign, tab or carriage return gets an apostrophe put
    // before it inside the quotes. The case x=1 shows that the same character further on is left
    // alone, and null becomes an empty quoted field.
    const cases: [string | number | null, string][] = [
      ['plain', '"plain"'],
      ['say "hi"', '"say ""hi"""'],
      ['a,b\r\nc', '"a,b\r\nc"'],
      ['=1+2', `"'=1+2"`],
      ['+91 98', `"'+91 98"`],
      ['-2', `"'-2"`],
      ['@SUM(A1)', `"'@SUM(A1)"`],
      ['\tx', `"'\tx"`],
      ['\rx', `"'\rx"`],
      ['x=1', '"x=1"'],
      [3, '"3"'],
      [null, '""'],
      ['ÄÖ ✓', '"ÄÖ ✓"'],
    ];
    for (const [value, expected] of cases) assert.equal(csvField(value), expected, String(value));
    assert.equal(csvLine(['a', 'b']), '"a","b"\r\n');
  });
});

describe('office lists, history and overview on the fixture', () => {
  let s: OfficeServers;
  let anita: Session;
  before(async () => {
    s = await startFixtureServers();
    anita = await signIn(s.serverUrl, ANITA.name, ANITA.password);
  });
  after(() => s.close());

  const page = async (query: string) => {
    const response = await fetch(s.url(`/office${query}`), { headers: { cookie: anita.cookie } });
    assert.equal(response.status, 200, query);
    return response.text();
  };
  // Reads the numbers from the links in page order, so comparing the result also checks the
  // sorting. The closing quote must follow the digits directly, which leaves out longer addresses
  // such as those of photos.
  const listedNumbers = (text: string) =>
    [...text.matchAll(/<a href="\/office\/complaints\/(\d+)">/g)].map((m) => Number(m[1]));

  it('filters in the database: state, type, place, rated, overdue, search and number', async () => {
    const ids = s.ids;
    // The default order is newest first, which means descending ids. The groups picked by label
    // are sorted the same way, so the labels of a case may be written in any order.
    const all = [...ids.values()].sort((a, b) => b - a);
    const byLabel = (...labels: string[]) => labels.map((l) => ids.get(l)!).sort((a, b) => b - a);
    // The queries are percent-encoded: %22http looks for a quote followed by http, which the
    // formula complaint contains, and %3Cb%3E for the markup in the minus complaint. LEAKING finds
    // what leaking finds, so case is ignored, and filters given together must all hold.
    const cases: [string, number[]][] = [
      ['', all],
      ['?state=pending', byLabel('pending old', 'formula', 'minus')],
      ['?state=active&place=Aravali+Hostel', byLabel('overdue')],
      ['?type=Civil%3A+Wall+Seepage+%2F+Dampness', byLabel('solved 10', 'solved 4', 'active')],
      // Past the allotment's end, or not allotted within the type's service level.
      ['?overdue=1', byLabel('overdue long', 'overdue', 'pending old', 'formula')],
      ['?q=leaking', byLabel('overdue long')],
      ['?q=LEAKING&state=active', byLabel('overdue long')],
      ['?q=leak&state=pending', byLabel('formula')],
      ['?q=%22http', byLabel('formula')],
      ['?q=%3Cb%3E', byLabel('minus')],
      ['?q=B-', all],
      [`?q=${ids.get('overdue')}-${(await s.store.complaint(ids.get('overdue')!))!.cyear}`, byLabel('overdue')],
      ['?q=nothing+like+this', []],
      // Search text is matched literally, whatever the full-text syntax would make of it.
      ['?q=a%22b*', []],
      ['?q=NEAR(x', []],
      ['?q=-x+OR+y', []],
      ['?q=%22', byLabel('formula')],
    ];
    for (const [query, expected] of cases) {
      const api = await fetch(s.url(`/office/api/complaints${query}`), { headers: { cookie: anita.cookie } });
      const json = (await api.json()) as { complaints: { cid: string }[]; total: number };
      assert.deepEqual(
        json.complaints.map((c) => Number(c.cid)),
        expected,
        `API ${query}`,
      );
      assert.deepEqual(listedNumbers(await page(query)), expected, `page ${query}`);
    }
    // The pages escape what they show: the complaint's markup stays text.
    const minus = await fetch(s.url(`/office/complaints/${ids.get('minus')}`), { headers: { cookie: anita.cookie } });
    const text = await minus.text();
    assert.ok(text.includes('-2+3 @cmd and &lt;b&gt;not bold&lt;/b&gt;'));
    assert.ok(!text.includes('<b>not bold'));
  });

  it('offers every type and place of the complaints once, and no empty one, as filter choices', async () => {
    const text = await page('');
    // Takes the option values out of the menu with the given name. The first option is dropped
    // because it is not one of the stored values, and the escaped ampersand is turned back so that
    // a type containing one compares equal to its stored text.
    const options = (name: string) => {
      const menu = new RegExp(`<select id="[^"]+" name="${name}">([\\s\\S]*?)</select>`).exec(text)?.[1] ?? '';
      return [...menu.matchAll(/<option value="([^"]*)"/g)].map((m) => m[1].replace(/&amp;/g, '&')).slice(1);
    };
    for (const [name, column] of [
      ['type', 'comp_type'],
      ['place', 'block'],
    ] as const) {
      // The expected choices come from the stored rows, so the menu is compared with what the
      // database holds at this moment, whatever earlier cases added.
      const stored = await s.store.db.selectFrom('complaints').select(column).execute();
      const expected = [...new Set(stored.map((row) => row[column]).filter((v) => v !== ''))].sort();
      const offered = options(name);
      assert.ok(expected.length > 1, `the fixture has several of ${column}`);
      assert.equal(new Set(offered).size, offered.length, `each ${name} once`);
      assert.deepEqual([...offered].sort(), expected, name);
    }
  });

  it('pages by 50, newest first, and keeps the filter in the page links', async () => {
    // Any existing user will do as the owner. The complaints filed here stay in the database as
    // pending ones after this case.
    const userId = (await s.store.db.selectFrom('users').select('id').limit(1).executeTakeFirstOrThrow()).id;
    const added: number[] = [];
    await s.store.transaction(async () => {
      for (let i = 0; i < 120; i++) {
        added.push(
          await s.store.createComplaint(
            {
              userId,
              form: 'residential',
              category: '0',
              compType: 'Paging Type',
              compDesc: `bulk complaint ${i}`,
              block: 'Paging Place',
              siteAddress: '',
              room: '',
              sector: '',
              phone: '',
              mobile: '1',
              availability: 'Morning',
              adate: '',
              adate1: '',
            },
            [],
          ),
        );
      }
    });
    // The ids were collected in filing order, so the reverse is the expected listing. 120 entries
    // make pages of 50, 50 and 20, which is why the last page reads 101-120.
    const newest = [...added].reverse();
    const pages = [1, 2, 3].map((n) => `?type=Paging+Type&page=${n}`);
    assert.deepEqual(listedNumbers(await page(pages[0])), newest.slice(0, 50));
    assert.deepEqual(listedNumbers(await page(pages[1])), newest.slice(50, 100));
    const last = await page(pages[2]);
    assert.deepEqual(listedNumbers(last), newest.slice(100));
    assert.match(last, /101-120 of 120 complaints/);
    assert.match(last, /Page 3 of 3/);
    assert.match(last, /href="\/office\?type=Paging\+Type&amp;page=2" rel="prev"/);
    assert.deepEqual(listedNumbers(await page('?type=Paging+Type&page=9')), newest.slice(100), 'clamped to the last');
    // With 7 to a page, page 2 covers positions 7 to 13 counted from zero. 120 complaints need 18
    // pages, since 17 full ones hold 119 and one is left over.
    const api = await fetch(s.url('/office/api/complaints?type=Paging+Type&page=2&pageSize=7'), {
      headers: { cookie: anita.cookie },
    });
    const json = (await api.json()) as { complaints: { cid: string }[]; total: number; pages: number };
    assert.deepEqual(
      json.complaints.map((c) => Number(c.cid)),
      newest.slice(7, 14),
    );
    assert.equal(json.total, 120);
    assert.equal(json.pages, 18);
    // A page past the end is clamped, but a value that is no page number, a repeated parameter or
    // an unknown state is refused with 400.
    for (const bad of ['?page=0', '?page=x', '?page=1&page=2', '?state=closed']) {
      const r = await fetch(s.url(`/office${bad}`), { headers: { cookie: anita.cookie } });
      assert.equal(r.status, 400, bad);
      assert.match(await r.text(), /refused/);
    }
  });

  it('exports exactly the filtered complaints as CSV with formulas neutralised', async () => {
    // The search for B-2 keeps the 120 bulk complaints of the paging case out, as none of the
    // texts they were filed with contains it. The fixture's pending complaints remain.
    const response = await fetch(s.url('/office/export.csv?state=pending&q=B-2'), {
      headers: { cookie: anita.cookie },
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.match(
      response.headers.get('content-disposition') ?? '',
      /^attachment; filename="complaints-\d{4}-\d\d-\d\d\.csv"$/,
    );
    // The body is read as bytes because text() would drop the byte-order mark. For the same reason
    // the decoder gets ignoreBOM: true, which leaves the mark in the decoded string, where
    // parseCsv requires it.
    const bytes = Buffer.from(await response.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const rows = parseCsv(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes));
    const [head, ...body] = rows;
    assert.equal(head[0], 'Number');
    const details = head.indexOf('Details');
    const numbers = body.map((r) => Number(r[0].split('-')[0]));
    // A fixture complaint is pending when it was neither allotted nor closed as unsolved. This
    // holds for "pending old" too, because the case that solves it comes later.
    const pending = FIXTURE_COMPLAINTS.filter((c) => !c.allotDays && !c.unsolved).map((c) => s.ids.get(c.label)!);
    assert.deepEqual(
      numbers,
      pending.sort((a, b) => b - a),
    );
    // The hyphen is part of the prefix so that id 1 cannot pick up the row of id 12.
    const formula = body.find((r) => r[0].startsWith(`${s.ids.get('formula')}-`))!;
    assert.equal(formula[details], `'=HYPERLINK("http://evil.example","x")`);
    const minus = body.find((r) => r[0].startsWith(`${s.ids.get('minus')}-`))!;
    assert.equal(minus[details], "'-2+3 @cmd and <b>not bold</b>");
    assert.equal(minus[head.indexOf('Mobile')], '9800011111');
    assert.ok(body.every((r) => r.length === head.length));
  });

  it('records who allotted, solved, replied and rated, and shows it in the history', async () => {
    const vikram = await signIn(s.serverUrl, VIKRAM.name, VIKRAM.password);
    const id = s.ids.get('pending old')!;
    const allot = await postForm(s.serverUrl, `/office/complaints/${id}/allot`, anita, {
      csrf: anita.csrf,
      name: 'Suresh Kumar',
      contact: '9822233344',
      company: 'Kumar & Sons <Electrical>',
      startDate: '2026-01-05',
      endDate: '2026-01-08',
    });
    assert.equal(allot.status, 303);
    assert.equal(allot.headers.get('location'), `/office/complaints/${id}?done=allot`);
    const solve = await postForm(s.serverUrl, `/office/complaints/${id}/solve`, vikram, { csrf: vikram.csrf });
    assert.equal(solve.status, 303);
    // The complaint is solved by now, so the same request conflicts with its state and gets 409.
    // The refused attempt must leave no second solve event in the history read below.
    const again = await postForm(s.serverUrl, `/office/complaints/${id}/solve`, vikram, { csrf: vikram.csrf });
    assert.equal(again.status, 409);
    assert.match(await again.text(), /Only an allotted complaint can be marked solved/);
    const reply = await postForm(s.serverUrl, `/office/complaints/${id}/reply`, vikram, {
      csrf: vikram.csrf,
      by: 'JE Electrical',
      post: 'Fixed the lights.',
    });
    assert.equal(reply.status, 303);
    // The complainant rates it twice through the app's endpoint; both ratings are in the history.
    for (const [feedback, remarks] of [
      ['2', 'Lights <b>dim</b>'],
      ['1', ''],
    ]) {
      // No office cookie goes with this request: the complaint is named by its id in the form
      // body, and the history shows both ratings under the resident's name.
      const rated = await fetch(s.url('/ksv/complaint/mobile/processfile/complain_feedback.php'), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ complaint_id: String(id), feedback, remarks }).toString(),
      });
      assert.equal(rated.status, 200);
    }

    // The table holds the three staff actions and no more. Filing and ratings are absent here, yet
    // the page lists them, so its six rows combine these events with other records of the
    // complaint.
    const history = await s.store.db
      .selectFrom('office_events')
      .select(['actor', 'action', 'details'])
      .where('complaint_id', '=', id)
      .orderBy('id')
      .execute();
    assert.deepEqual(history, [
      {
        actor: 'Anita Rao',
        action: 'allot',
        details: 'Suresh Kumar, 9822233344, Kumar & Sons <Electrical>; 2026-01-05 to 2026-01-08',
      },
      { actor: 'Vikram Singh', action: 'solve', details: '' },
      { actor: 'Vikram Singh', action: 'reply', details: 'as JE Electrical: Fixed the lights.' },
    ]);
    const html = await (
      await fetch(s.url(`/office/complaints/${id}?done=reply`), { headers: { cookie: vikram.cookie } })
    ).text();
    // The second indexOf starts at the opening tag, so the cut ends at this table's own closing
    // tag even if another table comes before it.
    const table = html.slice(
      html.indexOf('<table class="history stack">'),
      html.indexOf('</table>', html.indexOf('<table class="history stack">')),
    );
    const body = table.slice(table.indexOf('<tbody>'));
    // The piece before the first row is dropped. The pattern takes cells that hold plain text
    // without nested tags, and of these the second and third are kept: who acted and what was
    // done.
    const cells = body
      .split('<tr>')
      .slice(1)
      .map((row) => [...row.matchAll(/<td[^>]*>\s*([^<]*?)\s*<\/td>/g)].map((m) => m[1]))
      .map((row) => [row[1], row[2]]);
    assert.deepEqual(cells, [
      ['Fixture Resident', 'Filed'],
      ['Anita Rao', 'Allotted'],
      ['Vikram Singh', 'Marked solved'],
      ['Vikram Singh', 'Replied'],
      ['Fixture Resident', 'Rated'],
      ['Fixture Resident', 'Rated'],
    ]);
    assert.ok(table.includes('Kumar &amp; Sons &lt;Electrical&gt;'));
    assert.ok(table.includes('Not satisfactory: Lights &lt;b&gt;dim&lt;/b&gt;'));
    assert.match(table, /<td data-label="Details" class="text">\s*Satisfactory\s*<\/td>/);
    assert.match(html, /The reply is sent\./);
  });

  it('shows a refused form again with what was typed', async () => {
    const id = s.ids.get('minus')!;
    // The stored row is kept for comparison at the end: neither the refused allotment nor the
    // refused closing may change a field of it. Within this case the name hides the before hook
    // imported from node:test.
    const before = await s.store.complaint(id);
    const answer = await postForm(s.serverUrl, `/office/complaints/${id}/allot`, anita, {
      csrf: anita.csrf,
      name: 'Typed "Name"',
      contact: '1',
      company: 'C',
      startDate: '2026-01-05',
      endDate: '2026-01-01',
    });
    assert.equal(answer.status, 400);
    const text = await answer.text();
    assert.match(text, /endDate is before startDate/);
    assert.ok(text.includes('value="Typed &quot;Name&quot;"'));
    const close = await postForm(s.serverUrl, `/office/complaints/${id}/close-unsolved`, anita, { csrf: anita.csrf });
    assert.equal(close.status, 400, 'closing needs the confirmation box');
    assert.deepEqual(await s.store.complaint(id), before);
  });

  it('serves a complaint photo full size and counts photos in the list', async () => {
    const id = s.ids.get('overdue long')!;
    const html = await (await fetch(s.url(`/office/complaints/${id}`), { headers: { cookie: anita.cookie } })).text();
    const href = /<a href="(\/office\/complaints\/\d+\/photos\/\d+)" target="_blank"/.exec(html)?.[1];
    assert.ok(href);
    assert.match(html, /alt="Photo 1: tap.png"/);
    const photo = await fetch(s.url(href), { headers: { cookie: anita.cookie } });
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/png');
    // Equal length with the stored size shows that the photo itself is sent and not a reduced
    // copy.
    assert.equal((await photo.arrayBuffer()).byteLength, (await s.store.photos(id))[0].size);
    const list = await page('?overdue=1');
    // The pattern walks along the table row: the number link, exactly four plain cells, one cell
    // with a span, then the photo count. Adding or moving a column in the list means changing it
    // here too.
    assert.match(
      list,
      new RegExp(
        `complaints/${id}">[^<]+</a>(?:</span>)?</td>(?:\\s*<td[^>]*>[^<]*</td>){4}\\s*<td[^>]*><span[^>]*>[^<]+</span></td>\\s*<td data-label="Photos" class="number">1</td>`,
      ),
    );
  });

  it('overview: counts, overdue first, median days and the weekly chart match the fixture', async () => {
    const expected = fixtureExpectations(new Date());
    const api = await fetch(s.url('/office/api/overview'), { headers: { cookie: anita.cookie } });
    const o = (await api.json()) as any;
    // The earlier cases added 120 pending complaints and solved "pending old".
    assert.deepEqual(o.byState, {
      ...expected.byState,
      pending: expected.byState.pending + 120 - 1,
      solved: expected.byState.solved + 1,
    });
    // "pending old" is solved now, so no longer overdue.
    const stillOverdue = expected.overdue.filter((label) => label !== 'pending old');
    assert.deepEqual(
      o.overdue.map((c: { cid: string }) => Number(c.cid)),
      stillOverdue.map((label) => s.ids.get(label)),
    );
    assert.equal(o.overdueTotal, stillOverdue.length);
    assert.deepEqual(
      o.weeks.map((w: { start: string }) => w.start),
      expected.weeks.map((w) => w.start),
    );
    // The 120 bulk complaints were filed during this run and fall in the last week, while the
    // weeks before it must equal the fixture's exactly.
    const week = o.weeks[o.weeks.length - 1];
    assert.equal(week.filed, expected.weeks[expected.weeks.length - 1].filed + 120);
    assert.deepEqual(o.weeks.slice(0, -1), expected.weeks.slice(0, -1));
    // "pending old" was solved just now, 40 days after filing: one more in both periods.
    assert.deepEqual([o.medianDays.solved30, o.medianDays.solved365], [4, 6]);
    const html = await (await fetch(s.url('/office/overview'), { headers: { cookie: anita.cookie } })).text();
    assert.ok(html.indexOf('id="h-overdue"') < html.indexOf('id="h-states"'), 'the overdue list comes first');
    assert.match(html, /<svg class="chart"[^>]*role="img"/);
    assert.equal([...html.matchAll(/<circle class="filed"/g)].length, 12);
    // The path may hold digits, points, commas, minus signs and the letters M, L and C. A
    // coordinate that came out as NaN would break the match.
    assert.match(html, /<path class="filed" d="M[\d.,LMC-]+"/);
  });
});

describe('office command', () => {
  it('adds accounts with checked names and passwords, and writes a checked backup of a running server', async () => {
    const s = await startFixtureServers();
    // The command gets the data folder of the running server, and its database address when there
    // is one, so both work on the same accounts and complaints.
    const env = {
      DATA_DIR: s.dataDir,
      OFFICE_NEW_PASSWORD: 'a-long-password',
      ...(s.databaseUrl ? { DATABASE_URL: s.databaseUrl } : {}),
    };
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-backup-'));
    try {
      assert.match(await runCli(['add-user', 'Meera Iyer'], env, ''), /added the office account "Meera Iyer"/);
      // Signing in at once shows that the running server accepts an account added from outside,
      // without a restart.
      const meera = await signIn(s.serverUrl, 'Meera Iyer', 'a-long-password');
      assert.ok(meera.csrf);
      // The first refusal differs from the existing account in case alone, so names are compared
      // without regard to it.
      const refusals: [string[], Record<string, string>, RegExp][] = [
        [['add-user', 'meera iyer'], env, /already/],
        [['add-user', 'office'], env, /kept for the development account/],
        [['add-user', '<script>'], env, /The name must be/],
        [['add-user', 'Short Pw'], { ...env, OFFICE_NEW_PASSWORD: 'short' }, /at least 10/],
        [['remove-user', 'Nobody'], env, /no account/],
        [['frobnicate'], env, /usage/],
      ];
      for (const [args, e, message] of refusals) await assert.rejects(runCli(args, e, ''), message, args.join(' '));

      if (ON_POSTGRES) {
        // pg_dump's custom format, for this user only; pg_restore lists what it holds.
        const target = path.join(dir, 'copy.dump');
        assert.match(await runCli(['backup', target], env, ''), /pg_dump, custom format/);
        // The mask removes the file type bits and leaves the permissions: read and write for the
        // owner, nothing for others.
        assert.equal(fs.statSync(target).mode & 0o777, 0o600);
        // pg_restore is looked for in the folder where pg_dump was found, so the two come from the
        // same installation.
        const pgRestore = path.join(path.dirname(findPgDump(process.env)!), 'pg_restore');
        const listing = execFileSync(pgRestore, ['--list', target], { encoding: 'utf8' });
        assert.match(listing, /TABLE DATA public complaints/);
        assert.match(listing, /TABLE DATA public office_accounts/);
        assert.deepEqual(fs.readdirSync(dir), ['copy.dump']);
        await assert.rejects(runCli(['backup', target], env, ''), /exists already/);
      } else {
        // Changes keep arriving while the backup runs.
        const target = path.join(dir, 'copy.sqlite');
        let writing = true;
        const writer = (async () => {
          let n = 0;
          while (writing) {
            await postForm(s.serverUrl, `/office/complaints/${s.ids.get('minus')}/reply`, meera, {
              csrf: meera.csrf,
              post: `during backup ${n++}`,
            });
          }
        })();
        assert.match(await runCli(['backup', target], env, ''), /integrity check ok/);
        writing = false;
        // The loop may still be waiting for its last reply when the flag drops. Awaiting it ends
        // that request before the checks go on and passes on any error it met.
        await writer;
        const copy = new Database(target, { readonly: true });
        try {
          assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
          const count = copy.prepare('SELECT COUNT(*) AS n FROM complaints').get() as { n: number };
          // The writer adds replies to an existing complaint and files no new one, so the number
          // of complaints in the copy is the fixture's however many replies got in.
          assert.equal(count.n, FIXTURE_COMPLAINTS.length);
          assert.ok(copy.prepare("SELECT 1 FROM office_accounts WHERE name = 'Meera Iyer'").get());
        } finally {
          copy.close();
        }
        assert.deepEqual(fs.readdirSync(dir), ['copy.sqlite'], 'one file, no journal beside it');
        await assert.rejects(runCli(['backup', target], env, ''), /exists already/);
      }

      assert.match(await runCli(['remove-user', 'Meera Iyer'], env, ''), /removed/);
      // The redirect is not followed, because fetch would otherwise return the status of the page
      // it leads to and hide the 303.
      const gone = await fetch(s.url('/office'), { headers: { cookie: meera.cookie }, redirect: 'manual' });
      assert.equal(gone.status, 303, 'the removed account is signed out');
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
