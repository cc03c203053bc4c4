/*
 * Sends difficult texts through the chat state and checks that they arrive unchanged. The first
 * group compares the text stored by the server, then reads it back through a newly opened state;
 * the last test records the requests and compares their form fields.
 */
import { formFields, startBadServer } from '../../jest/badServer';
import {
  complaintOf,
  fitted,
  HOSTILE_TEXTS,
  LONG_TEXT,
  startHostileServer,
  type TextKind,
} from '../../jest/hostileTexts';
import { until } from '../../jest/localServer';
import { settings } from '../settings';
import { _ChatPageState } from './_ChatPageState';

const POST_LIMIT = 2000;

async function openChat(cid: string): Promise<_ChatPageState> {
  const state = new _ChatPageState(cid);
  state.open();
  // Opening returns no promise, so the helper polls the loading flag, which is true from
  // construction and turns false on success and failure alike.
  await until(() => !state.state.loading, 'the history');
  return state;
}

describe('a message reaches the reference server as typed and comes back so in the history', () => {
  let server: Awaited<ReturnType<typeof startHostileServer>>;
  beforeAll(async () => {
    server = await startHostileServer();
  });
  afterAll(() => server.close());

  test.each(HOSTILE_TEXTS)('%s texts', async (kind, text) => {
    settings.serverBaseUrl = server.serverUrl;
    const cid = await complaintOf(server, kind as TextKind);
    const post = fitted(text, POST_LIMIT);
    const chat = await openChat(String(cid));
    chat.setInput(post);
    await chat._sendMessage();
    expect(chat.state.input).toBe('');
    chat.dispose();
    // Exact equality also requires that the complaint had no messages before this send.
    expect((await server.store.messages(cid)).map((message) => message.post)).toEqual([post]);

    const reopened = await openChat(String(cid));
    expect(reopened.state.messages.map((row) => [row.sender, row.post])).toEqual([['Me', post]]);
    reopened.dispose();
  });
});

test('the 10,000-character message travels whole', async () => {
  // The empty array serves both requests: it is a valid history, and a send looks at the status
  // alone.
  const recorder = await startBadServer({ isTarget: () => false, answerOther: () => ({ status: 200, body: '[]' }) });
  try {
    settings.serverBaseUrl = recorder.url;
    const chat = await openChat('41');
    chat.setInput(LONG_TEXT);
    await chat._sendMessage();
    chat.dispose();
    expect(recorder.requests.map(formFields)).toEqual([
      [['complaint_id', '41']],
      [
        ['complaint_id', '41'],
        ['post', LONG_TEXT],
        ['type', '0'],
      ],
    ]);
  } finally {
    await recorder.close();
  }
});
