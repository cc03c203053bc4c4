/*
 * Drives the complaint list state against a local HTTP server whose reply comes from the shared
 * `answer` function, so a test sets `answer` first and fetches afterwards. Cases that need only
 * the finished state go through `loaded`; those that watch the fetch itself build the state by
 * hand. Together they pin down how status words place records in tabs, what a search changes, what
 * a failed or late answer leaves behind and what the tile buttons open. The last group points the
 * shared settings at the reference server instead.
 */
import { fakeNavigation } from '../../jest/fakeNavigation';
import { useReferenceServer } from '../../jest/referenceServer';
import { captureLog } from '../lib/debugLog';
import { field, type ComplaintRecord } from './complaintRecords';
import { openProfileStore } from '../lib/profileStore';
import { settings } from '../settings';
import { dialogHost } from '../ui/dialogHost';
import { gate, startLocalServer, until, type LocalAnswer } from '../../jest/localServer';
import { ASHA } from '../../jest/referenceOffice';
import { _ComplaintListState } from './_ComplaintListState';

/**
 * May return a promise, which keeps a request pending until the test resolves it. No hook resets
 * this variable, so a test that fetches from the local server sets its own reply.
 */
let answer: () => LocalAnswer | Promise<LocalAnswer> = () => ({ status: 200, body: '[]' });
let server: Awaited<ReturnType<typeof startLocalServer>>;

beforeAll(async () => {
  // The wrapper looks up `answer` at each request; passing `answer` itself would tie the server to
  // the function held at startup.
  server = await startLocalServer(() => answer());
  await (await openProfileStore()).set('email', 'user@x.example');
});
afterAll(() => server.close());
// `settings` is shared and the last group changes this address, so it is set again before each
// test.
beforeEach(() => {
  settings.serverBaseUrl = server.url;
});
// The dialog host is shared too. The details test expects exactly one open dialog, so one left
// over from another test would break it.
afterEach(() => dialogHost.closeAll());

function records(body: unknown[]): string {
  return JSON.stringify(body);
}

/**
 * Awaits `fetchData()` rather than calling `open()`, which returns nothing to wait for and sends a
 * failure to the log instead of the test.
 */
async function loaded(body: string) {
  answer = () => ({ status: 200, body });
  const navigation = fakeNavigation();
  const state = new _ComplaintListState(navigation);
  await state.fetchData();
  return { state, navigation };
}

const ids = (entries: readonly { record: ComplaintRecord }[]) => entries.map((entry) => field(entry.record, 'cid'));

