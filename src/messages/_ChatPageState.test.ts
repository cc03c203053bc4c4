/*
 * Tests the state behind the chat page without rendering it: loading the history, sending, the log
 * lines on failure and the scrolling. The first group talks to a reference server and reads its
 * messages back through a second state object; the second group scripts each answer, with gates
 * that hold an answer so that a test can decide what happens first. The tests call the load and
 * send methods directly, so nothing is loaded until a test asks for it. Sent rows get a fixed
 * time, which lets them be compared whole.
 */
import { useReferenceServer } from '../../jest/referenceServer';
import { captureLog } from '../lib/debugLog';
import { settings } from '../settings';
import { _ChatPageState } from './_ChatPageState';
import { closedServerUrl, gate, startLocalServer, until, type LocalServer } from '../../jest/localServer';
import { officeApi } from '../../jest/officeApi';

/**
 * Months count from 0, so 5 is June. The date is built from local parts, so its local text is the
 * same in whatever time zone the tests run.
 */
const SENT_AT = new Date(2024, 5, 7, 8, 9, 10, 11);
const SENT_DATE = '2024-06-07 08:09:10.011';

function chatState(cid: string) {
  return new _ChatPageState(cid, () => SENT_AT);
}

function fakeList() {
  return { scrollToEnd: jest.fn() };
}

describe('with the reference server', () => {
  const reference = useReferenceServer();
  let cid: string;

  // The first two tests of this group share the first complaint listed, so its thread grows from
  // one to the next, and the server must list at least one.
  beforeAll(async () => {
    settings.serverBaseUrl = reference.url;
    const { complaints } = await officeApi<{ complaints: { cid: string }[] }>('/office/api/complaints');
    cid = complaints[0].cid;
  });

  test('loads the thread in server order, appends a sent message, and the next opening lists it', async () => {
    const reply = `Office reply ${Date.now()}`;
    await officeApi(`/office/api/complaints/${cid}/reply`, { post: reply, by: 'JE Civil' });
    const state = chatState(cid);
    await state._loadMessages();
    expect(state.state.loading).toBe(false);
    expect(state.state.messages).toContainEqual({
      sender: 'JE Civil',
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      post: reply,
    });

    // The ampersand, percent sign, quotes and letters outside ASCII would come back changed if the
    // form encoding were wrong.
    const post = `Still leaking ${Date.now()} & 100% "quoted" ünïcode`;
    state.setInput(post);
    await state._sendMessage();
    expect(state.state.input).toBe('');
    expect(state.state.messages[state.state.messages.length - 1]).toEqual({ sender: 'Me', date: SENT_DATE, post });
    state.dispose();

    const reopened = chatState(cid);
    await reopened._loadMessages();
    // The send request carries no date, so the stored row's date is not compared with the fixed
    // one.
    expect(reopened.state.messages).toContainEqual(expect.objectContaining({ sender: 'Me', post }));
    reopened.dispose();
  });

  test('a post of three spaces is sent as it is', async () => {
    const state = chatState(cid);
    state.setInput('   ');
    await state._sendMessage();
    expect(state.state.messages).toEqual([{ sender: 'Me', date: SENT_DATE, post: '   ' }]);
    const reopened = chatState(cid);
    await reopened._loadMessages();
    expect(reopened.state.messages).toContainEqual(expect.objectContaining({ sender: 'Me', post: '   ' }));
  });

  test('an unknown complaint: the history stays empty, a send keeps its text, both are logged', async () => {
    const log = captureLog();
    const state = chatState('999999999');
    await state._loadMessages();
    state.setInput('hello');
    await state._sendMessage();
    log.stop();
    expect(state.state).toMatchObject({ loading: false, messages: [], input: 'hello' });
    expect(log.entries).toEqual(['Failed to load messages: 404', 'Failed to send message: 404']);
  });
});

