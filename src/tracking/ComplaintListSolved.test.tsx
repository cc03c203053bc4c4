/*
 * Exercises the solved complaints screen from rendered text down to the HTTP requests it sends.
 * Most tests run against a small local server whose two answers are replaceable functions: a test
 * sets the answer, renders, acts on the screen, then checks the tiles, the open dialogs and the
 * recorded requests. Before each test the server address is restored and the request log emptied,
 * and after each test the dialogs are closed, because settings and dialog host are shared by the
 * whole module. The last group swaps in the reference server and checks what was really stored.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { closeAllDialogs, renderInApp, tapOutsideTopDialog } from '../../jest/renderInApp';
import { captureLog } from '../lib/debugLog';
import { openProfileStore } from '../lib/profileStore';
import { settings } from '../settings';
import { dialogHost } from '../ui/dialogHost';
import { ComplaintListSolved } from './ComplaintListSolved';
import { closedServerUrl, gate, startLocalServer, until, type LocalAnswer } from '../../jest/localServer';
import { officeApi } from '../../jest/officeApi';
import { useReferenceServer } from '../../jest/referenceServer';
import { RAHUL, solvedComplaint } from '../../jest/referenceOffice';
import { typeInSearch } from '../../jest/searchBox';

const LIST = '/ksv/complaint/mobile/processfile/returncomplainlistby_uid_solved_only.php?email=user%40x.example';
const FEEDBACK = '/ksv/complaint/mobile/processfile/complain_feedback.php';

/**
 * Functions rather than fixed answers: the server calls whichever is set when a request arrives,
 * so a test can change the answer midway or return a promise that keeps the request waiting.
 */
let listAnswer: () => LocalAnswer | Promise<LocalAnswer> = () => ({ status: 200, body: '[]' });
let feedbackAnswer: () => LocalAnswer | Promise<LocalAnswer> = () => ({ status: 200, body: '' });
let server: Awaited<ReturnType<typeof startLocalServer>>;

beforeAll(async () => {
  // Only the exact feedback path gets the feedback answer; a request for any other path gets the
  // list answer. The address is checked separately where it matters.
  server = await startLocalServer((request) => (request.url === FEEDBACK ? feedbackAnswer() : listAnswer()));
  await (await openProfileStore()).set('email', 'user@x.example');
});
afterAll(() => server.close());
beforeEach(() => {
  settings.serverBaseUrl = server.url;
  // Empties the server's own array in place, so each test counts only its own requests.
  server.requests.length = 0;
});
afterEach(closeAllDialogs);

/**
 * One record per feedback case: 21 has code 0, not rated yet; 22 has code 2 with a remark; 23 has
 * code 1 and lacks both dates. Only 21 names a company and only 22 contains "late", which lets a
 * search single out either one.
 */
const SOLVED = JSON.stringify([
  {
    cid: '21',
    cyear: '2024',
    callocation_info_start_date: '2024-05-01',
    callocation_info_end_date: '2024-05-03',
    callocation_info_cfeedback: '0',
    callocation_info_fremark: '',
    engineer_company: 'abc works',
  },
  {
    cid: '22',
    cyear: '2024',
    callocation_info_start_date: '2024-04-01',
    callocation_info_end_date: '2024-04-02',
    callocation_info_cfeedback: '2',
    callocation_info_fremark: 'Came late',
  },
  { cid: '23', cyear: '2023', callocation_info_cfeedback: '1', callocation_info_fremark: 'Good' },
]);

/**
 * Waits for either a tile or the empty message, so it also finishes for a body of []. The answer
 * must be set before rendering, since the screen fetches its list on opening.
 */
async function renderLoaded(body = SOLVED) {
  listAnswer = () => ({ status: 200, body });
  renderInApp(<ComplaintListSolved />);
  await screen.findAllByText(/^Comp ID: |^No complaints found$/);
}

/**
 * Looked up anew on each call, and it throws when no list is on screen; checks of the empty
 * message therefore query the whole screen instead.
 */
const list = () => within(screen.getByTestId('solved-complaint-list'));
const badges = () =>
  list()
    .getAllByLabelText(/^Number \d+$/)
    .map((badge) => badge.props.accessibilityLabel);
/**
 * n is the zero-based place among the tiles currently built: 0 is complaint 21 when nothing is
 * searched, and after a search it is the first match.
 */
