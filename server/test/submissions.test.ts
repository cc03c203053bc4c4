/*
 * Posts complaints to a running test server as multipart forms and checks both the answer and what
 * can be read back afterwards. A table of sample forms pairs the fields sent with the record
 * values expected; one test per form loops over the table, and the photo and refusal tests borrow
 * entries from it. One server is started before the tests and closed after them, so what one test
 * files is still there for the next. For that reason the checks look at the newest list entry, at
 * a returned id, or at a snapshot taken just before the request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type FilePart, getWithQuery, postMultipart } from '../../src/lib/http.ts';
import { isJsonObject, textForm } from '../../src/lib/jsonText.ts';
import {
  answerJson,
  answerObjects,
  assertJsonUtf8,
  DEMO,
  OFFICE_AUTHORIZATION,
  RECORD_KEYS,
  startTestServers,
  type TestServers,
} from './helpers.ts';

// Characters a form encoding or a multipart body could get wrong, and text beyond ASCII.
const TRICKY = 'a&b=c+d %25 50% "quoted" <tag> ü € 日本語 🚰';

/**
 * `fields` is a function because the e-mail and details change per test. It returns pairs instead
 * of an object so that a field can be sent twice, which the "repeated field" case needs.
 */
type Form = {
  endpoint: string;
  fields: (email: string, details: string) => [string, string][];
  /**
   * Values the stored record must show, some of them never sent: the server derives the sector,
   * and usually the two times. `type` is compared with the record's `comp_type`, the rest with
   * keys of the same name.
   */
  expect: {
    category: string;
    block: string;
    room: string;
    sector: string;
    adate: string;
    adate1: string;
    type: string;
  };
};

const FORMS: Record<string, Form> = {
  residential: {
    endpoint: 'residential_complaint_process.php',
    // This list is also the valid starting point of the refusal cases, so it must stay acceptable
    // as it stands. "Morning" without explicit times must come back as 8:00 AM to 12:00 PM.
    fields: (email, details) => [
      ['quarterType', 'Type-III Quarters'],
      ['quarterNo', 'E-7'],
      ['complaintType', 'Plumbing: Water Leakage'],
      ['availabilityTime', 'Morning'],
      ['phone', ''],
      ['mobile', '9876501234'],
      ['address', `House E-7, ${TRICKY}`],
      ['email', email],
      ['complaintDetails', details],
    ],
    expect: {
      category: 'Residential',
      block: 'Type-III Quarters',
      room: 'E-7',
      sector: 'Sector B',
      adate: '8:00 AM',
      adate1: '12:00 PM',
      type: 'Plumbing: Water Leakage',
    },
  },
  department: {
    endpoint: 'department_complaint_process.php',
    // Explicit times win over the availability word: "Evening" with 5:00 PM and 7:00 PM is stored
    // as those two times, while the hostel form's bare "Evening" becomes 4:00 PM to 8:00 PM.
    fields: (email, details) => [
      ['quarterType', 'Computer Centre'],
      ['AreaType', 'Server Room'],
      ['complaintType', 'Electrical: No Power Supply'],
      ['availabilityTime', 'Evening'],
      ['FromTime', '5:00 PM'],
      ['ToTime', '7:00 PM'],
      ['phone', '0120-4455'],
      ['mobile', '7012345678'],
      ['address', 'Computer Centre'],
      ['selectedDateTime', ''],
      ['email', email],
      ['complaintDetails', details],
    ],
    expect: {
      category: 'Department',
      block: 'Computer Centre',
      room: 'Server Room',
      sector: 'Academic Area',
      adate: '5:00 PM',
      adate1: '7:00 PM',
      type: 'Electrical: No Power Supply',
    },
  },
  hostel: {
    endpoint: 'hostel_complaint_process.php',
    // `selectedDateTime` carries the four-letter text "null", which must be accepted just like the
    // empty text the department form sends.
    fields: (email, details) => [
      ['quarterType', 'Nilgiri Hostel'],
      ['quarterNo', '118'],
      ['complaintType', 'Washroom Cleaning'],
      ['availabilityTime', 'Evening'],
      ['phone', ''],
      ['mobile', '8123456789'],
      ['address', 'Nilgiri Hostel, Room 118'],
      ['selectedDateTime', 'null'],
      ['email', email],
      ['complaintDetails', details],
    ],
    expect: {
      category: 'Hostel',
      block: 'Nilgiri Hostel',
      room: '118',
      sector: 'Hostel Zone North',
      adate: '4:00 PM',
      adate1: '8:00 PM',
      type: 'Washroom Cleaning',
    },
  },
  other: {
    endpoint: 'other_complaint_process.php',
    // Blank is not the same as empty here: an availability of one space is accepted and widens to
    // 8:00 AM to 8:00 PM, and an address of three spaces must come back untrimmed.
    fields: (email, details) => [
      ['quarterType', 'Guest House'],
      ['AreaType', 'Dining Hall'],
      ['complaintType', 'Pest / Mosquito Control'],
      ['availabilityTime', ' '],
      ['phone', ''],
      ['mobile', '9000000001'],
      ['address', '   '],
      ['selectedDateTime', 'null'],
      ['email', email],
      ['complaintDetails', details],
    ],
    expect: {
      category: 'Other Area',
      block: 'Guest House',
      room: 'Dining Hall',
      sector: 'Services Area',
      adate: '8:00 AM',
      adate1: '8:00 PM',
      type: 'Pest / Mosquito Control',
    },
  },
  horticulture: {
    endpoint: 'horticulture_complaint_process.php',
    // Covers the fallbacks: the empty area is stored as an empty room, the blank complaint type
    // becomes "Horticulture", and the sector repeats the place sent as `quarterType`.
    fields: (email, details) => [
      ['quarterType', 'Main Avenue'],
      ['AreaType', ''],
      ['complaintType', ' '],
      ['availabilityTime', 'Morning'],
      ['phone', ''],
      ['mobile', '9876543210'],
      ['address', 'Near the roundabout'],
      ['selectedDateTime', 'null'],
      ['email', email],
      ['complaintDetails', details],
    ],
    expect: {
      category: 'Horticulture',
      block: 'Main Avenue',
      room: '',
      sector: 'Main Avenue',
      adate: '8:00 AM',
      adate1: '12:00 PM',
      type: 'Horticulture',
    },
  },
};

