import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a local test server answers to one request. */
export type LocalAnswer = { status: number; body: string; contentType?: string };
export type LocalRequest = { method: string; url: string; body: string };

/**
 * A tiny HTTP server on 127.0.0.1 for answers the reference server never gives (errors, wrong
 * shapes, answers held back until a test releases them). Records every request it gets.
 */
export async function startLocalServer(answer: (request: LocalRequest) => LocalAnswer | Promise<LocalAnswer>) {
  const requests: LocalRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', body: Buffer.concat(chunks).toString('utf8') };
      requests.push(request);
      Promise.resolve(answer(request)).then(
        ({ status, body, contentType }) => {
          res.writeHead(status, { 'Content-Type': contentType ?? 'application/json; charset=utf-8' });
          res.end(body);
        },
        () => res.destroy(),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The address of a port nothing listens on, for network failures. */
export async function closedServerUrl(): Promise<string> {
  const server = await startLocalServer(() => ({ status: 200, body: '' }));
  await server.close();
  return server.url;
}

/** A promise with its resolver, to hold an answer back until the test lets it go. */
export function gate<T = void>() {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** Waits until a condition holds, checking after each turn of the event loop. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
}
