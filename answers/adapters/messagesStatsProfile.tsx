/*
 * Checks how the chat, statistics and profile screens behave when one of their requests gets a
 * chosen answer. Each adapter renders its screen, brings it to the point where the request under
 * test goes out, and waits for the server to receive it. It then returns checks for the pending
 * time, for the outcome, and for the user's text that must survive. The outcome checks first wait
 * for a visible text or a log line that proves the answer was handled, and then look at what must
 * not have changed. A request not under test gets a 404, except the chat history that the send
 * cells need.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeNavigation } from '../../jest/fakeNavigation';
import { renderInApp } from '../../jest/renderInApp';
import { openProfileStore, type ProfileKey } from '../../src/lib/profileStore';
import { ChatPage } from '../../src/messages/ChatPage';
import type { ScreenProps } from '../../src/navigation';
import type { ProfileHostScreenProps } from '../../src/profile/profileHost';
import { ProfileUpdatePage } from '../../src/profile/ProfileUpdatePage';
import { StatsScreen } from '../../src/stats/StatsScreen';
import { endpointOf, formFields, type PlainAnswer, type ReceivedRequest } from '../../jest/badServer';
import type { CellContext, EndpointAdapter, OpenedScreen } from '../matrix';
import {
  eventually,
  expectLogLine,
  expectLogStarting,
  openDialogTitles,
  requestArrived,
  storeProfile,
  USER_EMAIL,
} from './common';

const isEndpoint = (name: string) => (request: ReceivedRequest) => endpointOf(request) === name;
const notFound: PlainAnswer = { status: 404, body: '{"status":"0"}' };

// Messages ---------------------------------------------------------------------------------------

const HISTORY = [
  { sender: 'Works Office', date: '2024-05-01 10:00:00', post: 'A plumber comes tomorrow' },
  { sender: 'Me', date: '2024-05-01 10:05:00', post: 'Thank you' },
];

/**
 * The "cid" given here comes back as "complaint_id" in the request that chatSendAdapter checks.
 */
function renderChat() {
  const props = {
    navigation: fakeNavigation(),
    route: { key: 'chat', name: 'ChatPage', params: { cid: '41' } },
  } as unknown as ScreenProps<'ChatPage'>;
  return renderInApp(<ChatPage {...props} />);
}

const messageInput = () => screen.getByLabelText('Type your message');
/**
 * Own messages come first, then the others, whatever their order on the screen. Use it for
 * counting or for checking that there are none.
 */
const rows = () => [...screen.queryAllByTestId('own-message'), ...screen.queryAllByTestId('other-message')];

const DRAFT = 'The tap still drips';

export const chatHistoryAdapter: EndpointAdapter = {
  endpoint: 'complaint_load_chatmessage.php',
  readsBody: true,
  nameField: 'any',
  isTarget: isEndpoint('complaint_load_chatmessage.php'),
  answerOther: () => notFound,
  // The first row carries the name under test; the second is the user's own message from the fixed
  // history.
  good: (name, padding) =>
    JSON.stringify([{ sender: 'Works Office', date: '2024-05-01 10:00:00', post: name, padding }, HISTORY[1]]),
  // How a row with a value other than text is shown is ours to choose: its text form.
  wrongType: {
    body: '[{"sender":"Works Office","date":20240501,"post":"Dated by a number"}]',
    expect: { kind: 'accepted', name: 'Dated by a number' },
  },
  async open(cell: CellContext): Promise<OpenedScreen> {
    const view = renderChat();
    await requestArrived(cell.server);
    // The input stays usable while the history loads.
    fireEvent.changeText(messageInput(), DRAFT);
    return {
      whileWaiting: () => {
        expect(screen.getByTestId('messages-loading')).toBeTruthy();
        expect(messageInput().props.value).toBe(DRAFT);
      },
      settle: async (expectation) => {
        if (expectation.kind === 'accepted') {
          // A single lookup by text is used, so the name must appear exactly once on the screen.
          await eventually(() => expect(screen.getByText(expectation.name)).toBeTruthy());
        } else if (expectation.kind === 'refused') {
          await eventually(() => expectLogLine(cell.log, `Failed to load messages: ${expectation.status}`));
        } else {
          await eventually(() => expectLogStarting(cell.log, 'Failed to load messages: '));
        }
        // The loading sign must go away after a failure too, not just when messages arrive.
        expect(screen.queryByTestId('messages-loading')).toBeNull();
        // A failed load leaves the list empty; it must not show part of an answer it could not
        // use.
        if (expectation.kind !== 'accepted') expect(rows()).toEqual([]);
        expect(openDialogTitles()).toEqual([]);
      },
      kept: () => expect(messageInput().props.value).toBe(DRAFT),
      unmount: () => view.unmount(),
    };
  },
};

