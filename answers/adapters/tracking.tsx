/*
 * Drives the complaint list, the solved list and the feedback dialog through one server answer at
 * a time, as rows of the answer matrix. Each adapter builds its answer bodies, and its `open`
 * stores a profile, renders the screen and returns once the request under test has reached the
 * server. The checks it returns share that render and rely on order: `whileWaiting` runs before
 * the answer is released, `settle` after it, then `kept`. Both list adapters judge a failed fetch
 * through the cell's log, because the screen itself goes on showing its spinner.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { fakeNavigation } from '../../jest/fakeNavigation';
import { renderInApp } from '../../jest/renderInApp';
import type { ScreenProps } from '../../src/navigation';
import { ComplaintList } from '../../src/tracking/ComplaintList';
import { ComplaintListSolved } from '../../src/tracking/ComplaintListSolved';
import type { Expectation } from '../answerCases';
import { endpointOf, formFields, type PlainAnswer, type ReceivedRequest } from '../../jest/badServer';
import type { CellContext, EndpointAdapter, OpenedScreen } from '../matrix';
import { eventually, expectLogLine, openDialogTitles, requestArrived, storeProfile, USER_EMAIL } from './common';

/**
 * Curried, so the result serves both as an adapter's `isTarget` and as the predicate that finds a
 * request in `server.requests`.
 */
const isEndpoint = (name: string) => (request: ReceivedRequest) => endpointOf(request) === name;
const notFound: PlainAnswer = { status: 404, body: '{"status":"0"}' };

/** A failed list fetch only goes to the log: "Failed to load data" for a status, the failure's text otherwise. */
async function expectFetchFailed(log: readonly string[], expectation: Expectation): Promise<void> {
  if (expectation.kind === 'refused') {
    await eventually(() => expectLogLine(log, 'Exception: Failed to load data'));
  } else {
    // The wording depends on what broke, so one entry is enough. `log` has to be the live array:
    // each poll reads its length again.
    await eventually(() => expect(log.length).toBeGreaterThan(0));
  }
  // The spinner looks the same before and after a failure, so this proves something only once the
  // log wait above has passed.
  expect(screen.getAllByTestId('busy-spinner').length).toBeGreaterThan(0);
  expect(openDialogTitles()).toEqual([]);
}

// My complaints ----------------------------------------------------------------------------------

export const complaintListAdapter: EndpointAdapter = {
  endpoint: 'returncomplainlistby_uid.php',
  readsBody: true,
  nameField: 'any',
  isTarget: isEndpoint('returncomplainlistby_uid.php'),
  answerOther: () => notFound,
  // `cdate` carries the name because the screen shows it as text. One Solved and one Alloted
  // record produce the tab counts 1 and 1 that `settle` waits for; `wrongType` keeps the same
  // split.
  good: (name, padding) =>
    JSON.stringify([
      { cid: '11', cyear: '2024', cdate: name, status: 'Solved', padding },
      { cid: '12', cyear: '2024', cdate: '2024-05-02', status: 'Alloted' },
    ]),
  // No value of a record needs a particular type: numbers show in their text form.
  wrongType: {
    body: '[{"cid":11,"cyear":2024,"cdate":20240501,"status":"Solved"},{"cid":"12","status":"Alloted"}]',
    expect: { kind: 'accepted', name: '20240501' },
  },
  async open(cell: CellContext): Promise<OpenedScreen> {
    // Comes before the render, so the profile is in place when the screen first looks for it.
    await storeProfile({ email: USER_EMAIL });
    // The cast switches off type checking here: if the screen comes to need another prop, the
    // compiler will not report it.
    const props = {
      navigation: fakeNavigation(),
      route: { key: 'list', name: 'ComplaintList' },
    } as unknown as ScreenProps<'ComplaintList'>;
    const view = renderInApp(<ComplaintList {...props} />);
    // The server holds the answer until `runMatrix` releases it, so `whileWaiting` sees a screen
    // that is still loading.
    await requestArrived(cell.server);
    const expectCounts = (solved: number, active: number) => {
      expect(screen.getByRole('tab', { name: `Solved (${solved})` })).toBeTruthy();
      expect(screen.getByRole('tab', { name: `Active (${active})` })).toBeTruthy();
    };
    return {
      whileWaiting: () => {
        expect(screen.getAllByTestId('busy-spinner').length).toBeGreaterThan(0);
        expect(screen.queryByTestId('complaint-search')).toBeNull();
        expectCounts(0, 0);
      },
      settle: async (expectation) => {
        if (expectation.kind === 'accepted') {
          // Counts moving from 0 and 0 to 1 and 1 signal that the list has been handled, so the
          // checks below need no polling.
          await eventually(() => expectCounts(1, 1));
          // Scoped to the solved page, so record 11 turning up only elsewhere would fail. Its ID
          // joins `cid` and `cyear`: "11" and "2024", or the numbers 11 and 2024, both give
          // "11-2024".
          const page = within(screen.getByTestId('complaint-list-solved'));
          expect(page.getByText('Complaint ID: 11-2024')).toBeTruthy();
          expect(page.getByText(`Date: ${expectation.name}`)).toBeTruthy();
          expect(screen.queryByTestId('busy-spinner')).toBeNull();
        } else {
          await expectFetchFailed(cell.log, expectation);
          expectCounts(0, 0);
          expect(screen.queryByTestId('complaint-search')).toBeNull();
        }
      },
      // Nothing can be typed while the list loads.
      kept: () => undefined,
      unmount: () => view.unmount(),
    };
  },
};

