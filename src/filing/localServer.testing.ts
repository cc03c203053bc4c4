import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the local test server answers to one request. */
export type LocalAnswer = { status: number; body: string; contentType?: string };
export type LocalRequest = { method: string; url: string; contentType: string; body: Buffer };

/**
 * A tiny HTTP server on 127.0.0.1 for answers the reference server never gives (errors, wrong
 * shapes, answers held back until a test releases them). Records every request as received.
 */
export async function startLocalServer(answer: (request: LocalRequest) => LocalAnswer | Promise<LocalAnswer>) {
  const requests: LocalRequest[] = [];
  const arrivals = new Set<() => void>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'] ?? '',
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      arrivals.forEach((listener) => listener());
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
    /** Resolves once this many requests have arrived in all. */
    received: (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (requests.length < count) return;
          arrivals.delete(check);
          resolve();
        };
        arrivals.add(check);
        check();
      }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type LocalServer = Awaited<ReturnType<typeof startLocalServer>>;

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

/** One part of a received multipart body, as a server's form parser sees it. */
export type ReceivedPart =
  | { name: string; value: string }
  | { name: string; fileName: string; type: string; size: number; text: string };

/** Parses a recorded multipart/form-data body with the platform's own form-data parser. */
export async function multipartParts(request: LocalRequest): Promise<ReceivedPart[]> {
  const body = new Uint8Array(request.body);
  // React Native's own FormData typing hides the standard iteration that Node's parser result has.
  const form = (await new Response(body, {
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
  return [...new URLSearchParams(request.body.toString('utf8')).entries()];
}
