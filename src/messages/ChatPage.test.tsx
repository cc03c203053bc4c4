/*
 * Renders the chat page against a local server and checks what a user sees: the title, the
 * progress indicator, the rows with their avatars, and a sent message. The server holds its
 * history answer behind a gate that is renewed for each test, so a test sees the loading state
 * until it opens the gate itself. Other requests, the send among them, are answered at once.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeNavigation } from '../../jest/fakeNavigation';
import { renderInApp } from '../../jest/renderInApp';
import { ChatPage } from './ChatPage';
import { gate, startLocalServer, type LocalServer } from '../../jest/localServer';

/**
 * Covers the cases a row can be drawn in: the exact sender "Me" is own, "me" is not, "Ñ" is a
 * first character outside ASCII, and the last row has an empty sender, no date and a number for
 * its post.
 */
const HISTORY = JSON.stringify([
  { sender: 'Me', date: '2024-05-01 09:00:00', post: 'The tap leaks' },
  { sender: 'me', date: '2024-05-01 09:05:00', post: 'lower-case me' },
  { sender: 'Ñandu Office', date: '2024-05-01 10:00:00', post: 'Plumber sent' },
  { sender: '', post: 42 },
]);

let server: LocalServer;
let history: ReturnType<typeof gate<void>>;

beforeEach(async () => {
  history = gate();
  server = await startLocalServer(async (request) => {
    if (request.url.endsWith('complaint_load_chatmessage.php')) {
      await history.promise;
      return { status: 200, body: HISTORY };
    }
    // A send is judged by its status alone, so an empty body is enough here.
    return { status: 200, body: '' };
  });
  server.use();
});
afterEach(() => server.close());

function renderChat(cid = '1234') {
  const navigation = fakeNavigation();
  const route = { key: 'ChatPage-1', name: 'ChatPage' as const, params: { cid } };
  renderInApp(<ChatPage navigation={navigation as never} route={route} />);
  return navigation;
}

test('titles the screen with the complaint number and shows the progress indicator until the history arrives', async () => {
  const navigation = renderChat('1234');
  expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Complaint ID 1234' });
  expect(screen.getByText('Message History')).toBeTruthy();
  expect(screen.getByTestId('messages-loading')).toBeTruthy();
  expect(screen.queryByTestId('message-list')).toBeNull();
  expect(screen.getByLabelText('Type your message')).toBeTruthy();
  history.open();
  await waitFor(() => expect(screen.getByTestId('message-list')).toBeTruthy());
  expect(screen.queryByTestId('messages-loading')).toBeNull();
});

test('own messages have no avatar; every other sender, "me" included, has one with its first character', async () => {
  renderChat();
  history.open();
  await screen.findByText('Me:2024-05-01 09:00:00');
  const own = screen.getAllByTestId('own-message');
  const others = screen.getAllByTestId('other-message');
  expect(own).toHaveLength(1);
  expect(within(own[0]).queryByTestId('message-avatar')).toBeNull();
  expect(others).toHaveLength(3);
  expect(within(others[0]).getByText('m')).toBeTruthy();
  expect(within(others[0]).getByText('me:2024-05-01 09:05:00')).toBeTruthy();
  expect(within(others[1]).getByText('Ñ')).toBeTruthy();
  expect(within(others[1]).getByText('Plumber sent')).toBeTruthy();
  // A row without sender or date still shows, its number post by its text form.
  expect(within(others[2]).getByText(':')).toBeTruthy();
  expect(within(others[2]).getByText('42')).toBeTruthy();
});

test('the send button sends the typed text and the new row appears at the end', async () => {
  renderChat('77');
  history.open();
  await screen.findByText('The tap leaks');
  fireEvent.changeText(screen.getByLabelText('Type your message'), 'Thank you');
  fireEvent.press(screen.getByLabelText('Send'));
  await screen.findByText('Thank you');
  expect(screen.getByLabelText('Type your message').props.value).toBe('');
  // Request 0 is the history load that the page starts on opening, so the send is request 1; form
  // encoding turns the space into a plus.
  expect(server.requests[1].body).toBe('complaint_id=77&post=Thank+you&type=0');
  const own = screen.getAllByTestId('own-message');
  // The new row is stamped by the device clock with three digits of milliseconds, which the
  // history's dates lack, so the pattern cannot match the old own row.
  expect(within(own[own.length - 1]).getByText(/^Me:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/)).toBeTruthy();
});
