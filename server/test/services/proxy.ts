import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Proxy = {
  url: string;
  /** How many requests each backend was handed, in the order of `backends`. */
  handed: number[];
  stop(): Promise<void>;
};

/**
 * A round-robin reverse proxy on a free loopback port, standing in for the load balancer in front of
 * several server instances. Bodies stream through both ways. A backend that refuses the connection is
 * skipped for that request (nothing of the request was sent to it yet); a backend that fails after that
 * ends the request with 502, as a real balancer does.
 */
export async function startProxy(backends: readonly string[]): Promise<Proxy> {
  let next = 0;
  const handed = backends.map(() => 0);
  const server = http.createServer((request, response) => {
    const tried = new Set<number>();
    const attempt = () => {
      const index = next++ % backends.length;
      if (tried.has(index)) {
        if (!response.headersSent) response.writeHead(502).end();
        return;
      }
      tried.add(index);
      const target = new URL(request.url ?? '/', backends[index]);
      const upstream = http.request(target, { method: request.method, headers: request.headers });
      let connected = false;
      const send = () => {
        connected = true;
        handed[index]++;
        request.pipe(upstream);
      };
      // A kept-alive socket handed out again is connected already and emits no second 'connect'.
      upstream.on('socket', (socket) => (socket.connecting ? socket.once('connect', send) : send()));
      upstream.on('response', (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
        answer.on('error', () => response.destroy());
      });
      upstream.on('error', () => {
        if (!connected) attempt();
        else if (!response.headersSent) response.writeHead(502).end();
        else response.destroy();
      });
    };
    request.on('error', () => response.destroy());
    attempt();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    handed,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
