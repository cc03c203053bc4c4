/*
 * Drives the chat screen against a server that holds its answers back, once for the history, once
 * for a send and once for both together. Each table row picks the server's behaviour and whether
 * Send is pressed; one shared body renders, types a draft, waits for the log and then inspects the
 * screen. The log lines are the signal that the limit has struck, so the screen checks have to
 * come after them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeNavigation } from '../../jest/fakeNavigation';
import { type LocalRequest } from '../../jest/localServer';
import { renderInApp } from '../../jest/renderInApp';
import { GIVEN_UP, never, silentComplaintServer } from '../../jest/silentServer';
import { captureLog } from '../lib/debugLog';
import { ChatPage } from './ChatPage';

/**
 * A complaint server that takes each request and never answers: the time limit ends it, and the
 * message screen writes it to the log and shows nothing of it.
 */
const HISTORY = JSON.stringify([{ sender: 'Works Office', date: '2024-05-01 10:00:00', post: 'Plumber sent' }]);

const silent = silentComplaintServer();

function renderChat() {
  const route = { key: 'ChatPage-1', name: 'ChatPage' as const, params: { cid: '1234' } };
  renderInApp(<ChatPage navigation={fakeNavigation() as never} route={route} />);
}

/**
 * Tells the two kinds of request apart by URL ending; whatever is not a history load is counted as
 * a send below.
 */
const isHistory = (request: LocalRequest) => request.url.endsWith('complaint_load_chatmessage.php');

test.each([
  {
    name: 'the history',
    answer: never,
    send: false,
    logged: [`Failed to load messages: ${GIVEN_UP}`],
    // The indicator goes; the list shows the rows it had, none after a fresh open.
    shown: [] as string[],
  },
  {
    name: 'a send',
    answer: (request: LocalRequest) => (isHistory(request) ? { status: 200, body: HISTORY } : never()),
    send: true,
    logged: [`Failed to send message: ${GIVEN_UP}`],
    shown: ['Plumber sent'],
  },
  {
    name: 'the history and a send pressed while it loads',
    answer: never,
    send: true,
    logged: [`Failed to load messages: ${GIVEN_UP}`, `Failed to send message: ${GIVEN_UP}`],
    shown: [],
  },
])('$name given up: the log only, nothing appended; the draft stays in the input', async (row) => {
  // Set before rendering, because the history is requested without any press.
  silent.answer = row.answer;
  const log = captureLog();
  try {
    renderChat();
    // Where the history is answered, its row must be on screen before the send, so that the later
    // count of one message has a settled starting point.
    if (row.shown.length > 0) await screen.findByText(row.shown[0]);
    fireEvent.changeText(screen.getByLabelText('Type your message'), 'Anyone coming?');
    if (row.send) fireEvent.press(screen.getByLabelText('Send'));
    // Both sides are sorted because the two requests run side by side and either may be given up
    // first.
    await waitFor(() => expect([...log.entries].sort()).toEqual([...row.logged].sort()));
  } finally {
    log.stop();
  }
  expect(screen.queryByTestId('messages-loading')).toBeNull();
  expect(screen.getByTestId('message-list')).toBeTruthy();
  expect(screen.queryAllByTestId(/-message$/)).toHaveLength(row.shown.length);
  expect(screen.getByLabelText('Type your message').props.value).toBe('Anyone coming?');
  expect(screen.queryByText('Anyone coming?')).toBeNull();
  // Exactly one request per press shows that a send which was given up is not repeated.
  expect(silent.server.requests.filter((request) => !isHistory(request))).toHaveLength(row.send ? 1 : 0);
});