const feedbackButton = (n: number) => list().getAllByLabelText('Give feedback')[n];
/**
 * Raw form bodies in order of arrival, including those of requests that were answered with an
 * error.
 */
const feedbackSent = () => server.requests.filter((request) => request.url === FEEDBACK).map((request) => request.body);

test('the search box is there while loading, above the progress indicator', async () => {
  // The gate holds the list answer back, keeping the screen in its loading state until open is
  // called.
  const held = gate<LocalAnswer>();
  listAnswer = () => held.promise;
  renderInApp(<ComplaintListSolved />);
  expect(screen.getByTestId('complaint-search')).toBeTruthy();
  expect(screen.getByTestId('busy-spinner')).toBeTruthy();
  await typeInSearch('zzz');
  held.open({ status: 200, body: SOLVED });
  // What was typed meanwhile does not narrow the arriving list.
  expect(await screen.findByText('Comp ID: 21-2024')).toBeTruthy();
  expect(badges()).toEqual(['Number 1', 'Number 2', 'Number 3']);
  // One request in all: typing in the box does not fetch the list again.
  expect(server.requests.map((request) => request.url)).toEqual([LIST]);
});

test('a failed fetch keeps the progress indicator under the search box', async () => {
  listAnswer = () => ({ status: 200, body: '{"not":"an array"}' });
  const log = captureLog();
  renderInApp(<ComplaintListSolved />);
  // The spinner stays as it was, so the screen offers no change to wait for; the log entry is the
  // sign that the failure has been handled.
  await act(() => until(() => log.entries.length > 0));
  log.stop();
  expect(screen.getByTestId('busy-spinner')).toBeTruthy();
  expect(screen.getByTestId('complaint-search')).toBeTruthy();
});

test('tiles show the nine lines; the feedback line reads the code', async () => {
  await renderLoaded();
  const tiles = screen.getAllByTestId('card');
  // Collects every text node of the second tile and keeps those whose content is a plain string.
  // The leading "2" is the position badge, not one of the nine lines.
  const lines = within(tiles[1])
    .getAllByText(/.*/)
    .map((node) => node.props.children)
    .filter((text) => typeof text === 'string');
  expect(lines).toEqual([
    '2',
    'Comp ID: 22-2024',
    'Start Date',
    '2024-04-01',
    'End Date:',
    '2024-04-02',
    'Feedback:',
    'Not Satisfactory',
    'Remarks:',
    'Came late',
  ]);
  expect(within(tiles[2]).getByTestId('feedback-text').props.children).toBe('Satisfactory');
  // Code 0 gives an empty text, not a word for "unrated".
  expect(within(tiles[0]).getByTestId('feedback-text').props.children).toBe('');
});

test('the search narrows the list, renumbers it from 1 and clearing shows every record again', async () => {
  await renderLoaded();
  await typeInSearch('ABC');
  expect(list().getByText('Comp ID: 21-2024')).toBeTruthy();
  // Capital "ABC" finds "abc works", so case does not matter. The next search matches 22 by its
  // remark, and that tile becomes number 1 although it stood second.
  expect(badges()).toEqual(['Number 1']);
  await typeInSearch('late');
  expect(list().getByText('Comp ID: 22-2024')).toBeTruthy();
  expect(badges()).toEqual(['Number 1']);
  await typeInSearch('nothing like this');
  expect(screen.getByText('No complaints found')).toBeTruthy();
  await typeInSearch('');
  expect(badges()).toEqual(['Number 1', 'Number 2', 'Number 3']);
});

test('an empty answer shows "No complaints found"', async () => {
  await renderLoaded('[]');
  expect(screen.getByText('No complaints found')).toBeTruthy();
});

test('a rated complaint opens the notice instead of the feedback dialog', async () => {
  await renderLoaded();
  // Index 2 is complaint 23 with code 1, which counts as rated.
  fireEvent.press(feedbackButton(2));
  expect(screen.getByText('Feedback Already Submitted')).toBeTruthy();
  expect(screen.getByText('Feedback has already been submitted for this complaint.')).toBeTruthy();
  fireEvent.press(screen.getByText('OK'));
  expect(dialogHost.dialogs).toHaveLength(0);
});

