/*
 * Sends requests to a test server at controlled speeds and checks when it cuts them off and what
 * is left behind. The slow cases write HTTP by hand on a raw socket: `connect` opens it and
 * gathers the answer, `requestHead` announces the full length, and `trickle` feeds the bytes until
 * the server closes. Each test starts its own servers, through `serversWith` when it needs certain
 * limits, and closes them in `finally`. The last two send large photos that must be accepted, the
 * final one watching the file grow while the body is still on its way.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { postMultipart } from '../../src/lib/http.ts';
import type { ConnectionLimits } from '../connectionLimits.ts';
import { API_PREFIX } from '../protocol.ts';
import { answerJson, residentialFields, startTestServers, type TestServers } from './helpers.ts';

/**
 * Used in `HEAD`, `TAIL` and the Content-Type header alike; the parser can find the parts only if
 * all three agree.
 */
const BOUNDARY = '----slow-body-boundary';
const SUBMIT = `${API_PREFIX}residential_complaint_process.php`;

const FIELDS = residentialFields();

/** The text fields and the head of one photo part; the photo's bytes and `TAIL` follow. */
const HEAD = Buffer.from(
  FIELDS.map(
    ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  ).join('') +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="leak.jpg"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n',
);
const TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

/** Starts servers with short limits: only the ones a test sets differ from generous values. */
function serversWith(limits: Partial<ConnectionLimits>): Promise<TestServers> {
  // The base times are far longer than the short limits under test, and a rate of 0 sets no floor,
  // so a quick cut can be put down to the limit the test passed.
  return startTestServers({
    connectionLimits: {
      headersTimeoutMs: 60_000,
      requestTimeoutMs: 60_000,
      idleTimeoutMs: 60_000,
      keepAliveTimeoutMs: 60_000,
      minBodyBytesPerSecond: 0,
      bodyRateWindowMs: 60_000,
      ...limits,
    },
  });
}

type Connection = {
  socket: net.Socket;
  /** Resolves with everything the server sent once it has closed the connection. */
  closed: Promise<string>;
};

function connect(url: string): Promise<Connection> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      let received = '';
      // `latin1` turns each byte into one character, so it does not matter where the chunks are
      // split. Reading is also needed for `close`: a socket with unread data does not reach its
      // end.
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
      // Writes after the server closed fail; the test looks at what came back instead.
      socket.on('error', () => {});
      // `closed` is handed over inside an object. Resolving with the promise itself would make
      // `connect` wait for the end of the connection.
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

/** Writes `step` every `everyMs` until the connection closes or `total` bytes went out. */
async function trickle(connection: Connection, step: Buffer, everyMs: number, total: number): Promise<number> {
  let sent = 0;
  let open = true;
  void connection.closed.then(() => (open = false));
  // A result below `total` means the server closed first, which the tests rely on. Bytes are
  // counted when written, whether or not they arrived.
  while (open && sent < total) {
    connection.socket.write(step);
    sent += step.length;
    await sleep(everyMs);
  }
  return sent;
}

function requestHead(serverUrl: string, contentLength: number): string {
  return (
    `POST ${SUBMIT} HTTP/1.1\r\nHost: ${new URL(serverUrl).host}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${contentLength}\r\n\r\n`
  );
}

async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