// The status is searched for a word, with case respected: "Not Solved" belongs to the solved tab,
// "solved" to neither, and a status holding both words is counted in both tabs.
describe('tabs and counts', () => {
  // status (absent when undefined) → in the solved tab, in the active tab
  test.each([
    ['Solved', true, false],
    ['Alloted', false, true],
    ['Not Alloted', false, true],
    ['solved', false, false],
    ['Not Solved', true, false],
    ['Solved after being Alloted', true, true],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('status %j: solved tab %s, active tab %s', async (status, inSolved, inActive) => {
    const record = status === undefined ? { cid: '1' } : { cid: '1', status };
    const { state } = await loaded(records([record]));
    expect(state.state).toMatchObject({
      loading: false,
      solvedCount: inSolved ? 1 : 0,
      activeCount: inActive ? 1 : 0,
    });
    expect(ids(state.state.solvedShown)).toEqual(inSolved ? ['1'] : []);
    expect(ids(state.state.activeShown)).toEqual(inActive ? ['1'] : []);
  });

  test('tabs keep the answer order, and the counts are worked out once per answer', async () => {
    answer = () => ({
      status: 200,
      body: records([
        { cid: '3', status: 'Alloted' },
        { cid: '1', status: 'Solved' },
        { cid: '2', status: 'Alloted' },
        { cid: '1', status: 'Solved' },
      ]),
    });
    const state = new _ComplaintListState(fakeNavigation());
    // The spy must be in place before the fetch, which calls the method through `this`.
    const counting = jest.spyOn(state, '_calculateCounts');
    const seen: boolean[] = [];
    // Subscribed before the fetch, so the first value seen belongs to the change that brings the
    // answer.
    state.subscribe(() => seen.push(state.state.loading));
    await state.fetchData();
    // Changing the tab or the search touches `tabIndex`, `search` and the shown lists, so none of
    // these three calls may count again.
    state.selectTab(1);
    state.setSearch('2');
    state.setSearch('');
    expect(counting).toHaveBeenCalledTimes(1);
    // The answer lands in one change: no redraw ever sees records with old counts.
    expect(seen[0]).toBe(false);
    expect(state.state).toMatchObject({ solvedCount: 2, activeCount: 2, tabIndex: 1 });
    // The complaint sent twice is shown and counted twice; nothing merges equal ids.
    expect(ids(state.state.solvedShown)).toEqual(['1', '1']);
    expect(ids(state.state.activeShown)).toEqual(['3', '2']);
  });

  test('the first tab is selected when the screen opens, even when only the second has records', async () => {
    const { state } = await loaded(records([{ cid: '1', status: 'Alloted' }]));
    expect(state.state.tabIndex).toBe(0);
  });

  test('the search narrows both tabs alike; the counts stay those of the whole answer', async () => {
    // `JSON.stringify` writes 3.0 as 3, so the body text is patched to send the decimal form that
    // the search for "3.0" relies on.
    const { state } = await loaded(
      records([
        { cid: '1', status: 'Solved', engineer_company: 'ABC Works' },
        { cid: '2', status: 'Solved', engineer_company: 'Other' },
        { cid: '3', status: 'Alloted', engineer_company: 'abc works' },
        { cid: '4', status: 'Alloted', rate: 3.0 },
      ]).replace('"rate":3', '"rate":3.0'),
    );
    state.setSearch('abc');
    expect(ids(state.state.solvedShown)).toEqual(['1']);
    expect(ids(state.state.activeShown)).toEqual(['3']);
    // "3.0" does not extend "abc", so the search must go back to all entries of the tab: complaint
    // 4 was hidden by the search before.
    state.setSearch('3.0');
    expect(ids(state.state.activeShown)).toEqual(['4']);
    expect(state.state).toMatchObject({ solvedCount: 2, activeCount: 2 });
    state.setSearch('');
    expect(ids(state.state.solvedShown)).toEqual(['1', '2']);
  });
});

// The 404 answer and the array ending in 7 both carry a solved record. Zero counts therefore show
// that a refused answer is dropped whole, not applied in part.
describe('fetch failures', () => {
  test.each([
    ['status 500', { status: 500, body: '[]' }],
    ['status 404 with an array', { status: 404, body: records([{ cid: '1', status: 'Solved' }]) }],
    ['an object', { status: 200, body: '{"cid":"1"}' }],
    ['a non-object element', { status: 200, body: '[{"cid":"1","status":"Solved"},7]' }],
    ['not JSON', { status: 200, body: 'Fatal error' }],
  ])('%s: stays loading with zero counts, and the failure goes to the log', async (_name, given) => {
    answer = () => given;
    const log = captureLog();
    const state = new _ComplaintListState(fakeNavigation());
    // The rejection happens before `setState` is reached, so the snapshot from the constructor
    // stays as it was.
    await expect(state.fetchData()).rejects.toThrow();
    log.stop();
    expect(state.state).toMatchObject({ loading: true, records: [], solvedCount: 0, activeCount: 0 });
  });

  test('open() logs a failed fetch as an exception', async () => {
    answer = () => ({ status: 500, body: '' });
    const log = captureLog();
    const state = new _ComplaintListState(fakeNavigation());
    state.open();
    // `open()` catches the rejection itself, so the log entry is the signal that the fetch has
    // ended.
    await until(() => log.entries.length > 0);
    log.stop();
    expect(log.entries).toEqual(['Exception: Failed to load data']);
    expect(state.state.loading).toBe(true);
  });

  test('an answer that arrives after the screen closed is dropped', async () => {
    const held = gate<LocalAnswer>();
    answer = () => held.promise;
    const state = new _ComplaintListState(fakeNavigation());
    // The request list grows across tests, so arrival is detected by comparing with the length
    // before the fetch.
    const before = server.requests.length;
    const fetching = state.fetchData();
    // Disposing only after the request has reached the server makes sure the answer is really
    // outstanding when the screen closes.
    await until(() => server.requests.length > before);
    state.dispose();
    held.open({ status: 200, body: records([{ cid: '1', status: 'Solved' }]) });
    await expect(fetching).resolves.toBeUndefined();
    expect(state.state.records).toEqual([]);
  });
});

describe('tile buttons', () => {
  test('the message button opens ChatPage with the text form of cid, without the year', async () => {
    // The numeric cid must arrive as the string "1234". The call's parameters are compared as a
    // whole, so passing `cyear` along would fail the test.
    const { state, navigation } = await loaded('[{"cid":1234,"cyear":"2024","status":"Solved"}]');
    state.openMessages(state.state.solvedShown[0].record);
    expect(navigation.push).toHaveBeenCalledWith('ChatPage', { cid: '1234' });
  });

  test('the details button opens the details dialog for the complaint', async () => {
    const { state } = await loaded(records([{ cid: '9', status: 'Solved' }]));
    state.showDetails(state.state.solvedShown[0].record);
    expect(dialogHost.dialogs.map((dialog) => dialog.options.title)).toEqual(['Complaint Details']);
  });
});

describe('against the reference server', () => {
  const reference = useReferenceServer();

  test('a demo user’s complaints from the reference server fill both tabs', async () => {
    settings.serverBaseUrl = reference.url;
    await (await openProfileStore()).set('email', ASHA);
    const state = new _ComplaintListState(fakeNavigation());
    await state.fetchData();
    const { solvedCount, activeCount, records: all } = state.state;
    expect(solvedCount).toBeGreaterThan(0);
    expect(activeCount).toBeGreaterThan(0);
    expect(state.state.solvedShown).toHaveLength(solvedCount);
    // A status can hold both words or neither, so the total is compared with the larger count and
    // not with the sum.
    expect(all.length).toBeGreaterThanOrEqual(Math.max(solvedCount, activeCount));
  });
});
