import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { settings } from '../src/settings';

/**
 * A tiny HTTP server on 127.0.0.1 for answers the reference server never gives (errors, wrong
 * shapes, answers held back until a test releases them). It records every request as received.
 */
export type LocalAnswer = { status: number; body?: string; contentType?: string };
export type LocalRequest = {
  method: string;
  url: string;
  contentType: string;
  body: string;
  /** The Authorization header, or undefined. */
  authorization?: string;
};

const rawBodies = new WeakMap<LocalRequest, Buffer>();

/** The body of a recorded request as the bytes that arrived. */
export function requestBytes(request: LocalRequest): Buffer {
  return rawBodies.get(request) ?? Buffer.alloc(0);
}

export type LocalServer = {
  url: string;
  requests: LocalRequest[];
  /** Resolves once this many requests have arrived in all. */
  received: (count: number) => Promise<void>;
  /** Points the app's server base URL here until `close()`. */
  use: () => void;
  close: () => Promise<void>;
};

export async function startLocalServer(
  answer: (request: LocalRequest) => LocalAnswer | Promise<LocalAnswer>,
): Promise<LocalServer> {
  const requests: LocalRequest[] = [];
  const arrivals = new Set<() => void>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const request: LocalRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'] ?? '',
        body: bytes.toString('utf8'),
        authorization: req.headers.authorization,
      };
      rawBodies.set(request, bytes);
      requests.push(request);
      arrivals.forEach((listener) => listener());
      Promise.resolve(answer(request)).then(
        ({ status, body = '', contentType }) => {
          res.writeHead(status, { 'Content-Type': contentType ?? 'application/json; charset=utf-8' });
          res.end(body);
        },
        () => res.destroy(),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let previousBase: string | undefined;
  return {
    url,
    requests,
    received: (count) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (requests.length < count) return;
          arrivals.delete(check);
          resolve();
        };
        arrivals.add(check);
        check();
      }),
    use: () => {
      previousBase = settings.serverBaseUrl;
      settings.serverBaseUrl = url;
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (previousBase !== undefined) settings.serverBaseUrl = previousBase;
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The address of a port nothing listens on, for transport failures. */
export async function closedServerUrl(): Promise<string> {
  const server = await startLocalServer(() => ({ status: 200 }));
  await server.close();
  return server.url;
}

/** A promise with its resolver, to hold an answer back until the test lets it go. */
export function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** Polls until the check passes (the app's requests are real, so their answers take real time). */
export async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** One part of a received multipart body, as a server's form parser sees it. */
export type ReceivedPart =
  | { name: string; value: string }
  | { name: string; fileName: string; type: string; size: number; text: string };

/** Parses a recorded multipart/form-data body with the platform's own form-data parser. */
export async function multipartParts(request: LocalRequest): Promise<ReceivedPart[]> {
  // React Native's own FormData typing hides the standard iteration that Node's parser result has.
  const form = (await new Response(new Uint8Array(requestBytes(request)), {
    headers: { 'content-type': request.contentType },
  }).formData()) as unknown as {
    forEach: (visit: (value: string | File, name: string) => void) => void;
  };
  const entries: [string, string | File][] = [];
  form.forEach((value, name) => entries.push([name, value]));
  const parts: ReceivedPart[] = [];
  for (const [name, value] of entries) {
    if (typeof value === 'string') {
      parts.push({ name, value });
    } else {
      parts.push({ name, fileName: value.name, type: value.type, size: value.size, text: await value.text() });
    }
  }
  return parts;
}

/** The fields of a recorded form-encoded body, in order. */
export function formBody(request: LocalRequest): [string, string][] {
  return [...new URLSearchParams(request.body).entries()];
}