/**
 * Holds characters with a meaning in form encoding. Sent unescaped, "&" would end the field and
 * "+" would be read as a space, and the comparison with the received fields would fail.
 */
const POST = 'Still leaking & = + % # ? / "quoted"';

export const chatSendAdapter: EndpointAdapter = {
  endpoint: 'send_chatmessage.php',
  // A send is judged by its status alone.
  readsBody: false,
  nameField: 'any',
  isTarget: isEndpoint('send_chatmessage.php'),
  // The history has to load here: the steps below wait for one of its texts and count its two
  // rows.
  answerOther: (request) =>
    isEndpoint('complaint_load_chatmessage.php')(request) ? { status: 200, body: JSON.stringify(HISTORY) } : notFound,
  good: (_name, padding) => JSON.stringify({ status: '1', message: 'Message sent', padding }),
  wrongType: { body: '{"status":1,"message":{"text":"sent"}}', expect: { kind: 'accepted', name: '' } },
  async open(cell: CellContext): Promise<OpenedScreen> {
    const view = renderChat();
    // Sending waits for the history, so the two rows counted later are known to be there already.
    await screen.findByText('A plumber comes tomorrow');
    fireEvent.changeText(messageInput(), POST);
    fireEvent.press(screen.getByLabelText('Send'));
    await requestArrived(cell.server);
    return {
      whileWaiting: () => {
        expect(messageInput().props.value).toBe(POST);
        // The new message must not be listed before the server has answered: the count stays at
        // the two rows of the history.
        expect(rows()).toHaveLength(2);
        // The whole list is compared, so an extra field, a missing one or a different order fails.
        expect(formFields(cell.server.requests.find(isEndpoint('send_chatmessage.php'))!)).toEqual([
          ['complaint_id', '41'],
          ['post', POST],
          ['type', '0'],
        ]);
      },
      settle: async (expectation) => {
        if (expectation.kind === 'accepted') {
          // The lookup finds rendered text, not the value of an input, so it passes once the
          // message is in the list.
          await eventually(() => expect(screen.getByText(POST)).toBeTruthy());
          // One own message is from the history ("Thank you") and one is the text just sent.
          expect(screen.getAllByTestId('own-message')).toHaveLength(2);
        } else {
          if (expectation.kind === 'refused') {
            await eventually(() => expectLogLine(cell.log, `Failed to send message: ${expectation.status}`));
          } else {
            await eventually(() => expectLogStarting(cell.log, 'Failed to send message: '));
          }
          // Still the two rows of the history: a message that failed to send is not listed.
          expect(rows()).toHaveLength(2);
        }
        expect(openDialogTitles()).toEqual([]);
      },
      // A sent text moves from the input into the list; a failed one stays in the input.
      kept: (expectation) => expect(messageInput().props.value).toBe(expectation.kind === 'accepted' ? '' : POST),
      unmount: () => view.unmount(),
    };
  },
};

// Statistics -------------------------------------------------------------------------------------

export const statisticsAdapter: EndpointAdapter = {
  endpoint: 'complain_statistics_fetch.php',
  readsBody: true,
  nameField: 'text',
  isTarget: isEndpoint('complain_statistics_fetch.php'),
  answerOther: () => notFound,
  // The name under test is used as a status with a total of 1, beside a fixed "active" with 3. For
  // the name "closed" the screen must show "closed (1)" and "active (3)".
  good: (name, padding) =>
    JSON.stringify([
      { status: 'active', total: 3 },
      { status: name, total: 1, padding },
    ]),
  wrongType: { body: '[{"status":"active","total":"3"}]', expect: { kind: 'unreadable' } },
  async open(cell: CellContext): Promise<OpenedScreen> {
    // Stored before the screen is mounted, so the profile is in place when the screen starts its
    // request.
    await storeProfile({ email: USER_EMAIL });
    const view = renderInApp(<StatsScreen />);
    await requestArrived(cell.server);
    return {
      whileWaiting: () => expect(screen.getByTestId('stats-loading')).toBeTruthy(),
      settle: async (expectation) => {
        if (expectation.kind === 'accepted') {
          await eventually(() => expect(screen.getByText(`${expectation.name} (1)`)).toBeTruthy());
          expect(screen.getByText('active (3)')).toBeTruthy();
        } else if (expectation.kind === 'refused') {
          // The text is the same for all refused statuses; the number is not shown.
          await eventually(() => expect(screen.getByText('Error: Exception: Failed to load data')).toBeTruthy());
        } else {
          // The wording after "Error: " is left open, but there must be some.
          await eventually(() => expect(screen.getByText(/^Error: .+/)).toBeTruthy());
          expect(screen.queryByTestId('pie-chart')).toBeNull();
        }
        expect(screen.queryByTestId('stats-loading')).toBeNull();
        expect(openDialogTitles()).toEqual([]);
      },
      // The screen has nothing to type into.
      kept: () => undefined,
      unmount: () => view.unmount(),
    };
  },
};

