/*
 * Makes changes as the office would, through the store, the API and the console's forms, and
 * follows each resulting mail both as an outbox row and as a message at the test SMTP server. A
 * typical test empties smtp.received, makes a change, waits for a number of mails, then compares
 * messages and rows. Servers, outbox and logs are shared within a group, and later tests build on
 * what earlier ones left there, so their order matters. The first group needs no server and checks
 * settings, addresses, subjects and photo link signatures by direct calls.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type RunningServers, startServers } from '../app.ts';
import { KEY_FILE, loadTokenKeys, parseTokenKeys } from '../auth/tokens.ts';
import { checkPhotoLink, photoLinkKeys, photoLinkPath } from '../mail/links.ts';
import { MailOutbox } from '../mail/outbox.ts';
import {
  checkFrom,
  isMailAddress,
  type MailSettings,
  mailSettingsFromEnvironment,
  parseDelays,
} from '../mail/settings.ts';
import { oneLine } from '../mail/texts.ts';
import { FIXTURE_STAFF } from '../office/fixture.ts';
import { dateTimeText } from '../time.ts';
import { ON_POSTGRES } from './helpers.ts';
import { basic, type OfficeServers, postForm, signIn, startFixtureServers } from './officeHelpers.ts';
import { blackHole, SMTP_PASSWORD, TestSmtp, until } from './services/smtp.ts';

// Mail to the contractor and the resident, through the outbox, against a real SMTP server on a free
// loopback port: what arrives, what a mail server that is down or hangs does to the office's changes
// (nothing), the retries, two instances sending from one outbox, and no mail at all without SMTP_URL.

const STAFF = basic(FIXTURE_STAFF[0].name, FIXTURE_STAFF[0].password);
const FROM = 'Works Office <works@campus.example>';
const RESIDENT = 'resident@campus.example';

/**
 * Delays and polling are cut to milliseconds so that a run of retries fits into a test. Four
 * delays allow five attempts: the first and one after each delay. The values in more are spread
 * last and so replace these.
 */
function mailSettings(smtpUrl: string, more: Partial<MailSettings> = {}): MailSettings {
  return {
    smtpUrl,
    from: FROM,
    retryDelaysMs: [150, 150, 150, 150],
    pollMs: 40,
    sendTimeoutMs: 4000,
    linkDays: 7,
    ...more,
  };
}

/**
 * Acts as staff through basic authentication, so it needs no session or csrf token, unlike the
 * forms sent with postForm. An empty object still counts as a body; only undefined sends none.
 */