describe('slow requests and idle connections', () => {
  it('cuts a photo that arrives slower than the minimum body rate, and removes its file', async () => {
    // In a window of 200 ms the floor asks for 2000 * 0.2 = 400 bytes, while 10 bytes every 50 ms
    // bring about 40.
    const s = await serversWith({ minBodyBytesPerSecond: 2000, bodyRateWindowMs: 200 });
    try {
      const before = await s.fingerprint();
      const connection = await connect(s.serverUrl);
      // 200 bytes a second, a tenth of the floor: the whole photo would take 3 s.
      const photo = 600;
      connection.socket.write(requestHead(s.serverUrl, HEAD.length + photo + TAIL.length));
      connection.socket.write(HEAD);
      const sent = await trickle(connection, Buffer.alloc(10, 0xff), 50, photo);
      // Once the server has closed, this write fails and the handler in `connect` swallows the
      // error. Had it stayed open, the tail would complete the request.
      connection.socket.write(TAIL);
      const answer = await connection.closed;
      assert.ok(sent < photo, 'the server closed the connection before the body was sent');
      assert.match(answer, /^HTTP\/1\.1 408 /);
      await until(() => s.uploadedFiles().length === 0, 'the partial photo to be removed');
      assert.equal(await s.fingerprint(), before);
    } finally {
      await s.close();
    }
  });

  it('cuts a body that takes longer than the request time, whatever its rate', async () => {
    // The rate floor stays at 0, so just the 400 ms count. At 1000 bytes every 20 ms, about 20,000
    // of the 150,000 bytes are out by then.
    const s = await serversWith({ requestTimeoutMs: 400 });
    try {
      const before = await s.fingerprint();
      const connection = await connect(s.serverUrl);
      // 50 KB a second, for 3 s.
      const photo = 150_000;
      connection.socket.write(requestHead(s.serverUrl, HEAD.length + photo + TAIL.length));
      connection.socket.write(HEAD);
      const sent = await trickle(connection, Buffer.alloc(1000, 0xff), 20, photo);
      connection.socket.write(TAIL);
      assert.ok(sent < photo);
      assert.match(await connection.closed, /^HTTP\/1\.1 408 /);
      await until(() => s.uploadedFiles().length === 0, 'the partial photo to be removed');
      assert.equal(await s.fingerprint(), before);
    } finally {
      await s.close();
    }
  });

  it('cuts headers sent a line at a time, and closes connections left idle', async () => {
    const s = await serversWith({ headersTimeoutMs: 300, keepAliveTimeoutMs: 200, idleTimeoutMs: 300 });
    try {
      const host = new URL(s.serverUrl).host;
      const headers = await connect(s.serverUrl);
      // The empty line that ends the headers is left out, so the server keeps waiting for more.
      // The 10,000 bytes of 11-byte lines would last about 45 seconds, far beyond the 300 ms.
      headers.socket.write(`GET / HTTP/1.1\r\nHost: ${host}\r\n`);
      await trickle(headers, Buffer.from('X-Slow: 1\r\n'), 50, 10_000);
      assert.match(await headers.closed, /^HTTP\/1\.1 408 /);

      // Kept alive after one answer, then closed once the keep-alive time has passed.
      const keptAlive = await connect(s.serverUrl);
      keptAlive.socket.write(`GET / HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
      assert.match(await keptAlive.closed, /^HTTP\/1\.1 200 /);

      // A connection that never sends anything.
      const silent = await connect(s.serverUrl);
      assert.equal(await silent.closed, '');
    } finally {
      await s.close();
    }
  });

  it('still takes a large photo sent at full speed under the same short limits', async () => {
    // The counterpart of the first test: the same floor and window, but 8 MiB sent without pauses.
    const s = await serversWith({ minBodyBytesPerSecond: 2000, bodyRateWindowMs: 200, requestTimeoutMs: 20_000 });
    try {
      const photo = Buffer.alloc(8 * 1024 * 1024, 0x5a);
      const answer = await postMultipart(`${s.serverUrl}${SUBMIT}`, FIELDS, [
        { field: 'files', fileName: 'big.jpg', contentType: 'application/octet-stream', blob: new Blob([photo]) },
      ]);
      assert.equal(answer.status, 200);
      assert.equal((answerJson(answer) as { status: string }).status, '1');
      assert.equal(s.uploadedFiles().length, 1);
    } finally {
      await s.close();
    }
  });
});

describe('photo uploads', () => {
  it('writes a photo to disk while its body is still arriving', async () => {
    const s = await startTestServers();
    try {
      const chunk = Buffer.alloc(256 * 1024, 0xa5);
      const chunks = 8;
      const uploads = path.join(s.dataDir, 'uploads');
      // The size of the one upload in the folder, or 0 before there is a file. It relies on this
      // test having fresh servers with no other upload.
      const written = () => {
        const [name] = s.uploadedFiles();
        return name ? fs.statSync(path.join(uploads, name)).size : 0;
      };
      const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
        const request = http.request(
          `${s.serverUrl}${SUBMIT}`,
          {
            method: 'POST',
            headers: {
              'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
              'content-length': String(HEAD.length + chunk.length * chunks + TAIL.length),
            },
          },
          (response) => {
            let body = '';
            response.setEncoding('utf8');
            response.on('data', (text: string) => (body += text));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
          },
        );
        request.on('error', reject);
        request.write(HEAD);
        void (async () => {
          // Each chunk waits until the one before is on disk. For chunk 1 that means at least
          // 262,144 - 1024 = 261,120 bytes; a server that held the body in memory until its end
          // would leave the loop stuck here, and `until` would fail after 10 seconds.
          for (let i = 1; i <= chunks; i++) {
            request.write(chunk);
            // The parser may hold back the last bytes of a chunk until it knows they are no boundary.
            await until(() => written() >= i * chunk.length - 1024, `chunk ${i} on disk`);
          }
          request.end(TAIL);
        })().catch(reject);
      });
      const answer = await answered;
      assert.equal(answer.status, 200, answer.body);
      // After the answer there is no slack left: the file must hold exactly 8 * 262,144 =
      // 2,097,152 bytes, with no part of the boundary among them.
      assert.equal(written(), chunk.length * chunks);
    } finally {
      await s.close();
    }
  });
});
