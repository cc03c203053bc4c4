/*
 * Tests the solved complaints state without rendering its screen: it calls the state's methods,
 * then looks at its snapshot, the open dialogs and the requests a server received. Most tests use
 * a local server whose reply is set through `answer`; the last block runs the whole rating cycle
 * against the reference server. The server address, the stored email and the dialog host are
 * shared between tests, so the hooks set them up or empty them around the tests.
 */
import { useReferenceServer } from '../../jest/referenceServer';
import { openProfileStore } from '../lib/profileStore';
import { settings } from '../settings';
import { dialogHost, type OpenDialog } from '../ui/dialogHost';
import { field, type RecordEntry } from './complaintRecords';
import { closedServerUrl, gate, startLocalServer, until, type LocalAnswer } from '../../jest/localServer';
import { RAHUL, solvedComplaint } from '../../jest/referenceOffice';
import { _ComplaintListSolvedState, feedbackCode } from './_ComplaintListSolvedState';

/**
 * The server calls whatever function this holds when a request comes in, so a test can change the
 * reply while the server runs.
 */
let answer: () => LocalAnswer | Promise<LocalAnswer> = () => ({ status: 200, body: '[]' });
let server: Awaited<ReturnType<typeof startLocalServer>>;

beforeAll(async () => {
  server = await startLocalServer(() => answer());
  await (await openProfileStore()).set('email', 'user@x.example');
});
afterAll(() => server.close());
// Sets the address again for each test because some tests point it elsewhere. The request log is
// emptied because tests compare it whole or count it.
beforeEach(() => {
  settings.serverBaseUrl = server.url;
  server.requests.length = 0;
});
afterEach(() => dialogHost.closeAll());

const ids = (entries: readonly RecordEntry[]) => entries.map((entry) => field(entry.record, 'cid'));
/**
 * Listed from the bottom dialog to the top one, so a notice over the feedback dialog comes last.
 */
const titles = () => dialogHost.dialogs.map((dialog) => dialog.options.title);

/**
 * Awaits `fetchData` itself, since `open` starts the fetch without returning its promise and only
 * logs a failure.
 */
async function loaded(body: string) {
  answer = () => ({ status: 200, body });
  const state = new _ComplaintListSolvedState();
  await state.fetchData();
  return state;
}

describe('feedback codes', () => {
  // JSON of callocation_info_cfeedback (absent when undefined) → tile text, what the button opens
  test.each([
    ['"0"', '', 'Feedback 7'],
    ['"1"', 'Satisfactory', 'Feedback Already Submitted'],
    ['"2"', 'Not Satisfactory', 'Feedback Already Submitted'],
    ['""', '', 'Feedback Already Submitted'],
    ['"3"', '', 'Feedback Already Submitted'],
    ['0', '', 'Feedback Already Submitted'],
    ['3', '', 'Feedback Already Submitted'],
    ['null', '', 'Feedback Already Submitted'],
    [undefined, '', 'Feedback Already Submitted'],
  ])('code %s shows %j and opens %j', async (json, text, title) => {
    // The code is pasted in as raw JSON, which keeps the string "0" apart from the number 0. The
    // number makes `feedbackCode` return null, so the tile shows no text and the button opens the
    // notice instead of the rating dialog.
    const body = json === undefined ? '[{"cid":"7"}]' : `[{"cid":"7","callocation_info_cfeedback":${json}}]`;
    const state = await loaded(body);
    const { record } = state.state.shown[0];
    expect(state._getFeedbackText(feedbackCode(record))).toBe(text);
    state.pressFeedback(record);
    expect(titles()).toEqual([title]);
  });
});

