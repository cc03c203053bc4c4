import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { Served } from '../answers/answerCases';

/** One request as the loopback server received it. */
export type ReceivedRequest = {
  method: string;
  /** The path without the query. */
  path: string;
  /** The raw query after "?", "" when there is none. */
  query: string;
  contentType: string;
  body: Buffer;
};

/** The endpoint file name of a request, e.g. "custom_type_return.php". */
export function endpointOf(request: ReceivedRequest): string {
  return request.path.slice(request.path.lastIndexOf('/') + 1);
}

/** The fields of a form-encoded body, in order. */
export function formFields(request: ReceivedRequest): [string, string][] {
  return [...new URLSearchParams(request.body.toString('utf8')).entries()];
}

export type PlainAnswer = { status: number; body: string; contentType?: string };

export type ServerRoutes = {
  /** Whether this request is the one the matrix answers with its case. */
  isTarget: (request: ReceivedRequest) => boolean;
  /** The good answer to every other request the screen makes on its way to the target. */
  answerOther: (request: ReceivedRequest) => PlainAnswer;
};

/**
 * The loopback server of one matrix row. It answers the screen's other requests well and holds the
 * request under test until the cell releases it, so that the user can type while it waits; then it
 * serves the cell's case.
 */
export async function startBadServer(routes: ServerRoutes) {
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const trickles = new Set<ReturnType<typeof setInterval>>();
  let served: Served | undefined;
  let arrival: { promise: Promise<void>; resolve: () => void } | undefined;
  let release: { promise: Promise<void>; resolve: () => void } | undefined;
  let targets = 0;

  const deferred = () => {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => {
      resolve = done;
    });
    return { promise, resolve };
  };

  const serve = (res: http.ServerResponse, answer: Served) => {
    const socket = res.socket;
    switch (answer.kind) {
      case 'answer':
        res.writeHead(answer.status, { 'Content-Type': answer.contentType, 'Content-Length': answer.body.length });
        res.end(answer.body);
        break;
      case 'resetMidBody':
        res.writeHead(answer.status, { 'Content-Type': answer.contentType, 'Content-Length': answer.body.length });
        res.write(answer.body.subarray(0, answer.body.length >> 1), () => socket?.destroy());
        break;
      case 'endlessBody': {
        res.writeHead(answer.status, { 'Content-Type': answer.contentType });
        res.write(answer.head);
        const trickle = setInterval(() => res.write(' '), 200);
        trickles.add(trickle);
        res.on('close', () => {
          clearInterval(trickle);
          trickles.delete(trickle);
        });
        break;
      }
      case 'stallThenReset': {
        const timer = setTimeout(() => {
          timers.delete(timer);
          socket?.destroy();
        }, answer.ms);
        timers.add(timer);
        break;
      }
    }
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const mark = url.indexOf('?');
      const request: ReceivedRequest = {
        method: req.method ?? '',
        path: mark < 0 ? url : url.slice(0, mark),
        query: mark < 0 ? '' : url.slice(mark + 1),
        contentType: req.headers['content-type'] ?? '',
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      if (!routes.isTarget(request) || !served) {
        const answer = routes.answerOther(request);
        res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'application/json; charset=utf-8' });
        res.end(answer.body);
        return;
      }
      const answer = served;
      targets += 1;
      arrival?.resolve();
      void release?.promise.then(() => serve(res, answer));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    /** How many requests under test have arrived since the last `arm`. */
    get targetCount() {
      return targets;
    },
    /** Serves `answer` to the next request under test, once released. */
    arm(answer: Served): void {
      served = answer;
      targets = 0;
      arrival = deferred();
      release = deferred();
      requests.length = 0;
    },
    /** Resolves once the request under test has arrived. */
    arrived(): Promise<void> {
      if (!arrival) throw new Error('arm() the server first');
      return arrival.promise;
    },
    release(): void {
      release?.resolve();
    },
    /** Drops every open connection and pending reset, so the next cell starts clean. */
    disconnect(): void {
      timers.forEach(clearTimeout);
      timers.clear();
      trickles.forEach(clearInterval);
      trickles.clear();
      sockets.forEach((socket) => socket.destroy());
    },
    close(): Promise<void> {
      timers.forEach(clearTimeout);
      trickles.forEach(clearInterval);
      sockets.forEach((socket) => socket.destroy());
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type BadServer = Awaited<ReturnType<typeof startBadServer>>;
