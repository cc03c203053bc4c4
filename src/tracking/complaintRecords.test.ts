/*
 * Tests fetching, decoding and searching of complaint records on fixed cases. The fetch groups
 * store an e-mail and point the shared settings at a server before they call: first the reference
 * server, then a local one whose replies the test chooses. The later groups need no server; they
 * decode JSON text, wrap the records as entries and search them. Search texts are cached on the
 * entries, so tests that compare prepared with unprepared searches build separate entries for
 * each.
 */
import { useReferenceServer } from '../../jest/referenceServer';
import { decodeJson, type JsonObject } from '../lib/jsonText';
import { openProfileStore } from '../lib/profileStore';
import { settings } from '../settings';
import {
  COMPLAINT_LIST_ENDPOINT,
  decodeRecordList,
  fetchComplaintRecords,
  field,
  filterEntries,
  prepareSearchTexts,
  searchTextOf,
  SOLVED_LIST_ENDPOINT,
  toEntries,
} from './complaintRecords';
import { startLocalServer, type LocalAnswer } from '../../jest/localServer';
import { ASHA, PRIYA } from '../../jest/referenceOffice';

/**
 * Must be awaited before a fetch, which reads the address from the store when it is called.
 */
async function setEmail(email: string) {
  await (await openProfileStore()).set('email', email);
}

describe('fetchComplaintRecords against the reference server', () => {
  const reference = useReferenceServer();

  beforeEach(() => {
    settings.serverBaseUrl = reference.url;
  });

  test('lists a demo user’s complaints in several states, and the solved ones only on the solved endpoint', async () => {
    await setEmail(ASHA);
    const all = await fetchComplaintRecords(COMPLAINT_LIST_ENDPOINT);
    const solved = await fetchComplaintRecords(SOLVED_LIST_ENDPOINT);
    const statuses = new Set(all.map((record) => field(record, 'status')));
    // Other statuses may be present too; these two are the ones that must appear.
    expect([...statuses]).toEqual(expect.arrayContaining(['Solved', 'Alloted']));
    // `every` holds for an empty array and the loop below would not run, so without this line an
    // empty answer would pass the checks that follow.
    expect(solved.length).toBeGreaterThan(0);
    expect(solved.every((record) => field(record, 'status') === 'Solved')).toBe(true);
    for (const record of solved) expect(typeof record.callocation_info_cfeedback).toBe('string');
    // Every solved record is also one of the user's complaints.
    const allIds = new Set(all.map((record) => field(record, 'cid')));
    expect(solved.every((record) => allIds.has(field(record, 'cid')))).toBe(true);
  });

  test('a "+" in the address is sent encoded, so the server finds that user', async () => {
    // In a query string a bare "+" stands for a space, so an unencoded address would be looked up
    // as a different one.
    await setEmail(PRIYA);
    expect((await fetchComplaintRecords(COMPLAINT_LIST_ENDPOINT)).length).toBeGreaterThan(0);
  });

  test('an empty e-mail still asks, and the server knows no complaints for it', async () => {
    // An empty address is not treated as an error or a reason to skip the request.
    await setEmail('');
    await expect(fetchComplaintRecords(COMPLAINT_LIST_ENDPOINT)).resolves.toEqual([]);
  });
});