test('the details button opens the details dialog of the record', async () => {
  await renderLoaded();
  fireEvent.press(list().getAllByLabelText('Complaint details')[0]);
  expect(screen.getByText('Complaint Details')).toBeTruthy();
  // Missing fields show up as the word null: record 21 has a company but not the two values
  // printed before it.
  expect(screen.getByText('null,null/abc works')).toBeTruthy();
});

describe('the feedback dialog', () => {
  test('opens with "Satisfactory" and no remark; Submit at once sends feedback 1 and an empty remark', async () => {
    await renderLoaded();
    fireEvent.press(feedbackButton(0));
    expect(screen.getByText('Feedback 21')).toBeTruthy();
    expect(screen.getByLabelText('Rating: Satisfactory')).toBeTruthy();
    expect(screen.getByTestId('feedback-remarks').props.value).toBe('');
    fireEvent.press(screen.getByText('Submit'));
    expect(await screen.findByText('Feedback submitted successfully!')).toBeTruthy();
    // The untouched choice "Satisfactory" travels as 1, and the empty remark is still sent as a
    // field.
    expect(feedbackSent()).toEqual(['complaint_id=21&feedback=1&remarks=']);
    expect(screen.queryByText('Feedback 21')).toBeNull();
    fireEvent.press(screen.getByText('Close'));
    expect(dialogHost.dialogs).toHaveLength(0);
    // The tile keeps its old code until the screen is opened again.
    fireEvent.press(feedbackButton(0));
    expect(screen.getByText('Feedback 21')).toBeTruthy();
  });

  test('an error answer leaves the dialog with its choice and remark, ready to try again', async () => {
    feedbackAnswer = () => ({ status: 500, body: '' });
    await renderLoaded();
    fireEvent.press(feedbackButton(0));
    // The dropdown's label includes its current choice, so the field is found by the old rating
    // here and by the new one further down.
    fireEvent.press(screen.getByLabelText('Rating: Satisfactory'));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Unsatisfactory' }));
    fireEvent.changeText(screen.getByTestId('feedback-remarks'), 'Still leaking');
    fireEvent.press(screen.getByText('Submit'));
    expect(await screen.findByText('Failed to submit feedback. Please try again later.')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    // The error notice lay on top of the feedback dialog; closing it uncovers the same dialog with
    // its state intact.
    expect(screen.getByLabelText('Rating: Unsatisfactory')).toBeTruthy();
    expect(screen.getByTestId('feedback-remarks').props.value).toBe('Still leaking');

    feedbackAnswer = () => ({ status: 200, body: '' });
    fireEvent.press(screen.getByText('Submit'));
    expect(await screen.findByText('Success')).toBeTruthy();
    // The refused attempt is in the log too, hence two equal bodies. "Unsatisfactory" is sent as
    // 2, and the space in the remark is form-encoded as a plus sign.
    expect(feedbackSent()).toEqual([
      'complaint_id=21&feedback=2&remarks=Still+leaking',
      'complaint_id=21&feedback=2&remarks=Still+leaking',
    ]);
  });

  test('Cancel and a tap outside send nothing', async () => {
    await renderLoaded();
    fireEvent.press(feedbackButton(0));
    fireEvent.press(screen.getByText('Cancel'));
    expect(dialogHost.dialogs).toHaveLength(0);
    fireEvent.press(feedbackButton(0));
    tapOutsideTopDialog();
    // Both ways out must empty the host: a dialog left open by Cancel would make the first of
    // these checks fail, one left by the outside tap the second.
    expect(dialogHost.dialogs).toHaveLength(0);
    expect(feedbackSent()).toEqual([]);
  });

  test('a second Submit while the first is on its way sends nothing more', async () => {
    const held = gate<LocalAnswer>();
    feedbackAnswer = () => held.promise;
    await renderLoaded();
    fireEvent.press(feedbackButton(0));
    fireEvent.press(screen.getByText('Submit'));
    // Waits until the first request has reached the server, which is still holding its answer.
    // Only then does the second press truly fall within a running submission.
    await act(() => until(() => feedbackSent().length === 1));
    fireEvent.press(screen.getByText('Submit'));
    held.open({ status: 200, body: '' });
    expect(await screen.findByText('Success')).toBeTruthy();
    expect(feedbackSent()).toHaveLength(1);
  });

  test('a network failure only goes to the log; the dialog stays as it was', async () => {
    await renderLoaded();
    // The address changes only after the list has loaded, so the submission is the one request
    // that fails. The shared setup puts the old address back before the next test.
    settings.serverBaseUrl = await closedServerUrl();
    fireEvent.press(feedbackButton(0));
    fireEvent.changeText(screen.getByTestId('feedback-remarks'), 'kept');
    const log = captureLog();
    fireEvent.press(screen.getByText('Submit'));
    await act(() => until(() => log.entries.length > 0));
    log.stop();
    expect(log.entries[0]).toMatch(/fetch failed/);
    // A single title means no error notice was opened over the dialog, unlike after an answer with
    // status 500.
    expect(dialogHost.dialogs.map((dialog) => dialog.options.title)).toEqual(['Feedback 21']);
    expect(screen.getByTestId('feedback-remarks').props.value).toBe('kept');
  });
});

test('a 5,000-record answer builds only a screenful of tiles', async () => {
  const many = Array.from({ length: 5000 }, (_, i) => ({ cid: String(i + 1), cyear: '2024' }));
  await renderLoaded(JSON.stringify(many));
  const built = list().getAllByText(/^Comp ID: /);
  // The bound concerns built tiles, not records: the list holds 5,000 entries but mounts only the
  // first few.
  expect(built.length).toBeLessThanOrEqual(20);
  // Among the numbers 1 to 5000 only 4999 contains these digits. Its tile lies far beyond those
  // built at first, so finding it shows that the search covers the records and not just the
  // mounted tiles.
  await typeInSearch('4999');
  expect(
    list()
      .getAllByText(/^Comp ID: /)
      .map((node) => node.props.children),
  ).toEqual(['Comp ID: 4999-2024']);
});

describe('against the reference server', () => {
  const reference = useReferenceServer();
  // Runs after the file-wide setup, which points to the local server, and so has the last word on
  // the address.
  beforeEach(() => {
    settings.serverBaseUrl = reference.url;
  });
  // Puts back the address that the file-wide setup stored once and the list URL above expects.
  afterAll(() => openProfileStore().then((store) => store.set('email', 'user@x.example')));

  test('a second rating from the same list succeeds too, and the newest stands', async () => {
    // Both test projects share one server: each run rates a complaint of its own.
    const details = `Rated twice ${Math.random().toString(36).slice(2)}`;
    const cid = await solvedComplaint(RAHUL, details);
    await (await openProfileStore()).set('email', RAHUL);
    renderInApp(<ComplaintListSolved />);
    await screen.findAllByText(/^Comp ID: /);
    // The random details text matches one complaint only, so index 0 below is sure to be the one
    // just created.
    await typeInSearch(details);
    expect(list().getAllByText(/^Comp ID: /)).toHaveLength(1);

    // rating chosen in the dialog, remark typed
    const ratings: [string | null, string][] = [
      ['Unsatisfactory', 'Still drips'],
      [null, 'Fixed on the second visit'],
    ];
    for (const [rating, remark] of ratings) {
      fireEvent.press(feedbackButton(0));
      expect(screen.getByText(`Feedback ${cid}`)).toBeTruthy();
      // null leaves the dropdown alone. The second round therefore also shows that a newly opened
      // dialog starts at "Satisfactory" again, not at the rating sent before.
      if (rating) {
        fireEvent.press(screen.getByLabelText('Rating: Satisfactory'));
        fireEvent.press(await screen.findByRole('menuitem', { name: rating }));
      }
      fireEvent.changeText(screen.getByTestId('feedback-remarks'), remark);
      fireEvent.press(screen.getByText('Submit'));
      expect(await screen.findByText('Feedback submitted successfully!')).toBeTruthy();
      fireEvent.press(screen.getByText('Close'));
      expect(dialogHost.dialogs).toHaveLength(0);
    }

    const { complaint, history } = await officeApi<{
      complaint: Record<string, string>;
      history: { action: string; details: string }[];
    }>(`/office/api/complaints/${cid}`);
    // The complaint itself holds only the second rating, code 1 with its remark, while the history
    // below keeps both in the order they were given.
    expect([complaint.callocation_info_cfeedback, complaint.callocation_info_fremark]).toEqual([
      '1',
      'Fixed on the second visit',
    ]);
    expect(history.filter((e) => e.action === 'rate').map((e) => e.details)).toEqual([
      'Not satisfactory: Still drips',
      'Satisfactory: Fixed on the second visit',
    ]);
  });
});
