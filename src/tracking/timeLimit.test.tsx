/*
 * Renders the two complaint list screens against a server that leaves requests unanswered, and
 * checks what is still on screen once the client gives a request up. A test sets `silent.answer`
 * before rendering: `never` for the lists, or a function that answers the list and holds back just
 * the feedback. The captured log marks the moment of giving up, so the checks that nothing else
 * appeared run after it rather than too early.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeNavigation } from '../../jest/fakeNavigation';
import { closeAllDialogs, renderInApp } from '../../jest/renderInApp';
import { typeInSearch } from '../../jest/searchBox';
import { GIVEN_UP, never, silentComplaintServer } from '../../jest/silentServer';
import { captureLog } from '../lib/debugLog';
import { openProfileStore } from '../lib/profileStore';
import type { ScreenProps } from '../navigation';
import { dialogHost } from '../ui/dialogHost';
import { ComplaintList } from './ComplaintList';
import { ComplaintListSolved } from './ComplaintListSolved';

/**
 * A complaint server that takes each request and never answers: the time limit ends it, and each
 * screen ends it as it ends a request that failed on the network.
 */
const silent = silentComplaintServer();
// The lists are looked up by the stored e-mail, so it has to be there before a screen renders.
beforeAll(async () => {
  await (await openProfileStore()).set('email', 'asha.verma@campus.example');
});
afterEach(() => {
  act(() => closeAllDialogs());
});

function renderMyComplaints() {
  const props = {
    navigation: fakeNavigation(),
    route: { key: 'list', name: 'ComplaintList' },
  } as unknown as ScreenProps<'ComplaintList'>;
  renderInApp(<ComplaintList {...props} />);
}

// The screens differ in what they show while loading, so each row brings its own `expectLoading`,
// run after the shared checks.
test.each([
  {
    name: 'My complaints',
    render: renderMyComplaints,
    // Loading shows no search box; the tabs count nothing.
    expectLoading: () => {
      expect(screen.getByRole('tab', { name: 'Solved (0)' })).toBeTruthy();
      expect(screen.getByRole('tab', { name: 'Active (0)' })).toBeTruthy();
      expect(screen.queryByTestId('complaint-search')).toBeNull();
    },
  },
  {
    name: 'Solved complaints',
    render: () => renderInApp(<ComplaintListSolved />),
    // The search box stays above the indicator and takes text.
    expectLoading: async () => {
      await typeInSearch('tap');
      // `editable` may be left unset and the box still takes text, so just an explicit false
      // fails.
      expect(screen.getByTestId('complaint-search').props.editable).not.toBe(false);
      expect(screen.getAllByTestId('busy-spinner').length).toBeGreaterThan(0);
    },
  },
])('$name: a list given up keeps its progress indicator and shows nothing else', async ({ render, expectLoading }) => {
  silent.answer = never;
  // Capture starts before rendering, so the entry cannot be missed; the exact match below also
  // fails on a second entry.
  const log = captureLog();
  try {
    render();
    await waitFor(() => expect(log.entries).toEqual([GIVEN_UP]));
    expect(screen.getAllByTestId('busy-spinner').length).toBeGreaterThan(0);
    expect(screen.queryByText('No complaints found')).toBeNull();
    // Matches both "Comp ID: " and "Complaint ID: ", so one pattern covers either form of tile
    // heading.
    expect(screen.queryByText(/^Comp(laint)? ID: /)).toBeNull();
    expect(dialogHost.dialogs).toEqual([]);
    await expectLoading();
  } finally {
    log.stop();
  }
});

test('feedback given up: no dialog of its own, the feedback dialog stays with its choice and remark', async () => {
  silent.answer = (request) =>
    request.url.includes('complain_feedback.php')
      ? never()
      : {
          status: 200,
          body: JSON.stringify([{ cid: '21', cyear: '2024', callocation_info_cfeedback: '0' }]),
        };
  renderInApp(<ComplaintListSolved />);
  // Built from cid 21 and cyear 2024; waiting for it proves the list has loaded before its button
  // is pressed.
  await screen.findByText('Comp ID: 21-2024');
  fireEvent.press(within(screen.getByTestId('solved-complaint-list')).getByLabelText('Give feedback'));
  fireEvent.press(await screen.findByRole('button', { name: 'Rating: Satisfactory' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Unsatisfactory' }));
  fireEvent.changeText(screen.getByTestId('feedback-remarks'), 'Still drips');
  // Started after the list has loaded, so the log covers the submission alone.
  const log = captureLog();
  try {
    fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(log.entries).toEqual([GIVEN_UP]));
  } finally {
    log.stop();
  }
  // Exactly one request: a change that was given up must not be sent again, as the first may have
  // taken effect.
  expect(silent.server.requests.filter((request) => request.url.includes('complain_feedback.php'))).toHaveLength(1);
  // One title left means the feedback dialog is still open and no error dialog was stacked on it.
  expect(dialogHost.dialogs.map((dialog) => dialog.options.title)).toEqual(['Feedback 21']);
  expect(screen.getByRole('button', { name: 'Rating: Unsatisfactory' })).toBeTruthy();
  expect(screen.getByTestId('feedback-remarks').props.value).toBe('Still drips');
  expect(screen.queryByText('Failed to submit feedback. Please try again later.')).toBeNull();
});
