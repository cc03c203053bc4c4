import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { settings } from '../settings';

/**
 * Test helpers shared by the message, statistics and profile tests: a tiny HTTP server on
 * 127.0.0.1 for answers the reference server never gives (errors, wrong shapes, answers held back),
 * and the works-office API of the reference server.
 */
export type LocalAnswer = { status: number; body?: string; contentType?: string };
export type LocalRequest = { method: string; url: string; contentType: string; body: string };

export type LocalServer = {
  url: string;
  requests: LocalRequest[];
  /** Points the app's server base URL here until `close()`. */
  use: () => void;
  close: () => Promise<void>;
};

export async function startLocalServer(
  answer: (request: LocalRequest) => LocalAnswer | Promise<LocalAnswer>,
): Promise<LocalServer> {
  const requests: LocalRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: LocalRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'] ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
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
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** A JSON request to the reference server's works-office API. */
export async function officeApi<T>(
  server: { url: string; officePassword: string },
  path: string,
  body?: object,
): Promise<T> {
  const response = await fetch(server.url + path, {
    method: body ? 'POST' : 'GET',
    headers: {
      Authorization: `Basic ${btoa(`office:${server.officePassword}`)}`,
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`office API ${path}: ${response.status}`);
  return (await response.json()) as T;
}
