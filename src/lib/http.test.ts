/*
 * Runs the request helpers of `./http` against real loopback servers, so the assertions look at
 * what actually crossed the socket and at what the caller got back. `recordingServer` logs whole
 * requests and gives one fixed answer, `scriptedServer` leaves the answer to a handler and reports
 * connections that closed, and `slowServer` paces both directions. A test that needs a server
 * starts its own, sends, and closes it again. The time limits are state shared by the whole
 * `./http` module, so a test that shortens them has to have them restored before the next one
 * runs.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { until } from '../../jest/localServer';
import {
  decodeBody,
  DEFAULT_TIME_LIMITS,
  formEncode,
  getWithQuery,
  isSuccess,
  judged,
  postForm,
  postMultipart,
  RequestTimeoutError,
  setTimeLimits,
} from './http';

/**
 * One request as the server received it. A missing part is stored as an empty string, so tests
 * compare plain strings without null checks.
 */
type Seen = { method: string; url: string; contentType: string; body: string };

/** A loopback server that records each request and answers with the given status and bytes. */
async function recordingServer(answer: { status: number; contentType?: string; body: Buffer | string }) {
  const seen: Seen[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Recording waits for `end`, when the body is complete, and comes before the answer is sent.
    // Once the client's promise resolves, the entry is therefore already in `seen`.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'] ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Without a `contentType` no such header goes out, and the client then sees null as the
      // content type.
      res.writeHead(answer.status, answer.contentType ? { 'Content-Type': answer.contentType } : {});
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/p`;
  // Resolves once the open connections have ended. Answers here are complete, so nothing has to be
  // cut by force as in `scriptedServer`.
  return { url, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

// The rows pin three things: `z` stays ahead of `a`, so nothing is sorted; a blank becomes `+`
// while a literal plus becomes `%2B`, so the two stay distinct; and `!'()*`, which
// `encodeURIComponent` leaves alone, is escaped as well.
test.each([
  [[['a', '1']], 'a=1'],
  [
    [
      ['z', '&=+%'],
      ['a', 'x y'],
    ],
    'z=%26%3D%2B%25&a=x+y',
  ],
  [[['name', 'नमस्ते é']], 'name=%E0%A4%A8%E0%A4%AE%E0%A4%B8%E0%A5%8D%E0%A4%A4%E0%A5%87+%C3%A9'],
  [[['q', "#?/!'()*"]], 'q=%23%3F%2F%21%27%28%29%2A'],
  [[['empty', '']], 'empty='],
] as const)('formEncode(%j) keeps the order and escapes each part', (fields, expected) => {
  expect(formEncode(fields)).toBe(expected);
});

describe('requests over HTTP', () => {
  test('GET sends the query form-encoded, an empty value as the bare key', async () => {
    const server = await recordingServer({ status: 200, contentType: 'application/json', body: '[]' });
    await getWithQuery(server.url, [['email', 'a+b@x.edu']]);
    // `getWithQuery` asks `formEncode` for bare empty values, so this sends `?email`, whereas the
    // default used for form bodies would write `email=`.
    await getWithQuery(server.url, [['email', '']]);
    await server.close();
    expect(server.seen.map((s) => s.url)).toEqual(['/p?email=a%2Bb%40x.edu', '/p?email']);
  });

  test('a form POST names its content type and keeps the field order', async () => {
    const server = await recordingServer({ status: 200, body: '' });
    await postForm(server.url, [
      ['zeta', '&'],
      ['alpha', 'ā'],
    ]);
    await server.close();
    // `zeta` before `alpha` shows that the order given is kept, and `ā` (U+0101) travels as its
    // two UTF-8 bytes C4 81. The content type must be set explicitly, since fetch labels a plain
    // string body as text.
    expect(server.seen[0]).toMatchObject({
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded',
      body: 'zeta=%26&alpha=%C4%81',
    });
  });

  test('a multipart POST sends the text fields in order, then the files', async () => {
    const server = await recordingServer({ status: 200, body: '{}' });
    await postMultipart(
      server.url,
      [
        ['second', '2'],
        ['first', '1'],
      ],
      [{ field: 'files', fileName: 'a.jpg', contentType: 'application/octet-stream', blob: new Blob(['JPEG']) }],
    );
    await server.close();
    const { body, contentType } = server.seen[0];
    // `postMultipart` sets no content type itself: the boundary is chosen when the form is
    // encoded, and the header has to carry that same boundary.
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Each part's position in the raw body must be found and lie after the one before it. The `>=
    // 0` check matters because `indexOf` gives -1 for a missing part.
    const order = ['name="second"', 'name="first"', 'name="files"; filename="a.jpg"'].map((part) => body.indexOf(part));
    expect(order.every((index, i) => index >= 0 && (i === 0 || index > order[i - 1]))).toBe(true);
  });

  test.each([
    [200, true],
    [201, false],
    [204, false],
    [404, false],
    [500, false],
  ])('status %i counts as success: %s, and only then is the body read', async (status, success) => {
    // The single byte E9 is `é` in ISO-8859-1 but not valid UTF-8 on its own, so reading `é` back
    // proves that the charset named in the header was used.
    const server = await recordingServer({
      status,
      contentType: 'text/plain; charset=iso-8859-1',
      body: Buffer.from([0xe9]),
    });
    const answer = await getWithQuery(server.url);
    await server.close();
    expect(isSuccess(answer)).toBe(success);
    // Only the body of a success is read.
    expect(decodeBody(answer)).toBe(status === 200 ? 'é' : '');
  });
});

/** A loopback server whose every request is handled by `handle`; it tells when a connection closes. */
async function scriptedServer(handle: (req: IncomingMessage, res: ServerResponse) => void) {
  // Holds the URL path of each response that finished or lost its connection. For an answer the
  // handler never ends, an entry here means that the connection went away.
  const closed: string[] = [];
  const server = createServer((req, res) => {
    // Discards the request body. Without a reader an upload would stay paused and the exchange
    // could stall for reasons the test doesn't intend.
    req.resume();
    res.on('close', () => closed.push(req.url ?? ''));
    handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    closed,
    close: () =>
      new Promise<void>((resolve) => {
        // Handlers may leave answers unfinished, and `close` alone would wait for those
        // connections without end, so they are destroyed first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A file part of the given number of zero bytes, in the `blob` form that Node's own FormData
 * accepts.
 */
const jpeg = (bytes: number) => ({
  field: 'files',
  fileName: 'a.jpg',
  contentType: 'application/octet-stream',
  blob: new Blob([new Uint8Array(bytes)]),
});

describe('judged', () => {
  const answer = (status: number, body: string, contentType = 'application/json') => ({
    status,
    contentType,
    body: new TextEncoder().encode(body),
  });
  // A shape that returns the list's length, so `[1,2,3]` yields 3 and the result is visibly the
  // shape's work, not the decoded body itself.
  const list = (json: unknown) => {
    if (!Array.isArray(json)) throw new TypeError('not a list');
    return json.length;
  };

  test.each([
    ['a 200 yields what its shape makes of the body', answer(200, '[1,2,3]'), { ok: true, value: 3 }],
    ['a refusal yields its status, its body unread', answer(500, '{not json'), { ok: false, status: 500 }],
  ])('%s', async (_name, given, expected) => {
    // `{not json` would throw a SyntaxError if it were decoded, so resolving to the status proves
    // that the body of a refusal stays unread.
    await expect(judged(Promise.resolve(given), list)).resolves.toEqual(expected);
  });

  test('without a shape only the status counts; a body of the wrong shape or no JSON rejects', async () => {
    // `OK, stored` is not JSON either; it passes because without a shape the body is never
    // decoded.
    await expect(judged(Promise.resolve(answer(200, 'OK, stored')))).resolves.toEqual({ ok: true, value: undefined });
    await expect(judged(Promise.resolve(answer(200, '{"a":1}')), list)).rejects.toThrow('not a list');
    await expect(judged(Promise.resolve(answer(200, '<html>')), list)).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('an answer other than 200', () => {
  /** The status and a body that never ends (`/endless`) or is cut short by a lost connection (`/cut`). */
  const failing = () =>
    scriptedServer((req, res) => {
      const status = req.url?.startsWith('/cut') ? 500 : 404;
      // The length promises 1000 bytes but only the 10 of `{"status":` follow, so a client that
      // read the body would keep waiting. The write also pushes out the headers, which `writeHead`
      // alone holds back.
      res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"status":');
      // The pause lets the headers reach the client before the socket is destroyed, so the request
      // fails in its body and not before its status.
      if (req.url?.startsWith('/cut')) setTimeout(() => res.socket?.destroy(), 20);
    });

  test.each([
    ['a GET', (url: string) => getWithQuery(url, [['email', 'a@b']])],
    ['a form POST', (url: string) => postForm(url, [['type', '300']])],
  ])('%s gives its status at once, without reading the body', async (_name, send) => {
    const server = await failing();
    try {
      const endless = await send(`${server.url}/endless`);
      expect(endless).toMatchObject({ status: 404, contentType: 'application/json' });
      expect(endless.body).toHaveLength(0);
      const cut = await send(`${server.url}/cut`);
      expect(cut.status).toBe(500);
      expect(isSuccess(cut)).toBe(false);
      // The unread body is cancelled: the connection of the endless answer is closed, not left open.
      await until(() => server.closed.some((url) => url.startsWith('/endless')));
    } finally {
      await server.close();
    }
  });

  test('the body of a refused upload is read: the submission looks at it', async () => {
    const server = await scriptedServer((_req, res) => {
      res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end('{"status":"0"}');
    });
    try {
      // Unlike the GET and the form POST, `postMultipart` asks for the body of a failed answer, so
      // the same kind of refusal arrives here with its bytes.
      const answer = await postMultipart(server.url, [['a', '1']], [jpeg(10)]);
      expect(answer.status).toBe(500);
      expect(decodeBody(answer)).toBe('{"status":"0"}');
    } finally {
      await server.close();
    }
  });
});

describe('time limits', () => {
  // Starts as a no-op so that `afterEach` can call it even after a test that changed no limits. A
  // short limit left in place would carry over into later tests.
  let restoreLimits: () => void = () => undefined;
  afterEach(() => restoreLimits());

  /** Never answers (`/silent`), or sends 200 and a body that never ends (`/endless`). */
  const unanswering = () =>
    scriptedServer((req, res) => {
      // Any other path gets no answer at all. `/endless` must answer 200, because the body of
      // another status would be cancelled for most requests and the limit never reached.
      if (req.url?.startsWith('/endless')) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('[');
      }
    });

  test.each([
    ['a GET', (url: string) => getWithQuery(url)],
    ['a form POST', (url: string) => postForm(url, [['complaint_id', '7']])],
    ['a form POST that changes something', (url: string) => postForm(url, [['post', 'x']], 'change')],
    ['a multipart POST', (url: string) => postMultipart(url, [['email', '']], [])],
  ])('%s that gets no answer, or no end of it, fails at the limit', async (_name, send) => {
    // Both limits are equal, so every row expects the same delay, whether it is held to its total
    // time or to silence.
    restoreLimits = setTimeLimits({ answerMs: 150, silenceMs: 150 });
    const server = await unanswering();
    try {
      for (const path of ['/silent', '/endless']) {
        const started = Date.now();
        // Turns the rejection into a value. Should the request succeed, the value is undefined and
        // the next check fails.
        const error = await send(`${server.url}${path}`).then(
          () => undefined,
          (failure: unknown) => failure,
        );
        expect(error).toBeInstanceOf(RequestTimeoutError);
        // The bound sits 10 ms under the limit, since timer and clock rounding can make the
        // measured time slightly shorter.
        expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      }
      // The request given up is closed on the server's side too.
      await until(() => server.closed.length === 2);
    } finally {
      await server.close();
    }
  });

  /**
   * Takes a request's body slowly, one read every `everyMs`, and then answers 200 with its own
   * body trickled out a byte every `everyMs`, so that the whole exchange lasts far longer than the
   * limits while bytes keep moving.
   */
  async function slowServer(everyMs: number, answer = '[1,2]', readEveryMs = everyMs) {
    const received: number[] = [];
    const server = createServer((req, res) => {
      let length = 0;
      // One socket read (at most 64 KB) at a time, with a pause after each.
      req.on('data', (chunk: Buffer) => {
        length += chunk.length;
        req.pause();
        setTimeout(() => req.resume(), readEveryMs);
      });
      req.on('end', () => {
        received.push(length);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        let sent = 0;
        // Sends one character per tick, the first after `everyMs`, and ends with the last: `[1,2]`
        // at 100 ms takes about 500 ms.
        const drip = setInterval(() => {
          res.write(answer[sent++]);
          if (sent === answer.length) {
            clearInterval(drip);
            res.end();
          }
        }, everyMs);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/slow`;
    return {
      url,
      received,
      close: () =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    };
  }

  test('a state-changing request is held to silence, not to its total time: slow but moving, it succeeds', async () => {
    // The answer comes a byte every 100 ms: the exchange lasts well past 400 ms, but nothing is
    // still for that long. (An upload's own progress is checked in the browser flows: under Node the
    // socket buffers take a body far ahead of the server reading it.)
    restoreLimits = setTimeLimits({ answerMs: 400, silenceMs: 400 });
    // Nine characters at 100 ms make the answer last about 900 ms, more than twice the 400 ms
    // limit, while no gap exceeds about 100 ms. The 1 ms read pause keeps the upload from adding
    // much.
    const server = await slowServer(100, '[1,2,3,4]', 1);
    try {
      const started = Date.now();
      const upload = await postMultipart(server.url, [['email', 'a@b']], [jpeg(256 * 1024)]);
      expect(Date.now() - started).toBeGreaterThan(700);
      expect(upload.status).toBe(200);
      expect(decodeBody(upload)).toBe('[1,2,3,4]');
      // More than the file's 262144 bytes arrive, because the boundaries, part headers and the
      // `email` field are counted too.
      expect(server.received[0]).toBeGreaterThan(256 * 1024);
      // `change` is what makes this pass: as a default `read` it would be given up after 400 ms in
      // total.
      const sent = await postForm(server.url, [['post', 'hello']], 'change');
      expect(decodeBody(sent)).toBe('[1,2,3,4]');
    } finally {
      await server.close();
    }
  });

  test('a read is held to its total time, even while its answer is moving', async () => {
    restoreLimits = setTimeLimits({ answerMs: 300, silenceMs: 300 });
    // Seventeen characters at 80 ms need about 1360 ms. The gaps stay well under 300 ms, so only a
    // limit on the total time can end these requests.
    const server = await slowServer(80, '[1,2,3,4,5,6,7,8]');
    try {
      for (const send of [() => getWithQuery(server.url), () => postForm(server.url, [['complaint_id', '7']])]) {
        await expect(send()).rejects.toBeInstanceOf(RequestTimeoutError);
      }
    } finally {
      await server.close();
    }
  });

  test('the default limits: 30 s for a read, 30 s without a byte moving for a change', () => {
    expect(DEFAULT_TIME_LIMITS).toEqual({ answerMs: 30_000, silenceMs: 30_000 });
  });

  test('a request that ends, well or not, leaves no timer behind', async () => {
    const server = await recordingServer({ status: 200, body: '[]' });
    // The spies record calls but still run the real timers. Other code in the process sets timers
    // too, so the check below picks out those whose delay equals a default limit.
    const set = jest.spyOn(globalThis, 'setTimeout');
    const cleared = jest.spyOn(globalThis, 'clearTimeout');
    try {
      await getWithQuery(server.url);
      await postForm(server.url, []);
      await postMultipart(server.url, [], [jpeg(5)]);
      // A request that fails before any answer must clear its timer as well.
      await expect(getWithQuery('http://127.0.0.1:9/closed-port')).rejects.toThrow();
      const limits = set.mock.calls.filter(
        ([, delay]) => delay === DEFAULT_TIME_LIMITS.answerMs || delay === DEFAULT_TIME_LIMITS.silenceMs,
      );
      // One each at least; a request held to silence sets its timer again whenever bytes move.
      expect(limits.length).toBeGreaterThanOrEqual(4);
      // `calls` and `results` share their indexes, so a call chosen by its delay leads to the
      // timer it returned. `includes` compares the argument arrays by identity.
      const timers = set.mock.results.filter((_, index) => limits.includes(set.mock.calls[index])).map((r) => r.value);
      for (const timer of timers) expect(cleared).toHaveBeenCalledWith(timer);
    } finally {
      set.mockRestore();
      cleared.mockRestore();
      await server.close();
    }
  });
});