describe('fetchComplaintRecords against answers the reference server never gives', () => {
  // Read by the server's callback at each request, so a test replaces the object before it
  // fetches.
  let answer: LocalAnswer = { status: 200, body: '[]' };
  let server: Awaited<ReturnType<typeof startLocalServer>>;

  beforeAll(async () => {
    server = await startLocalServer(() => answer);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    settings.serverBaseUrl = server.url;
    // Emptied in place because the array belongs to the server. The address test compares the
    // whole list, so an earlier request would make it fail.
    server.requests.length = 0;
  });

  // The second row shows form encoding: the space becomes "+", "+" becomes %2B and "@" becomes
  // %40. An empty address leaves the bare name `email` without an equals sign.
  test.each([
    ['', '/ksv/complaint/mobile/processfile/returncomplainlistby_uid.php?email'],
    ['a b+c@x.example', '/ksv/complaint/mobile/processfile/returncomplainlistby_uid.php?email=a+b%2Bc%40x.example'],
  ])('e-mail %j is sent as %s, with no body', async (email, url) => {
    await setEmail(email);
    answer = { status: 200, body: '[]' };
    await fetchComplaintRecords(COMPLAINT_LIST_ENDPOINT);
    // Comparing the full list also proves that one fetch sends one request.
    expect(server.requests).toEqual([{ method: 'GET', url, contentType: '', body: '' }]);
  });

  // The last column is a part of the error message. A 404 fails even with a good array, as the
  // status is checked before the body is decoded. `null` and arrays need rows of their own because
  // `typeof` calls them "object" as well. Record numbers count from 0.
  test.each([
    ['404 with a good array', { status: 404, body: '[{"cid":"1"}]' }, 'Failed to load data'],
    ['500', { status: 500, body: 'oops' }, 'Failed to load data'],
    ['not JSON', { status: 200, body: '<html>' }, 'JSON'],
    ['an object', { status: 200, body: '{"cid":"1"}' }, 'not a JSON array'],
    ['a string element', { status: 200, body: '[{"cid":"1"},"x"]' }, 'Complaint record 1 is not a JSON object'],
    ['a null element', { status: 200, body: '[null]' }, 'Complaint record 0 is not a JSON object'],
    ['an array element', { status: 200, body: '[[]]' }, 'Complaint record 0 is not a JSON object'],
  ])('%s fails the fetch', async (_name, given, message) => {
    await setEmail('a@x.example');
    answer = given;
    // The endpoint only affects the address that is asked, so the same refusals apply to either
    // list.
    await expect(fetchComplaintRecords(SOLVED_LIST_ENDPOINT)).rejects.toThrow(message);
  });
});

describe('records', () => {
  test('keep their order, duplicates and every key', () => {
    // The first and third records are equal on purpose: neither may be dropped, and their keys
    // must differ.
    const records = decodeRecordList('[{"cid":"2","x":1},{"cid":"1"},{"cid":"2","x":1}]');
    expect(records.map((record) => field(record, 'cid'))).toEqual(['2', '1', '2']);
    expect(toEntries(records).map((entry) => entry.key)).toEqual(['0', '1', '2']);
  });

  test.each([
    ['"2024-05-01"', '2024-05-01'],
    ['null', 'null'],
    ['3.0', '3.0'],
    ['17', '17'],
    ['true', 'true'],
  ])('a value %s shows as %s', (json, text) => {
    // Uses the project's decoder, because `JSON.parse` would turn 3.0 into the number 3 and lose
    // the text as sent.
    expect(field(decodeJson(`{"v":${json}}`) as JsonObject, 'v')).toBe(text);
  });

  // JavaScript objects list integer-like keys first, so reading the values directly would put
  // "leak" ahead of "2".
  test('an integer-like key keeps its place among the values the search looks at', () => {
    const [entry] = toEntries(decodeRecordList('[{"floor":"2","10":"leak","cid":"7"}]'));
    expect(searchTextOf(entry).split('\u0000')).toEqual(['2', 'leak', '7']);
    expect(field(entry.record, '10')).toBe('leak');
  });

  test('an absent key shows as null, also one an object inherits', () => {
    const record = decodeJson('{}') as JsonObject;
    expect(field(record, 'cid')).toBe('null');
    // `constructor` is found on ordinary objects through their prototype; the own-property check
    // in `field` keeps it from being shown as a value.
    expect(field(record, 'constructor')).toBe('null');
  });
});