async function api(s: RunningServers, method: 'GET' | 'POST', apiPath: string, body?: unknown) {
  const response = await fetch(`${s.serverUrl}${apiPath}`, {
    method,
    headers: { authorization: STAFF, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsed whatever the status, so refusals such as 409 and 404 must answer with JSON too.
  return { status: response.status, json: (await response.json()) as any };
}

/**
 * The order by id is relied on: index 0 is the oldest mail and the last row the newest.
 */
async function outboxRows(s: RunningServers) {
  return s.store.db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();
}

/**
 * Inserts the row directly, past any check on the address, which lets a test save a contractor
 * whose address is not valid.
 */
async function addContractor(s: RunningServers, name: string, email: string): Promise<number> {
  const row = await s.store.db
    .insertInto('contractors')
    .values({ name, email, phone: '9811100000', company: 'Aqua Fixers', created_at: dateTimeText(new Date()) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * On its own this is an allotment typed by hand. Only a contractorId added to it ties it to a
 * saved contractor, and so to an address that can get mail.
 */
const ALLOTMENT = {
  name: 'Suresh Kumar',
  contact: '9811100000',
  company: 'Aqua Fixers',
  startDate: '2026-12-21',
  endDate: '2026-12-24',
};

describe('mail settings, texts and photo links', () => {
  it('reads the mail settings; mail is off without SMTP_URL', () => {
    assert.equal(mailSettingsFromEnvironment({}), undefined);
    assert.equal(mailSettingsFromEnvironment({ SMTP_URL: '  ' }), undefined);
    const settings = mailSettingsFromEnvironment({
      SMTP_URL: 'smtp://u:p@mail.campus.example:587',
      PUBLIC_URL: 'https://complaints.campus.example/base/',
      MAIL_RETRY_DELAYS: '30s, 5m, 2h',
    });
    // The URL is masked before the comparison. The sender is built from the host of PUBLIC_URL,
    // the trailing slash of that URL is dropped, and 5m becomes 5 * 60 * 1000 = 300,000 ms.
    // Polling, timeout and link days were not given, so these are the defaults.
    assert.deepEqual(settings && { ...settings, smtpUrl: 'x' }, {
      smtpUrl: 'x',
      from: 'Works Office <works-office@complaints.campus.example>',
      publicUrl: 'https://complaints.campus.example/base',
      retryDelaysMs: [30_000, 300_000, 7_200_000],
      pollMs: 2000,
      sendTimeoutMs: 30_000,
      linkDays: 30,
    });
    // A bad value must stop the start with the name of its variable, not fall back to a default.
    // The delay '5' is refused because it has no unit, and a line break in MAIL_FROM because it
    // would begin a new header.
    for (const [env, message] of [
      [{ SMTP_URL: 'http://mail.example' }, /smtp:\/\/ or smtps:\/\//],
      [{ SMTP_URL: 'not a url with secret-pw' }, /SMTP_URL is not a URL/],
      [{ SMTP_URL: 'smtp://h', MAIL_FROM: 'a@b.example\r\nBcc: x@y.example' }, /MAIL_FROM/],
      [{ SMTP_URL: 'smtp://h', PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
      [{ SMTP_URL: 'smtp://h', MAIL_RETRY_DELAYS: '5' }, /MAIL_RETRY_DELAYS/],
      [{ SMTP_URL: 'smtp://h', MAIL_POLL_MS: 'soon' }, /MAIL_POLL_MS/],
    ] as const) {
      assert.throws(() => mailSettingsFromEnvironment(env), message);
    }
    // A refused SMTP_URL is not repeated in the message: it may hold a password.
    assert.throws(
      () => mailSettingsFromEnvironment({ SMTP_URL: 'not a url with secret-pw' }),
      (error: Error) => !error.message.includes('secret-pw'),
    );
    assert.deepEqual(parseDelays('100ms,2s,1m,1h'), [100, 2000, 60_000, 3_600_000]);
    assert.equal(checkFrom(' Works <w@campus.example> '), 'Works <w@campus.example>');
  });

  it('takes only one plain address as a recipient, and folds subjects onto one line', () => {
    // Lists, display names and line breaks are refused, since each could turn one recipient field
    // into something more than one recipient.
    for (const [text, ok] of [
      ['resident@campus.example', true],
      ['a.b+c@x-y.example', true],
      ['', false],
      ['two@a.example, three@b.example', false],
      ['x@a.example\r\nBcc: evil@b.example', false],
      ['Name <x@a.example>', false],
      ['no-at-sign', false],
    ] as const) {
      assert.equal(isMailAddress(text), ok, text);
    }
    // A CR LF pair becomes a single space, and so does the Unicode line separator U+2028.
    assert.equal(oneLine('Leak\r\nBcc: evil@b.example\u2028x'), 'Leak Bcc: evil@b.example x');
    // Spreading the string counts code points instead of UTF-16 units; 400 characters are cut to
    // 150.
    assert.equal([...oneLine('x'.repeat(400))].length, 150);
  });

  it('accepts a photo link with our MAC until it expires, and nothing else', () => {
    // The directory does not exist: the keys come from the second argument, so no key file is
    // needed.
    const keys = photoLinkKeys(loadTokenKeys('/nonexistent', [new Uint8Array(32).fill(7)]));
    const other = photoLinkKeys(loadTokenKeys('/nonexistent', [new Uint8Array(32).fill(8)]));
    const now = Date.now();
    // The path splits into '', 'mail', 'photos', id, expiry and MAC, hence the three skipped
    // places.
    const [, , , id, expires, mac] = photoLinkPath(keys, 42, now + 60_000).split('/');
    assert.equal(checkPhotoLink(keys, id, expires, mac, now), 42);
    assert.equal(checkPhotoLink(other, id, expires, mac, now), undefined, 'another key');
    assert.equal(checkPhotoLink(keys, '43', expires, mac, now), undefined, 'another photo');
    // The end time is covered by the MAC, so whoever holds a link cannot extend it.
    assert.equal(checkPhotoLink(keys, id, String(Number(expires) + 1), mac, now), undefined, 'a later end');
    // The clock is a parameter, so expiry is tested without waiting: 61 seconds on, a link made
    // for 60 seconds is over.
    assert.equal(checkPhotoLink(keys, id, expires, mac, now + 61_000), undefined, 'expired');
    for (const at of [0, 20, 42]) {
      // Exchanging A for B, and anything else for A, makes sure the new character differs from the
      // old one.
      const changed = `${mac.slice(0, at)}${mac[at] === 'A' ? 'B' : 'A'}${mac.slice(at + 1)}`;
      assert.equal(checkPhotoLink(keys, id, expires, changed, now), undefined, `MAC changed at ${at}`);
    }
    // A rotation: a link signed with the key before still works while that key is listed.
    const rotated = photoLinkKeys(
      loadTokenKeys('/nonexistent', [new Uint8Array(32).fill(8), new Uint8Array(32).fill(7)]),
    );
    // The key that signed this link is now second in the list, so the check must not stop at the
    // first key.
    assert.equal(checkPhotoLink(rotated, id, expires, mac, now), 42);
  });
});

describe('mail through the outbox, against a real SMTP server', () => {
  let smtp: TestSmtp;
  let s: OfficeServers;
  const logs: string[] = [];

  before(async () => {
    // The SMTP server has to listen first, because the app servers are given its URL when they
    // start.
    smtp = new TestSmtp();
    await smtp.start(0);
    s = await startFixtureServers({ mail: mailSettings(smtp.url), log: (line) => logs.push(line) });
  });
  after(async () => {
    // The optional calls matter when before failed half-way and one of the two was never set.
    await s?.close();
    await smtp?.stop();
  });

  it('sends the contractor and the resident their mails on allotment, with photo links that work', async () => {
    const id = s.ids.get('overdue long')!;
    const contractorId = await addContractor(s, 'Suresh Kumar', 'suresh@fixers.example');
    // Emptied so that waitFor counts only the mails of this test.
    smtp.received.length = 0;
    assert.equal(await s.officeStore.allot(FIXTURE_STAFF[0].name, id, { ...ALLOTMENT, contractorId }), 'ok');
    const mails = await smtp.waitFor(2);
    const year = new Date().getFullYear();
    const number = `${id}-${(await s.store.complaint(id))!.cyear}`;
    // The number carries the complaint's own year, not today's, so last year is accepted too.
    assert.ok(number.endsWith(String(year)) || number.endsWith(String(year - 1)));

    // Found by recipient and not by position, so the test does not depend on which mail arrives
    // first.
    const contractor = mails.find((m) => m.to.includes('suresh@fixers.example'));
    const resident = mails.find((m) => m.to.includes(RESIDENT));
    assert.ok(contractor && resident, JSON.stringify(mails.map((m) => m.to)));
    for (const mail of [contractor, resident]) {
      // Separate mails with one recipient each keep the contractor's and the resident's addresses
      // from each other.
      assert.equal(mail.to.length, 1);
      assert.equal(mail.parsed.from?.value[0].address, 'works@campus.example');
    }
    assert.equal(contractor.subject, `Complaint ${number} allotted to you: Plumbing: Water Leakage`);
    for (const part of [
      'Dear Suresh Kumar,',
      `allotted complaint ${number} to you, from 2026-12-21 to 2026-12-24.`,
      'Type: Plumbing: Water Leakage',
      'Place: Type-II Quarters, B-2, Block B',
      'Resident available: Morning 9:00 AM - 1:00 PM',
      'Tap leaking in B-2.',
    ]) {
      assert.ok(contractor.text.includes(part), `contractor mail lacks "${part}":\n${contractor.text}`);
    }
    assert.equal(resident.subject, `Complaint ${number}: a contractor is allotted`);
    assert.ok(
      resident.text.includes(
        `Your complaint ${number} (Plumbing: Water Leakage) is allotted to Suresh Kumar of Aqua Fixers (contact 9811100000), from 2026-12-21 to 2026-12-24.`,
      ),
      resident.text,
    );

    // The photo link serves the photo's own bytes to anyone holding it, and only while it is intact.
    const links = [...contractor.text.matchAll(/^(http\S+\/mail\/photos\/\S+)$/gm)].map((m) => m[1]);
    // The pattern wants the link alone on its line, so a link run into other text would not be
    // counted.
    assert.equal(links.length, 1, contractor.text);
    // These settings have no publicUrl, so the link starts with the server's own address.
    assert.ok(links[0].startsWith(`${s.serverUrl}/mail/photos/`));
    const [photo] = await s.store.photos(id);
    // The staff API's copy of the photo is the reference. It needs the authorization header, while
    // the link below is fetched without one.
    const expected = Buffer.from(
      await (
        await fetch(s.url(`/office/api/complaints/${id}/photos/${photo.id}`), { headers: { authorization: STAFF } })
      ).arrayBuffer(),
    );
    const answer = await fetch(links[0]);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'image/png');
    // The URL is all that is needed to see the photo, so browsers are told not to pass it on as a
    // referrer.
    assert.equal(answer.headers.get('referrer-policy'), 'no-referrer');
    assert.deepEqual(Buffer.from(await answer.arrayBuffer()), expected);

    const [, , , , , photoId, expires, mac] = links[0].split('/');
    // Loaded from the server's own data directory, so the test can sign links the server
    // recognises.
    const keys = photoLinkKeys(loadTokenKeys(s.dataDir));
    // Correctly signed, but its time ended a second ago.
    const past = photoLinkPath(keys, photo.id, Date.now() - 1000);
    const flipped = `${mac.slice(0, 5)}${mac[5] === 'A' ? 'B' : 'A'}${mac.slice(6)}`;
    for (const [label, link] of [
      ['tampered MAC', `/mail/photos/${photoId}/${expires}/${flipped}`],
      ['other photo', `/mail/photos/${Number(photoId) + 1}/${expires}/${mac}`],
      ['later end', `/mail/photos/${photoId}/${Number(expires) + 86_400}/${mac}`],
      ['expired', past],
      ['no MAC', `/mail/photos/${photoId}/${expires}/`],
    ] as const) {
      const refused = await fetch(s.url(link));
      // The status is the same for each case, so it does not tell a wrong MAC from an expired
      // link.
      assert.equal(refused.status, 404, label);
      // A PNG file has the letters PNG in its first bytes, so their absence shows that no image
      // was sent along.
      assert.ok(!(await refused.text()).includes('PNG'), label);
    }
    // The same keys sign a link the server takes: the expired one above was refused for its age alone.
    assert.equal((await fetch(s.url(photoLinkPath(keys, photo.id, Date.now() + 60_000)))).status, 200);

    const rows = (await outboxRows(s)).filter((r) => r.complaint_id === id);
    // Filtered by complaint because the group shares one outbox, and sorted because the order of
    // the two rows does not matter here.
    assert.deepEqual(rows.map((r) => [r.kind, r.state, r.attempts]).sort(), [
      ['contractor-allot', 'sent', 1],
      ['resident-allot', 'sent', 1],
    ]);
  });

  it('mails the resident on solve and on a reply; a hand-typed contractor gets none', async () => {
    const id = s.ids.get('pending old')!;
    const number = `${id}-${(await s.store.complaint(id))!.cyear}`;
    smtp.received.length = 0;
    // Typed by hand, not a saved contractor: the resident alone is told.
    assert.equal((await api(s, 'POST', `/office/api/complaints/${id}/allot`, ALLOTMENT)).status, 200);
    // Waiting after each change fixes the order of arrival, which the comparison by position below
    // depends on. The counts 1, 2 and 3 are running totals, as received is not emptied in between.
    await smtp.waitFor(1);
    const session = await signIn(s.serverUrl);
    const replied = await postForm(s.serverUrl, `/office/complaints/${id}/reply`, session, {
      csrf: session.csrf,
      by: 'Anita',
      post: 'The plumber comes on Monday.\nPlease keep the tap closed.',
    });
    assert.equal(replied.status, 303);
    await smtp.waitFor(2);
    assert.equal((await api(s, 'POST', `/office/api/complaints/${id}/solve`, {})).status, 200);
    const mails = await smtp.waitFor(3);
    assert.deepEqual(
      mails.map((m) => [m.to, m.subject]),
      [
        [[RESIDENT], `Complaint ${number}: a contractor is allotted`],
        [[RESIDENT], `Complaint ${number}: a reply from the works office`],
        [[RESIDENT], `Complaint ${number} is solved`],
      ],
    );
    assert.ok(
      mails[1].text.includes(
        `Anita replied to your complaint ${number} (Electrical: No Power Supply):\n\nThe plumber comes on Monday.\nPlease keep the tap closed.`,
      ),
      mails[1].text,
    );
    assert.ok(mails[2].text.includes(`Your complaint ${number} (Electrical: No Power Supply) is marked solved.`));
    // A refused change queues nothing: the complaint is solved, it cannot be solved again.
    assert.equal((await api(s, 'POST', `/office/api/complaints/${id}/solve`, {})).status, 409);
    assert.equal((await outboxRows(s)).filter((r) => r.complaint_id === id).length, 3);
  });

  it('lets no complaint text or address add a header or a recipient', async () => {
    const id = s.ids.get('active')!;
    // Written straight into the table so that the line break is certain to be in the stored text
    // the mails are built from.
    await s.store.db
      .updateTable('complaints')
      .set({ comp_type: 'Civil\r\nBcc: evil@attacker.example' })
      .where('id', '=', id)
      .execute();
    const badContractor = await addContractor(s, 'Bad', 'ok@fixers.example\r\nBcc: evil@attacker.example');
    smtp.received.length = 0;
    // The allotment still succeeds: an unusable address costs the contractor's mail, not the
    // office's change.
    assert.equal(await s.officeStore.allot('Anita Rao', id, { ...ALLOTMENT, contractorId: badContractor }), 'ok');
    const [mail] = await smtp.waitFor(1);
    // A mail that must not come cannot be waited for. With polling every 40 ms, 300 ms gives the
    // worker about seven more rounds in which to send one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(smtp.received.length, 1, 'no mail for an address that is not one plain address');
    assert.deepEqual(mail.to, [RESIDENT]);
    assert.equal(mail.parsed.bcc, undefined);
    assert.equal(mail.parsed.headers.has('bcc'), false);
    assert.match(mail.subject, /^Complaint \d+-\d{4}: a contractor is allotted$/);
    // In the body the words are only text, so the break may be folded to a space or kept as a new
    // line.
    assert.ok(mail.text.includes('(Civil Bcc: evil@attacker.example)') || mail.text.includes('Civil\nBcc'));
  });

  it('shows the outbox in the console, newest first, by state', async () => {
    const session = await signIn(s.serverUrl);
    const page = await fetch(s.url('/office/mail'), { headers: { cookie: session.cookie } });
    assert.equal(page.status, 200);
    const text = await page.text();
    assert.ok(text.includes('<a href="/office/mail" aria-current="page"'), 'the section is in the navigation');
    assert.ok(!text.includes('Mail is off'));
    // These are the mails of the tests before. The page's count of sent mails must equal the
    // number of rows, so it also requires that none is still queued or failed.
    const rows = await outboxRows(s);
    const newest = rows[rows.length - 1];
    assert.ok(text.indexOf(newest.subject) < text.indexOf(rows[0].subject), 'newest first');
    // The label and its count are joined by a no-break space; a normal space here would not match.
    assert.ok(text.includes(`Sent\u00a0(${rows.length})`), text.match(/Sent.\(\d+\)/)?.[0]);
    assert.ok(text.includes('data-label="Outcome"'));
    const failed = await fetch(s.url('/office/mail?state=failed'), { headers: { cookie: session.cookie } });
    assert.ok((await failed.text()).includes('No mail is failed.'));
    const bad = await fetch(s.url('/office/mail?state=lost'), { headers: { cookie: session.cookie } });
    // An unknown state is refused, not shown as an empty list.
    assert.equal(bad.status, 400);
    const listed = await api(s, 'GET', '/office/api/mail?state=sent');
    assert.equal(listed.status, 200);
    assert.equal(listed.json.total, rows.length);
    assert.equal(listed.json.mail[0].id, newest.id);
  });

  it('never logs the SMTP password', () => {
    assert.ok(
      logs.some((line) => line.includes(`mail: sending through smtp://127.0.0.1:${smtp.port}`)),
      logs.join('\n'),
    );
    // The line above proves that the log was filled and names the mail server; without it, a
    // missing password would mean little.
    assert.ok(!logs.some((line) => line.includes(SMTP_PASSWORD)));
  });

  it('mails the saved contractor once for each complaint of a bulk allotment', async () => {
    const contractorId = await addContractor(s, 'Bulk Fixers', 'bulk@fixers.example');
    // Picked by state from the database, since the tests before have already moved some fixture
    // complaints on.
    const pending = await s.store.db
      .selectFrom('complaints')
      .select('id')
      .where('state', '=', 'pending')
      .orderBy('id')
      .limit(2)
      .execute();
    assert.equal(pending.length, 2);
    smtp.received.length = 0;
    // No name, contact or company is sent: for the bulk action the saved contractor's id takes
    // their place.
    const answer = await api(s, 'POST', '/office/api/complaints/bulk', {
      action: 'allot',
      ids: pending.map((row) => row.id),
      contractorId,
      startDate: ALLOTMENT.startDate,
      endDate: ALLOTMENT.endDate,
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.json));
    assert.equal(answer.json.changed.length, 2);
    // Two complaints with two mails each, one to the contractor and one to the resident.
    const mails = await smtp.waitFor(4);
    assert.equal(mails.filter((m) => m.to.includes('bulk@fixers.example')).length, 2);
  });
});

describe('mail while the mail server is down or hangs', () => {
  let smtp: TestSmtp;
  let s: OfficeServers;
  let hole: Awaited<ReturnType<typeof blackHole>> | undefined;
  const logs: string[] = [];

  before(async () => {
    // Started and stopped at once to obtain a port. The URL given to the app servers then stays
    // the same while a silent server, nothing at all and the real server take turns on that port.
    smtp = new TestSmtp();
    await smtp.start(0);
    await smtp.stop();
  });
  after(async () => {
    // A test that failed half-way may leave the silent server open, and with it this process.
    await hole?.close();
    await s?.close();
    await smtp?.stop();
  });

  it('answers the office at once, keeps the mail queued, and delivers it when the server is back', async () => {
    // A mail server that takes the connection and never answers.
    hole = await blackHole(smtp.port);
    s = await startFixtureServers({
      mail: mailSettings(smtp.url, { sendTimeoutMs: 1500, retryDelaysMs: [100, 100, 500, 500, 500, 500, 500, 500] }),
      log: (line) => logs.push(line),
    });
    // Eight delays allow nine attempts. The first two are short so that retries show quickly; from
    // the third attempt on, six delays of 500 ms leave about three seconds to bring the server
    // back before the mail would count as failed.
    const id = s.ids.get('active')!;
    const first = await api(s, 'POST', `/office/api/complaints/${id}/reply`, { post: 'First reply' });
    assert.equal(first.status, 200);
    // The answer came while the worker was still waiting on the mail server: the mail is taken, not done.
    await until(
      async () => (await outboxRows(s))[0]?.attempts === 1,
      10_000,
      () => 'the worker took the mail',
    );
    const [taken] = await outboxRows(s);
    // The attempt is counted when the mail is taken, not when it ends: attempts is already 1 while
    // the state is still queued and no error is stored.
    assert.equal(taken.state, 'queued');
    assert.equal(taken.last_error, '');
    const second = await api(s, 'POST', `/office/api/complaints/${id}/reply`, { post: 'Second reply' });
    assert.equal(second.status, 200, 'a change while a send hangs');

    await until(
      async () => (await outboxRows(s))[0].last_error !== '',
      15_000,
      () => 'the hanging attempt timed out',
    );
    // Our own limit or the mail library's wait for the greeting, whichever ends first.
    assert.match((await outboxRows(s))[0].last_error, /no answer|timed? ?out|greeting never received/i);
    // With the silent server gone nothing listens on the port, so connections are now refused
    // instead of left hanging.
    await hole.close();
    // Cleared so that after does not close it a second time.
    hole = undefined;

    // Refused connections now: attempts go on with the back-off, the mail stays queued.
    await until(
      async () => (await outboxRows(s))[0].attempts >= 3,
      15_000,
      () => 'retries',
    );
    const rows = await outboxRows(s);
    assert.ok(rows.every((r) => r.state === 'queued'));
    assert.match(rows[0].last_error, /ECONNREFUSED/);

    // It must be the same port, because the running servers keep the URL they were started with.
    await smtp.start(smtp.port);
    const mails = await smtp.waitFor(2);
    // Either reply is accepted in either place, since retries may change the order of the two.
    assert.deepEqual(
      mails.map((m) => m.text.includes('First reply') || m.text.includes('Second reply')),
      [true, true],
    );
    // A second wait is needed because a message reaches the mail server before its row is marked
    // sent.
    await until(
      async () => (await outboxRows(s)).every((r) => r.state === 'sent'),
      10_000,
      () => 'rows marked sent',
    );
    assert.ok(!logs.some((line) => line.includes(SMTP_PASSWORD)), 'no log line holds the password');
    assert.ok(
      logs.some((line) => /mail \d+ \(resident-reply\) not sent, attempt 1/.test(line)),
      logs.join('\n'),
    );
  });

  it('marks a mail failed after the last retry; staff can send it again from the console', async () => {
    await smtp.stop();
    const id = s.ids.get('active')!;
    assert.equal((await api(s, 'POST', `/office/api/complaints/${id}/reply`, { post: 'Third reply' })).status, 200);
    // The API answers after the mail is queued, so the newest row is the one for this reply.
    const mailId = (await outboxRows(s)).at(-1)!.id;
    // The eight delays add up to 3.2 seconds, well inside the 20 allowed.
    await until(
      async () => (await outboxRows(s)).find((r) => r.id === mailId)!.state === 'failed',
      20_000,
      () => 'the mail failed',
    );
    const failed = (await outboxRows(s)).find((r) => r.id === mailId)!;
    assert.equal(failed.attempts, 9, 'the first attempt and one per retry delay');
    assert.ok(logs.some((line) => line.startsWith(`mail ${mailId} (resident-reply) failed after 9 attempt(s)`)));

    const session = await signIn(s.serverUrl);
    const page = await (
      await fetch(s.url('/office/mail?state=failed'), { headers: { cookie: session.cookie } })
    ).text();
    assert.ok(page.includes(`action="/office/mail/${mailId}/retry"`), 'a failed mail has its button');
    assert.ok(page.includes('ECONNREFUSED'), 'with its error');

    smtp.received.length = 0;
    await smtp.start(smtp.port);
    // The state sent with the form returns in the redirect, so staff land on the same filtered
    // list they came from.
    const again = await postForm(s.serverUrl, `/office/mail/${mailId}/retry`, session, {
      csrf: session.csrf,
      state: 'failed',
    });
    assert.equal(again.status, 303);
    assert.equal(again.headers.get('location'), '/office/mail?state=failed&done=retry');
    const [mail] = await smtp.waitFor(1);
    assert.ok(mail.text.includes('Third reply'));
    await until(async () => (await outboxRows(s)).find((r) => r.id === mailId)!.state === 'sent');

    // Sent already: a second press is refused on the page, and on the API; an unknown mail is not found.
    const twice = await postForm(s.serverUrl, `/office/mail/${mailId}/retry`, session, { csrf: session.csrf });
    assert.equal(twice.status, 409);
    assert.ok((await twice.text()).includes('Only a failed mail can be sent again'));
    assert.equal((await api(s, 'POST', `/office/api/mail/${mailId}/retry`, {})).status, 409);
    assert.equal((await api(s, 'POST', '/office/api/mail/999999/retry', {})).status, 404);
    // The mail is already sent, which gave 409 with a good token. Getting 403 here shows that the
    // token is checked before the mail's state.
    const forged = await postForm(s.serverUrl, `/office/mail/${mailId}/retry`, session, { csrf: 'wrong' });
    assert.equal(forged.status, 403);
  });
});

describe('two instances sending from one outbox', () => {
  let smtp: TestSmtp;
  let a: OfficeServers;
  let b: RunningServers;

  before(async () => {
    smtp = new TestSmtp();
    await smtp.start(0);
    // Slower than the 10 ms polling below, so one instance looks into the outbox while the other
    // is still in the middle of a send.
    smtp.acceptDelayMs = 15;
    a = await startFixtureServers({ mail: mailSettings(smtp.url, { pollMs: 10 }) });
    const tokenKeys = parseTokenKeys(fs.readFileSync(path.join(a.dataDir, KEY_FILE), 'utf8'));
    // Both instances must share outbox and keys. Without a database URL the common data directory
    // is enough; with one, the URL and the keys read from the first instance's file are handed
    // over.
    b = await startServers({
      dataDir: a.dataDir,
      ...(a.databaseUrl ? { databaseUrl: a.databaseUrl, tokenKeys } : {}),
      log: () => {},
      appAuth: 'open',
      mail: mailSettings(smtp.url, { pollMs: 10 }),
    });
  });
  after(async () => {
    // The second instance goes first, as it works on the data directory and database of the other.
    await b?.close();
    await a?.close();
    await smtp?.stop();
  });

  it(`never send one mail twice (${ON_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, async () => {
    const id = a.ids.get('active')!;
    const total = 30;
    // Queued through both instances, so both workers find mail due at once.
    await Promise.all(
      Array.from({ length: total }, (_, i) =>
        api(i % 2 === 0 ? a : b, 'POST', `/office/api/complaints/${id}/reply`, { post: `Reply number ${i}` }),
      ),
    );
    await smtp.waitFor(total, 30_000);
    // Leaves time for a surplus mail to arrive after the thirtieth; stopping at the count alone
    // could miss it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const numbers = smtp.received.map((m) => /Reply number (\d+)/.exec(m.text)?.[1]).sort();
    assert.equal(numbers.length, total, 'no mail twice');
    // The length alone is not enough: 29 different replies with one of them sent twice also make
    // 30, but only 29 distinct numbers.
    assert.equal(new Set(numbers).size, total);
    const rows = await outboxRows(a);
    // One attempt per row shows that no mail was taken by both workers, not even by one that then
    // gave up.
    assert.ok(rows.every((r) => r.state === 'sent' && r.attempts === 1));
  });
});

describe('mail off (no SMTP_URL)', () => {
  let smtp: TestSmtp;
  let s: OfficeServers;

  before(async () => {
    smtp = new TestSmtp();
    await smtp.start(0);
    s = await startFixtureServers();
  });
  after(async () => {
    await s?.close();
    await smtp?.stop();
  });

  it('queues nothing and sends nothing', async () => {
    const id = s.ids.get('pending old')!;
    const contractorId = await addContractor(s, 'Suresh Kumar', 'suresh@fixers.example');
    // Allotting, replying and solving are the changes that queue mail in the groups above. They
    // must succeed here just the same.
    assert.equal(await s.officeStore.allot('Anita Rao', id, { ...ALLOTMENT, contractorId }), 'ok');
    assert.equal((await api(s, 'POST', `/office/api/complaints/${id}/reply`, { post: 'Hello' })).status, 200);
    assert.equal((await api(s, 'POST', `/office/api/complaints/${id}/solve`, {})).status, 200);
    // Long enough for a stray mail to be queued or to arrive before the two checks for nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(await outboxRows(s), []);
    assert.equal(smtp.received.length, 0);
    const session = await signIn(s.serverUrl);
    const page = await (await fetch(s.url('/office/mail'), { headers: { cookie: session.cookie } })).text();
    assert.ok(page.includes('Mail is off'));
    assert.ok(page.includes('No mail yet.'));
  });

  it('pages the outbox, fifty at a time', async () => {
    // The outbox is filled by hand because the app queues nothing while mail is off. No worker
    // sends from it either, so the rows stay as they are.
    const outbox = new MailOutbox(s.store);
    const id = s.ids.get('active')!;
    // One full page of 50 and a second one of 5.
    for (let i = 0; i < 55; i++) {
      await outbox.enqueue({
        kind: 'resident-reply',
        complaintId: id,
        recipient: RESIDENT,
        subject: `Mail ${i}`,
        body: 'x',
      });
    }
    const session = await signIn(s.serverUrl);
    const first = await (await fetch(s.url('/office/mail'), { headers: { cookie: session.cookie } })).text();
    // The total counts on the test before having left the outbox empty.
    assert.ok(first.includes('1-50 of 55 mails'));
    // Newest first, page 1 holds mails 54 down to 5 and page 2 the rest. The closing '<' keeps
    // 'Mail 4' from matching 'Mail 40' to 'Mail 49'.
    assert.ok(first.includes('Resident: reply: Mail 54<') && !first.includes('Resident: reply: Mail 4<'));
    assert.ok(first.includes('href="/office/mail?page=2" rel="next"'));
    const second = await (await fetch(s.url('/office/mail?page=2'), { headers: { cookie: session.cookie } })).text();
    assert.ok(second.includes('51-55 of 55 mails'));
    assert.ok(second.includes('Resident: reply: Mail 0'));
    // A page past the end shows the last page, unlike an unknown state, which is refused.
    const clamped = await (await fetch(s.url('/office/mail?page=9'), { headers: { cookie: session.cookie } })).text();
    assert.ok(clamped.includes('Page 2 of 2'));
  });
});