describe('search', () => {
  // `JSON.stringify` writes 3.0 as 3, so the ".0" is put back in the finished text for the search
  // on "3.0" to find.
  const body = JSON.stringify([
    { cid: '1', engineer_company: 'abc works', callocation_info_fremark: null },
    { cid: '2', engineer_company: 'Other', rate: 3 },
    { cid: '3', engineer_company: 'ABC Builders' },
  ]).replace('"rate":3', '"rate":3.0');

  test('ignores case, looks at every value and numbers its results from the top', async () => {
    const state = await loaded(body);
    state._filterComplaints('ABC');
    expect(ids(state.state.shown)).toEqual(['1', '3']);
    state._filterComplaints('3.0');
    expect(ids(state.state.shown)).toEqual(['2']);
    // A null value is searched as the word "null", so the record with a null remark matches.
    state._filterComplaints('null');
    expect(ids(state.state.shown)).toEqual(['1']);
    state._filterComplaints('');
    expect(ids(state.state.shown)).toEqual(['1', '2', '3']);
    expect(state.state.records).toHaveLength(3);
  });

  test('text typed before the answer arrives does not narrow it until the text changes again', async () => {
    const held = gate<LocalAnswer>();
    answer = () => held.promise;
    const state = new _ComplaintListSolvedState();
    const fetching = state.fetchData();
    state._filterComplaints('abc');
    // No records have arrived yet, so filtering gives an empty list, but the typed text is already
    // kept.
    expect(state.state).toMatchObject({ loading: true, shown: [], search: 'abc' });
    held.open({ status: 200, body });
    await fetching;
    expect(state.state).toMatchObject({ loading: false, search: 'abc' });
    expect(ids(state.state.shown)).toEqual(['1', '2', '3']);
    // The next change filters again: "abcw" is not in "abc works" because of the space, so nothing
    // is left.
    state._filterComplaints('abcw');
    expect(ids(state.state.shown)).toEqual([]);
  });

  test('a failed fetch keeps the progress indicator and shows nothing', async () => {
    // The body is a valid list, so the status alone causes the failure. `fetchData` throws before
    // its `setState`, which leaves `loading` true.
    answer = () => ({ status: 500, body: body });
    const state = new _ComplaintListSolvedState();
    await expect(state.fetchData()).rejects.toThrow('Failed to load data');
    expect(state.state).toMatchObject({ loading: true, records: [], shown: [] });
  });
});

describe('_submitFeedback', () => {
  // `_showFeedbackPopup` returns nothing, so the dialog just opened is taken from the end of the
  // host's list. The code must be '0', as any other opens the notice.
  function openFeedback(state: _ComplaintListSolvedState, cid: string): OpenDialog<void> {
    state._showFeedbackPopup(cid, '0');
    return dialogHost.dialogs[dialogHost.dialogs.length - 1] as OpenDialog<void>;
  }

  // The rating words travel as 1 and 2. Remarks are form-encoded: a blank becomes "+", "&" and "="
  // are escaped so they cannot split the fields, and "ü" becomes its two UTF-8 bytes, %C3%BC.
  test.each([
    ['Satisfactory', 'it works', 'complaint_id=42&feedback=1&remarks=it+works'],
    ['Unsatisfactory', '', 'complaint_id=42&feedback=2&remarks='],
    ['Unsatisfactory', 'a&b=c ü', 'complaint_id=42&feedback=2&remarks=a%26b%3Dc+%C3%BC'],
  ] as const)('%s with %j sends %s', async (rating, remarks, sent) => {
    answer = () => ({ status: 200, body: '' });
    const state = new _ComplaintListSolvedState();
    await state._submitFeedback(openFeedback(state, '42'), '42', rating, remarks);
    expect(server.requests).toEqual([
      {
        method: 'POST',
        url: '/ksv/complaint/mobile/processfile/complain_feedback.php',
        contentType: 'application/x-www-form-urlencoded',
        body: sent,
      },
    ]);
  });

  test('status 200 closes the feedback dialog and reports success, without refetching', async () => {
    answer = () => ({ status: 200, body: 'not even JSON' });
    const state = new _ComplaintListSolvedState();
    await state._submitFeedback(openFeedback(state, '5'), '5', 'Satisfactory', '');
    expect(titles()).toEqual(['Success']);
    // The one request is the rating itself; fetching the list again would make it two.
    expect(server.requests).toHaveLength(1);
  });

  // 201 counts as a failure too, and the "status" in the body has no say.
  test.each([500, 404, 201])('status %i leaves the feedback dialog open under an error', async (status) => {
    answer = () => ({ status, body: '{"status":"1"}' });
    const state = new _ComplaintListSolvedState();
    await state._submitFeedback(openFeedback(state, '5'), '5', 'Satisfactory', 'x');
    expect(titles()).toEqual(['Feedback 5', 'Error']);
  });

  test('a second submit while the first is on its way sends nothing; after the answer it may send again', async () => {
    const held = gate<LocalAnswer>();
    answer = () => held.promise;
    const state = new _ComplaintListSolvedState();
    const dialog = openFeedback(state, '5');
    const first = state._submitFeedback(dialog, '5', 'Satisfactory', '');
    // Waits until the server has the first request, so the second submit surely falls while that
    // one is unanswered. The second is awaited before the gate opens: had it been sent, it would
    // wait on the same gate and the test would hang.
    await until(() => server.requests.length === 1);
    await state._submitFeedback(dialog, '5', 'Unsatisfactory', 'again');
    held.open({ status: 500, body: '' });
    await first;
    expect(server.requests).toHaveLength(1);
    // Closes the error notice on top; the feedback dialog under it stays open and is used for the
    // retry.
    dialogHost.top()?.close();
    answer = () => ({ status: 200, body: '' });
    await state._submitFeedback(dialog, '5', 'Unsatisfactory', 'again');
    expect(server.requests).toHaveLength(2);
    expect(titles()).toEqual(['Success']);
  });

  test('a network failure opens nothing and leaves the feedback dialog as it was', async () => {
    settings.serverBaseUrl = await closedServerUrl();
    const state = new _ComplaintListSolvedState();
    const dialog = openFeedback(state, '5');
    // The rejection passes through `finally`, which takes the dialog's id out of `submitting`;
    // without that the retry below would be ignored.
    await expect(state._submitFeedback(dialog, '5', 'Satisfactory', '')).rejects.toThrow('fetch failed');
    expect(titles()).toEqual(['Feedback 5']);
    // The failure does not block a later try.
    settings.serverBaseUrl = server.url;
    answer = () => ({ status: 200, body: '' });
    await state._submitFeedback(dialog, '5', 'Satisfactory', '');
    expect(titles()).toEqual(['Success']);
  });
});