describe('filterEntries', () => {
  // The second record is patched as text so that 3.0 keeps its decimal, which `JSON.stringify`
  // would drop.
  const entries = toEntries(
    decodeRecordList(
      JSON.stringify([
        { cid: '1', engineer_company: 'abc works', status: 'Solved' },
        { cid: '2', engineer_company: null, status: 'Alloted' },
      ]).replace('"cid":"2"', '"cid":"2","rate":3.0,"tags":["Urgent","roof"]'),
    ),
  );
  const ids = (search: string) => filterEntries(entries, search).map((entry) => field(entry.record, 'cid'));

  test.each([
    ['', ['1', '2']],
    ['ABC', ['1']],
    ['solved', ['1']],
    ['3.0', ['2']],
    ['null', ['2']],
    ['urgent, ROOF', ['2']],
    ['works', ['1']],
    ['zzz', []],
    // Values are matched one by one, never run together.
    ['abc worksSolved', []],
    ['abc works\u0000solved', []],
    ['works\u0000', []],
  ])('%j finds %j', (search, expected) => {
    expect(ids(search)).toEqual(expected);
  });
});

describe('search texts made ahead of the search', () => {
  // Records with an odd index get "ABC Works", so 20 of the 40 match "abc". Forty is also more
  // than two batches of 16, which leaves room to stop part way.
  const records = () =>
    decodeRecordList(
      JSON.stringify(
        Array.from({ length: 40 }, (_, i) => ({ cid: String(i), company: i % 2 ? 'ABC Works' : 'other' })),
      ),
    );

  test('a search before any text is made, or part of them, finds what a search after all finds', () => {
    const fresh = toEntries(records());
    const partly = toEntries(records());
    // The clock is read after each batch, so even with no time left the first 16 entries are done
    // and 16 is returned.
    const stopped = prepareSearchTexts(partly, 0, () => 0);
    expect(stopped).toBeGreaterThan(0);
    expect(stopped).toBeLessThan(partly.length);
    const full = toEntries(records());
    // With time always left, the index goes 16, 32, 40 and ends at the length.
    expect(prepareSearchTexts(full, 0, () => 1)).toBe(full.length);
    // The search fills in the texts that are still unset, so it does not matter how far the
    // preparation got.
    const ids = (entries: typeof fresh) => filterEntries(entries, 'abc').map((entry) => field(entry.record, 'cid'));
    expect(ids(fresh)).toEqual(ids(full));
    expect(ids(partly)).toEqual(ids(full));
    expect(ids(full)).toHaveLength(20);
    // One text was made by the search just above and the other ahead of it; both ways must give
    // the same string.
    expect(searchTextOf(fresh[1])).toBe(searchTextOf(full[1]));
  });

  test('a search that shows the same entries gives back the list shown before', () => {
    const entries = toEntries(records());
    const shown = filterEntries(entries, 'abc');
    // All 20 entries that match "abc" also match "abc w", so the earlier array itself must come
    // back; `toBe` checks identity, not equal content.
    expect(filterEntries(entries, 'abc w', { search: 'abc', shown })).toBe(shown);
    expect(filterEntries(entries, '', { search: '', shown: entries })).toBe(entries);
    const other = filterEntries(entries, 'abc works1', { search: 'abc', shown });
    expect(other).not.toBe(shown);
    expect(other).toEqual([]);
  });

  test('a search that extends the one before finds what a search from scratch finds', () => {
    const entries = toEntries(records());
    const ids = (list: readonly { record: JsonObject }[]) => list.map((entry) => field(entry.record, 'cid'));
    // Each step starts from what the step before showed, as typing does; case may change on the way.
    let previous = { search: '', shown: filterEntries(entries, '') };
    for (const search of ['o', 'OT', 'oth', 'othe', 'Other', 'other\u0000', '1', '13']) {
      const shown = filterEntries(entries, search, previous);
      // The comparison search gets newly decoded entries, so it cannot profit from texts cached by
      // earlier steps; for that reason ids are compared, not entries.
      expect(ids(shown)).toEqual(ids(filterEntries(toEntries(records()), search)));
      previous = { search, shown };
    }
    // What a list shows whole whatever the box held (an answer arriving after typing) is a start too.
    expect(ids(filterEntries(entries, 'abc w', { search: 'zzz', shown: entries }))).toHaveLength(20);
  });
});