// Profile ----------------------------------------------------------------------------------------

const STORED: Partial<Record<ProfileKey, string>> = {
  name: 'Asha Verma',
  email: USER_EMAIL,
  mobile: '9876500001',
  mobile2: '',
  caddress: 'Old address',
  location: 'A-1',
  blockno: 'A',
  img: '',
};
/**
 * Each text differs from the value in STORED under the same key. That is what lets the outcome
 * checks tell a saved profile from an untouched one.
 */
const EDITS: [label: string, key: ProfileKey, text: string][] = [
  ['Phone 1', 'mobile', '9876500002'],
  ['Phone 2', 'mobile2', '0471 555 & 666'],
  ['Address', 'caddress', 'New address, 2nd floor # 3'],
  ['Room No', 'location', 'B-7'],
  ['Block No', 'blockno', 'B'],
];

export const profileAdapter: EndpointAdapter = {
  endpoint: 'update_profile.php',
  // An update is judged by its status alone.
  readsBody: false,
  nameField: 'any',
  isTarget: isEndpoint('update_profile.php'),
  answerOther: () => notFound,
  good: (_name, padding) => JSON.stringify({ status: '1', message: 'Profile updated', padding }),
  wrongType: { body: '{"status":1,"message":null}', expect: { kind: 'accepted', name: '' } },
  async open(cell: CellContext): Promise<OpenedScreen> {
    await storeProfile(STORED);
    const props = {
      navigation: fakeNavigation(),
      route: { key: 'profile', name: 'ProfileUpdatePage' },
    } as unknown as ProfileHostScreenProps<'ProfileUpdatePage'>;
    const view = renderInApp(<ProfileUpdatePage {...props} />);
    // The stored values reach the inputs some time after mounting. Typing waits for the first of
    // them, since a later load could overwrite the edits.
    await eventually(() => expect(screen.getByLabelText('Phone 1').props.value).toBe(STORED.mobile));
    for (const [label, , text] of EDITS) fireEvent.changeText(screen.getByLabelText(label), text);
    fireEvent.press(screen.getByText('Update Profile'));
    await requestArrived(cell.server);
    const store = await openProfileStore();
    const expectEdits = () => {
      for (const [label, , text] of EDITS) expect(screen.getByLabelText(label).props.value).toBe(text);
    };
    // Reads the store when a check runs, not when the screen is opened, so the same function
    // serves before and after the answer.
    const stored = (key: ProfileKey) => store.get(key);
    return {
      // The edits stay in the inputs while the request is pending, and success must not be
      // announced before the answer.
      whileWaiting: () => {
        expectEdits();
        expect(screen.queryByText('Profile Updated')).toBeNull();
      },
      settle: async (expectation) => {
        if (expectation.kind === 'accepted') {
          await eventually(() => expect(screen.getByText('Profile Updated')).toBeTruthy());
          // Checked as soon as the success text shows, without a further wait, so the new values
          // must be stored by then.
          for (const [, key, text] of EDITS) expect(stored(key)).toBe(text);
        } else {
          if (expectation.kind === 'refused') {
            // This line carries no status, unlike the log lines of the chat requests.
            await eventually(() => expectLogLine(cell.log, 'Exception: Failed to update profile'));
          } else {
            // For the other failures any log entry will do, as the wording depends on what went
            // wrong.
            await eventually(() => expect(cell.log.length).toBeGreaterThan(0));
          }
          expect(screen.queryByText('Profile Updated')).toBeNull();
          // After a failure the store must hold the old values: "mobile" stays 9876500001 although
          // the input shows 9876500002.
          for (const [, key] of EDITS) expect(stored(key)).toBe(STORED[key]);
        }
        expect(openDialogTitles()).toEqual([]);
      },
      kept: expectEdits,
      unmount: () => view.unmount(),
    };
  },
};