// Solved complaints ------------------------------------------------------------------------------

const NUMBER_CODE_REMARK = 'Rated with a number';
/**
 * No field of the `wrongType` record contains this text, so that record still showing proves the
 * arriving list is not filtered by it.
 */
const SEARCH_TEXT = 'north';

export const solvedListAdapter: EndpointAdapter = {
  endpoint: 'returncomplainlistby_uid_solved_only.php',
  readsBody: true,
  nameField: 'any',
  isTarget: isEndpoint('returncomplainlistby_uid_solved_only.php'),
  answerOther: () => notFound,
  // The name travels in the remark, and feedback code "1" is what `settle` expects to read as
  // "Satisfactory".
  good: (name, padding) =>
    JSON.stringify([
      {
        cid: '21',
        cyear: '2024',
        callocation_info_start_date: '2024-05-01',
        callocation_info_end_date: '2024-05-03',
        callocation_info_cfeedback: '1',
        callocation_info_fremark: name,
        padding,
      },
    ]),
  // A feedback code that is not a JSON string shows no feedback text; the record itself still shows.
  wrongType: {
    body: JSON.stringify([
      { cid: '21', cyear: '2024', callocation_info_cfeedback: 1, callocation_info_fremark: NUMBER_CODE_REMARK },
    ]),
    expect: { kind: 'accepted', name: NUMBER_CODE_REMARK },
  },
  async open(cell: CellContext): Promise<OpenedScreen> {
    await storeProfile({ email: USER_EMAIL });
    const view = renderInApp(<ComplaintListSolved />);
    await requestArrived(cell.server);
    // The search box is there while the list loads; the user starts typing.
    fireEvent.changeText(screen.getByTestId('complaint-search'), SEARCH_TEXT);
    return {
      whileWaiting: () => {
        expect(screen.getAllByTestId('busy-spinner').length).toBeGreaterThan(0);
        expect(screen.getByTestId('complaint-search').props.value).toBe(SEARCH_TEXT);
      },
      settle: async (expectation) => {
        if (expectation.kind === 'accepted') {
          // The arriving list shows whole, whatever was typed meanwhile.
          await eventually(() => expect(screen.getByText('Comp ID: 21-2024')).toBeTruthy());
          expect(screen.getByText(expectation.name)).toBeTruthy();
          // An expectation carries only a name, so the remark tells the cases apart: the number 1
          // comes with NUMBER_CODE_REMARK and gives '', the string "1" gives "Satisfactory".
          const feedback = expectation.name === NUMBER_CODE_REMARK ? '' : 'Satisfactory';
          // Comparing `children` directly lets an empty text be checked exactly.
          expect(screen.getByTestId('feedback-text').props.children).toBe(feedback);
          expect(screen.queryByTestId('busy-spinner')).toBeNull();
        } else {
          await expectFetchFailed(cell.log, expectation);
        }
      },
      // Runs after every outcome, so the typed text has to survive both an arriving list and a
      // failed fetch.
      kept: () => expect(screen.getByTestId('complaint-search').props.value).toBe(SEARCH_TEXT),
      unmount: () => view.unmount(),
    };
  },
};