describe('with scripted answers', () => {
  let server: LocalServer | undefined;
  // Clearing the variable keeps the next run of this hook from closing the same server again when
  // a test starts none, as the transport failure test does.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  async function serve(answer: Parameters<typeof startLocalServer>[0]) {
    server = await startLocalServer(answer);
    server.use();
    return server;
  }

  test('the requests: the history by complaint number, a send with post and type "0"', async () => {
    const local = await serve(() => ({ status: 200, body: '[]' }));
    const state = chatState('12 34&x');
    await state._loadMessages();
    state.setInput('a b+c');
    await state._sendMessage();
    // Form encoding writes a space as a plus, so a typed plus must become %2B and an ampersand %26
    // to stay part of the value.
    expect(local.requests).toEqual([
      {
        method: 'POST',
        url: '/ksv/complaint/mobile/processfile/complaint_load_chatmessage.php',
        contentType: 'application/x-www-form-urlencoded',
        body: 'complaint_id=12+34%26x',
      },
      {
        method: 'POST',
        url: '/ksv/complaint/mobile/processfile/send_chatmessage.php',
        contentType: 'application/x-www-form-urlencoded',
        body: 'complaint_id=12+34%26x&post=a+b%2Bc&type=0',
      },
    ]);
  });

  test('an empty input sends nothing', async () => {
    const local = await serve(() => ({ status: 200, body: '[]' }));
    const state = chatState('1');
    await state._sendMessage();
    expect(local.requests).toHaveLength(0);
    expect(state.state.messages).toEqual([]);
  });

  // Columns: name, status, body, expected rows, expected log lines. An empty array is a valid
  // history and logs nothing; the other answers end the loading with no rows and one log line.
  test.each([
    ['200 "[]"', 200, '[]', [], []],
    ['status 500', 500, 'oops', [], ['Failed to load messages: 500']],
    [
      'an object',
      200,
      '{"sender":"Me"}',
      [],
      ['Failed to load messages: Exception: The message history is not a JSON array'],
    ],
    [
      'an array of texts',
      200,
      '["hi"]',
      [],
      ['Failed to load messages: Exception: Message 0 of the history is not a JSON object'],
    ],
    ['not JSON', 200, '<html>', [], [expect.stringMatching(/^Failed to load messages: SyntaxError: /)]],
  ])('history answer %s', async (_name, status, body, messages, logLines) => {
    await serve(() => ({ status, body }));
    const log = captureLog();
    const state = chatState('1');
    await state._loadMessages();
    log.stop();
    expect(state.state).toMatchObject({ loading: false, messages });
    expect(log.entries).toEqual(logLines);
  });

  test('a failed reload keeps the rows the list had', async () => {
    // The answer function reads this variable at each request, so changing it later makes the
    // second load fail.
    let status = 200;
    await serve(() => ({ status, body: '[{"sender":"Office","date":"d","post":"p","id":7}]' }));
    const state = chatState('1');
    await state._loadMessages();
    status = 503;
    await state._loadMessages();
    // The extra field id is kept on the row; the test leaves open in what form its value is held.
    expect(state.state.messages).toEqual([{ sender: 'Office', date: 'd', post: 'p', id: expect.anything() }]);
    expect(state.state.loading).toBe(false);
  });

  test('a transport failure ends the loading and is logged', async () => {
    // No server is started; the address is one where the connection fails, so the request rejects
    // and there is no status to log.
    settings.serverBaseUrl = await closedServerUrl();
    const log = captureLog();
    const state = chatState('1');
    await state._loadMessages();
    state.setInput('kept');
    await state._sendMessage();
    log.stop();
    expect(state.state).toMatchObject({ loading: false, messages: [], input: 'kept' });
    expect(log.entries).toEqual([
      expect.stringMatching(/^Failed to load messages: TypeError: /),
      expect.stringMatching(/^Failed to send message: TypeError: /),
    ]);
  });

  test('a send that fails with 500 keeps the text and appends nothing', async () => {
    await serve((request) => ({ status: request.url.endsWith('send_chatmessage.php') ? 500 : 200, body: '[]' }));
    const log = captureLog();
    const state = chatState('1');
    await state._loadMessages();
    state.setInput('retry me');
    await state._sendMessage();
    log.stop();
    expect(state.state).toMatchObject({ messages: [], input: 'retry me' });
    expect(log.entries).toEqual(['Failed to send message: 500']);
  });

  test('two quick sends of the same text: two requests, two rows, the input cleared', async () => {
    // One gate per send, taken in order of arrival, lets the test answer the first send while the
    // second is still open.
    const answers = [gate(), gate()];
    let sends = 0;
    const local = await serve(async (request) => {
      if (request.url.endsWith('send_chatmessage.php')) await answers[sends++].promise;
      return { status: 200, body: '[]' };
    });
    const state = chatState('1');
    await state._loadMessages();
    state.setInput('twice');
    const first = state._sendMessage();
    const second = state._sendMessage();
    // Both sends read the input before any answer clears it, so both carry "twice"; waiting for
    // both to arrive keeps the first gate from opening too early.
    await until(() => sends === 2, 'both sends');
    answers[0].open();
    await first;
    // The first answer finds the input still equal to the sent text and clears it; the second
    // finds it empty and leaves it so.
    expect(state.state.input).toBe('');
    answers[1].open();
    await second;
    expect(local.requests.filter((r) => r.url.endsWith('send_chatmessage.php'))).toHaveLength(2);
    expect(state.state.messages.map((row) => row.post)).toEqual(['twice', 'twice']);
  });

  test('text typed while a send is on its way stays in the input', async () => {
    const answer = gate();
    await serve(async (request) => {
      if (request.url.endsWith('send_chatmessage.php')) await answer.promise;
      return { status: 200, body: '[]' };
    });
    const state = chatState('1');
    state.setInput('first');
    const sending = state._sendMessage();
    // The send took its text when it was called, so this changes only the input; at the answer the
    // input differs from "first" and is kept.
    state.setInput('second, not sent yet');
    answer.open();
    await sending;
    expect(state.state.input).toBe('second, not sent yet');
    expect(state.state.messages.map((row) => row.post)).toEqual(['first']);
  });

  test('a send during the history load is appended unscrolled, then the history replaces it', async () => {
    const history = gate();
    await serve(async (request) => {
      if (request.url.endsWith('complaint_load_chatmessage.php')) await history.promise;
      return { status: 200, body: '[{"sender":"Works Office","date":"2024-01-01 10:00:00","post":"Noted"}]' };
    });
    const state = chatState('1');
    const loading = state._loadMessages();
    expect(state.state.loading).toBe(true);
    state.setInput('early');
    await state._sendMessage();
    expect(state.state).toMatchObject({ loading: true, messages: [{ sender: 'Me', date: SENT_DATE, post: 'early' }] });
    expect(state.scrollController.attached).toBe(false);
    history.open();
    await loading;
    // A load replaces the whole list with the server's answer, which here does not contain the
    // early row.
    expect(state.state.messages).toEqual([{ sender: 'Works Office', date: '2024-01-01 10:00:00', post: 'Noted' }]);
  });

  test('after a send the shown list scrolls to its end, again once the new row is laid out', async () => {
    await serve(() => ({ status: 200, body: '[]' }));
    const state = chatState('1');
    await state._loadMessages();
    const list = fakeList();
    state.scrollController.ref(list);
    // A size change with no scroll pending moves nothing, so the first layout of the history does
    // not scroll.
    state.scrollController.contentSizeChanged();
    expect(list.scrollToEnd).not.toHaveBeenCalled();
    state.setInput('new row');
    await state._sendMessage();
    expect(list.scrollToEnd).toHaveBeenCalledTimes(1);
    // The send scrolled once and left one repeat pending; the first size change uses it up and the
    // second does nothing, which makes two calls in all.
    state.scrollController.contentSizeChanged();
    state.scrollController.contentSizeChanged();
    expect(list.scrollToEnd).toHaveBeenCalledTimes(2);
  });

  test('answers that arrive after the screen closed change nothing', async () => {
    const answer = gate();
    await serve(async () => {
      await answer.promise;
      return { status: 200, body: '[{"sender":"x","date":"d","post":"p"}]' };
    });
    const state = chatState('1');
    const loading = state._loadMessages();
    state.setInput('late');
    const sending = state._sendMessage();
    // Disposing before the gate opens makes both answers arrive at a closed state: each method
    // returns before it changes anything, so loading stays true and the input keeps its text.
    state.dispose();
    const log = captureLog();
    answer.open();
    await Promise.all([loading, sending]);
    log.stop();
    expect(state.state).toMatchObject({ loading: true, messages: [], input: 'late' });
    expect(log.entries).toEqual([]);
  });
});