/**
 * The part is declared as plain bytes whatever the file name says, so the `image/jpeg` checked on
 * download cannot simply be the type the client sent.
 */
function photo(field: string, fileName: string, bytes: Uint8Array): FilePart {
  return { field, fileName, contentType: 'application/octet-stream', blob: new Blob([bytes]) };
}

/** Distinct pseudo-photo contents: a JPEG start followed by bytes of every value. */
function photoBytes(seed: number, length: number): Uint8Array {
  // `length` must be at least 4, because `set` throws when the four leading bytes do not fit.
  const bytes = new Uint8Array(length);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  // Since 31 is odd, the values run through all 256 bytes before repeating. The seed shifts them:
  // at i = 4, seed 1 gives 124 + 7 = 131 and seed 2 gives 124 + 14 = 138.
  for (let i = 4; i < length; i++) bytes[i] = (i * 31 + seed * 7) & 0xff;
  return bytes;
}

describe('complaint submissions', () => {
  // Assigned in the `before` hook, so it may be used inside tests and helpers but not in the loop
  // body below, which runs while the tests are still being registered.
  let s: TestServers;
  before(async () => {
    s = await startTestServers();
  });
  after(() => s.close());

  // Returns the answer without judging its status, which leaves that check to the caller.
  async function submit(form: Form, email: string, details: string, files: FilePart[] = []) {
    return postMultipart(s.endpoint(form.endpoint), form.fields(email, details), files);
  }

  async function listOf(email: string) {
    return answerObjects(await getWithQuery(s.endpoint('returncomplainlistby_uid.php'), [['email', email]]));
  }

  for (const [name, form] of Object.entries(FORMS)) {
    it(`files a complaint through the ${name} form that then heads the user's list as "Not Alloted"`, async () => {
      // The form's name makes the details differ between forms, although the same user files them
      // all.
      const details = `${name}: ${TRICKY}`;
      const answer = await submit(form, DEMO.priya, details);
      assert.equal(answer.status, 200);
      assertJsonUtf8(answer);
      const body = answerJson(answer);
      assert.ok(isJsonObject(body));
      assert.equal(body.status, '1');
      assert.match(textForm(body.complaintID), /^\d+$/);

      // Taking the first record relies on the newest-first order and on these tests running one
      // after another.
      const [first] = await listOf(DEMO.priya);
      assert.deepEqual(Object.keys(first), RECORD_KEYS);
      const sent = new Map(form.fields(DEMO.priya, details));
      assert.equal(first.cid, body.complaintID);
      assert.equal(first.status, 'Not Alloted');
      assert.equal(first.comp_desc, details);
      assert.equal(first.location, sent.get('address'));
      assert.equal(first.cmobile, sent.get('mobile'));
      assert.equal(first.cname, 'Priya Nair');
      assert.equal(first.cyear, String(new Date().getFullYear()));
      assert.match(first.cdate as string, /^\d{4}-\d{2}-\d{2}$/);
      // Renames the record's keys to those of `expect`, so a single comparison reports all
      // differing values together.
      assert.deepEqual(
        {
          category: first.category,
          block: first.block,
          room: first.room,
          sector: first.sector,
          adate: first.adate,
          adate1: first.adate1,
          type: first.comp_type,
        },
        form.expect,
      );
      // Before an allotment these keys are present but null, neither missing nor empty.
      for (const key of ['engineer_name', 'engineer_contact', 'engineer_company'] as const)
        assert.equal(first[key], null);
      assert.equal(first.callocation_info_cfeedback, '0');
    });
  }

  it('stores one photo sent as "files" byte for byte', async () => {
    // 70,000 bytes is more than 64 KiB (65,536), so the content is longer than one common stream
    // chunk.
    const bytes = photoBytes(1, 70_000);
    const answer = await submit(FORMS.residential, DEMO.asha, 'one photo', [photo('files', 'IMG_0001.jpg', bytes)]);
    assert.equal(answer.status, 200);
    const id = textForm((answerJson(answer) as { complaintID: string }).complaintID);
    const details = await s.office('GET', `/office/api/complaints/${id}`);
    assert.equal(details.json.photos.length, 1);
    assert.equal(details.json.photos[0].name, 'IMG_0001.jpg');
    assert.equal(details.json.photos[0].size, bytes.length);
    const file = await fetch(`${s.serverUrl}${details.json.photos[0].url}`, {
      headers: { authorization: OFFICE_AUTHORIZATION },
    });
    assert.equal(file.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(new Uint8Array(await file.arrayBuffer()), bytes);
  });

  it('stores three photos sent as "files[]" in their order, under generated names', async () => {
    // Hides the imported `before` hook inside this test. The snapshot keeps files stored earlier
    // out of the count below.
    const before = s.uploadedFiles();
    // The three lengths differ, so each size in the answer also proves which photo stands at that
    // position.
    const parts = [
      photo('files[]', 'Küche 日本.jpg', photoBytes(2, 1000)),
      photo('files[]', '../../etc/passwd', photoBytes(3, 2000)),
      photo('files[]', 'C:\\Users\\me\\Pictures\\third <1>.jpg', photoBytes(4, 3000)),
    ];
    const answer = await submit(FORMS.hostel, DEMO.rahul, 'three photos', parts);
    assert.equal(answer.status, 200);
    const id = textForm((answerJson(answer) as { complaintID: string }).complaintID);
    const details = await s.office('GET', `/office/api/complaints/${id}`);
    // Only the part after the last slash or backslash is kept, and unusual characters become
    // underscores: the third name shrinks to "third <1>.jpg" and then to "third _1_.jpg". Letters
    // of other scripts stay.
    assert.deepEqual(
      details.json.photos.map((p: { name: string; size: number }) => [p.name, p.size]),
      [
        ['Küche 日本.jpg', 1000],
        ['passwd', 2000],
        ['third _1_.jpg', 3000],
      ],
    );
    const added = s.uploadedFiles().filter((f) => !before.includes(f));
    assert.equal(added.length, 3);
    // 32 hex digits are the 16 random bytes drawn in `Uploads.save`; nothing of the client's name
    // appears in them.
    for (const name of added) assert.match(name, /^[0-9a-f]{32}$/);
  });

  it('refuses a complaint that breaks a rule, keeping nothing of it, photos included', async () => {
    const residential = FORMS.residential.fields(DEMO.asha, 'details');
    // Builds a new list and leaves the base untouched, so each case differs from a valid
    // submission in one respect.
    const replace = (fields: [string, string][], name: string, value: string) =>
      fields.map(([n, v]): [string, string] => [n, n === name ? value : v]);
    // Label, endpoint, fields and expected status. An e-mail without a user gives 404, a broken
    // field rule 400, and overlong details 413. `phone` may be empty, as in the base list, but
    // leaving it out is refused.
    const cases: [string, string, [string, string][], number][] = [
      ['unknown e-mail', FORMS.residential.endpoint, replace(residential, 'email', 'nobody@campus.example'), 404],
      ['empty e-mail', FORMS.residential.endpoint, replace(residential, 'email', ''), 404],
      ['empty details', FORMS.residential.endpoint, replace(residential, 'complaintDetails', ''), 400],
      ['empty quarter number', FORMS.residential.endpoint, replace(residential, 'quarterNo', ''), 400],
      ['empty address', FORMS.residential.endpoint, replace(residential, 'address', ''), 400],
      ['nine-digit mobile', FORMS.residential.endpoint, replace(residential, 'mobile', '987654321'), 400],
      ['mobile starting with 5', FORMS.residential.endpoint, replace(residential, 'mobile', '5876543210'), 400],
      ['unknown availability', FORMS.residential.endpoint, replace(residential, 'availabilityTime', 'Night'), 400],
      ['missing field', FORMS.residential.endpoint, residential.filter(([n]) => n !== 'phone'), 400],
      ['unknown field', FORMS.residential.endpoint, [...residential, ['AreaType', 'x']], 400],
      ['repeated field', FORMS.residential.endpoint, [...residential, ['email', DEMO.asha]], 400],
      ['fields of another form', FORMS.department.endpoint, residential, 400],
      ['details too long', FORMS.residential.endpoint, replace(residential, 'complaintDetails', 'x'.repeat(4001)), 413],
    ];
    for (const [label, endpoint, fields, status] of cases) {
      // Taken anew for each case, so a failure is pinned to the case that changed something.
      const before = await s.fingerprint();
      // A photo goes along with each refused form, so one stored before the refusal was decided
      // would show up in the fingerprint.
      const answer = await postMultipart(s.endpoint(endpoint), fields, [photo('files', 'p.jpg', photoBytes(9, 5000))]);
      assert.equal(answer.status, status, label);
      assertJsonUtf8(answer);
      assert.equal((answerJson(answer) as { status: string }).status, '0', label);
      assert.equal(await s.fingerprint(), before, `${label}: nothing stored`);
    }
  });
});
