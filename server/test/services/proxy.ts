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
  // A connection of its own for each request: a kept-alive socket would not announce 'connect', and a
  // refusal is then told apart from a failure after the request was sent only on a new connection.
  const agent = new http.Agent({ keepAlive: false });
  const server = http.createServer((request, response) => {
    const tried = new Set<number>();
    const attempt = () => {
      if (tried.size === backends.length) {
        if (!response.headersSent) response.writeHead(502).end();
        return;
      }
      // The turn is shared by every request in flight: on a retry it may point at a backend this
      // request already found refusing, so step on to one it has not tried.
      let index = next++ % backends.length;
      while (tried.has(index)) index = (index + 1) % backends.length;
      tried.add(index);
      const target = new URL(request.url ?? '/', backends[index]);
      const upstream = http.request(target, { method: request.method, headers: request.headers, agent });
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
        agent.destroy();
        server.close(() => resolve());
      }),
  };
}