describe('against the reference server', () => {
  const reference = useReferenceServer();

  // Runs after the file's outer `beforeEach`, so this address replaces the local server's.
  beforeEach(() => {
    settings.serverBaseUrl = reference.url;
  });

  test('a fresh solved complaint is listed with code "0" and takes a rating; a second from the old tile replaces it', async () => {
    // Both test projects share one server: each run rates a complaint of its own.
    const details = `Feedback test ${Math.random().toString(36).slice(2)}`;
    const cid = await solvedComplaint(RAHUL, details);
    // Replaces the email stored in `beforeAll`, and must come before the fetch so that the list is
    // this user's.
    await (await openProfileStore()).set('email', RAHUL);
    const state = new _ComplaintListSolvedState();
    await state.fetchData();
    // The random details text serves as the search, which leaves only this run's complaint among
    // whatever else the list holds.
    state._filterComplaints(details);
    expect(state.state.shown).toHaveLength(1);
    const { record } = state.state.shown[0];
    expect(feedbackCode(record)).toBe('0');
    expect(field(record, 'cid')).toBe(cid);

    state.pressFeedback(record);
    await state._submitFeedback(dialogHost.dialogs[0] as OpenDialog<void>, cid, 'Unsatisfactory', 'Still drips');
    expect(titles()).toEqual(['Success']);
    // The list on screen keeps the old code until the screen is opened again.
    expect(feedbackCode(state.state.shown[0].record)).toBe('0');
    // Removes the success notice, so that `dialogs[0]` is the feedback dialog when the old tile is
    // pressed again.
    dialogHost.closeAll();

    const reopened = new _ComplaintListSolvedState();
    await reopened.fetchData();
    reopened._filterComplaints(details);
    const rated = reopened.state.shown[0].record;
    expect([feedbackCode(rated), field(rated, 'callocation_info_fremark')]).toEqual(['2', 'Still drips']);

    // The old tile still offers the dialog; a second rating succeeds and is the one that stands.
    state.pressFeedback(record);
    await state._submitFeedback(dialogHost.dialogs[0] as OpenDialog<void>, cid, 'Satisfactory', 'Fixed now');
    expect(titles()).toEqual(['Success']);
    dialogHost.closeAll();
    // A fresh state fetches the list again, as submitting a rating does not update the records
    // already held.
    const again = new _ComplaintListSolvedState();
    await again.fetchData();
    again._filterComplaints(details);
    const rerated = again.state.shown[0].record;
    expect([feedbackCode(rerated), field(rerated, 'callocation_info_fremark')]).toEqual(['1', 'Fixed now']);
  });
});