// Feedback ---------------------------------------------------------------------------------------

const REMARK = 'Fixed, but the tap still drips & squeaks';

/**
 * Two requests take part: the list is answered at once through `answerOther`, and only the
 * submission is held back as the target.
 */
export const feedbackAdapter: EndpointAdapter = {
  endpoint: 'complain_feedback.php',
  // The feedback answer is judged by its status alone.
  readsBody: false,
  nameField: 'any',
  isTarget: isEndpoint('complain_feedback.php'),
  // The dialog opens from a record, so the list must really be served here. Code "0" with a null
  // remark makes the record on which `open` finds "Give feedback".
  answerOther: (request) =>
    endpointOf(request) === 'returncomplainlistby_uid_solved_only.php'
      ? {
          status: 200,
          body: JSON.stringify([
            { cid: '31', cyear: '2024', callocation_info_cfeedback: '0', callocation_info_fremark: null },
          ]),
        }
      : notFound,
  // The name is dropped, so cases that only vary it, such as "nested 1500", send the plain answer,
  // and `settle` never looks at `expectation.name`.
  good: (_name, padding) => JSON.stringify({ status: '1', message: 'Feedback saved', padding }),
  wrongType: { body: '{"status":1,"message":["Feedback saved"]}', expect: { kind: 'accepted', name: '' } },
  async open(cell: CellContext): Promise<OpenedScreen> {
    await storeProfile({ email: USER_EMAIL });
    const view = renderInApp(<ComplaintListSolved />);
    fireEvent.press(await screen.findByLabelText('Give feedback'));
    await screen.findByText('Feedback 31');
    // The rating starts as Satisfactory. Picking the other value means a dialog that fell back to
    // its initial state would be noticed.
    fireEvent.press(screen.getByRole('button', { name: 'Rating: Satisfactory' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Unsatisfactory' }));
    fireEvent.changeText(screen.getByTestId('feedback-remarks'), REMARK);
    fireEvent.press(screen.getByText('Submit'));
    await requestArrived(cell.server);
    const expectDialogAsLeft = () => {
      expect(screen.getByText('Feedback 31')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Rating: Unsatisfactory' })).toBeTruthy();
      expect(screen.getByTestId('feedback-remarks').props.value).toBe(REMARK);
    };
    return {
      whileWaiting: () => {
        expectDialogAsLeft();
        expect(openDialogTitles()).toEqual(['Feedback 31']);
        // Unsatisfactory is sent as "2". REMARK holds an `&`, which would split a URL-encoded form
        // if it went out unescaped. The request is sure to exist, since `open` awaited its
        // arrival.
        expect(formFields(cell.server.requests.find(isEndpoint('complain_feedback.php'))!)).toEqual([
          ['complaint_id', '31'],
          ['feedback', '2'],
          ['remarks', REMARK],
        ]);
      },
      // With `readsBody` false the cases expect `accepted` even for a body that is not JSON, so
      // the last branch is there for `broken`.
      settle: async (expectation) => {
        if (expectation.kind === 'accepted') {
          await eventually(() => expect(screen.getByText('Feedback submitted successfully!')).toBeTruthy());
          // The exact list also proves that the feedback dialog has closed.
          expect(openDialogTitles()).toEqual(['Success']);
        } else if (expectation.kind === 'refused') {
          await eventually(() =>
            expect(screen.getByText('Failed to submit feedback. Please try again later.')).toBeTruthy(),
          );
          // The error opens on top of the feedback dialog. Closing it must leave that dialog open,
          // whose contents `kept` then checks.
          expect(openDialogTitles()).toEqual(['Feedback 31', 'Error']);
          fireEvent.press(screen.getByText('Close'));
          expect(openDialogTitles()).toEqual(['Feedback 31']);
        } else {
          // A network failure only goes to the log; the dialog stays as it was.
          await eventually(() => expect(cell.log.length).toBeGreaterThan(0));
          expect(openDialogTitles()).toEqual(['Feedback 31']);
        }
      },
      kept: (expectation) => {
        // After a success the rating went to the server and its dialog is closed; otherwise it is as typed.
        if (expectation.kind !== 'accepted') expectDialogAsLeft();
      },
      unmount: () => view.unmount(),
    };
  },
};
