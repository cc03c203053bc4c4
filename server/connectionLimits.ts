import type { ServerOptions } from 'node:http';
// Node's own timers, also where a test environment has put others in the global scope.
import { clearInterval, setInterval } from 'node:timers';
import type { FastifyInstance } from 'fastify';

/**
 * How long a client may take over a request, and how long an idle connection stays open. A client
 * that sends its body a byte at a time would otherwise hold a connection (and, during an upload, an
 * open file) for as long as it likes. The limits must still let a 150 MB submission through a slow
 * phone link, so the body is held to a minimum rate rather than to a short overall time.
 */
export type ConnectionLimits = {
  /** Time to receive the request line and the headers. */
  headersTimeoutMs: number;
  /** Time to receive a whole request, body included; a backstop above what the rate floor allows. */
  requestTimeoutMs: number;
  /** A connection with no traffic in either direction for this long is closed. */
  idleTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** Bytes per second a body must average over each rate window while it is arriving; 0 switches it off. */
  minBodyBytesPerSecond: number;
  /** The window over which the body rate is measured; a short stall inside it costs nothing. */
  bodyRateWindowMs: number;
};

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 30_000,
  // The largest submission (about 151 MB) at 42 KB/s still fits in an hour.
  requestTimeoutMs: 60 * 60_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  minBodyBytesPerSecond: 1024,
  bodyRateWindowMs: 30_000,
};

/** The limits of the environment's settings, each falling back to its default. */
export function connectionLimitsFromEnvironment(env: NodeJS.ProcessEnv): ConnectionLimits {
  const d = DEFAULT_CONNECTION_LIMITS;
  return {
    headersTimeoutMs: count(env, 'HEADERS_TIMEOUT_MS', d.headersTimeoutMs, 1),
    requestTimeoutMs: count(env, 'REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 1),
    idleTimeoutMs: count(env, 'IDLE_TIMEOUT_MS', d.idleTimeoutMs, 1),
    keepAliveTimeoutMs: count(env, 'KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs, 1),
    minBodyBytesPerSecond: count(env, 'MIN_BODY_RATE', d.minBodyBytesPerSecond, 0),
    bodyRateWindowMs: count(env, 'BODY_RATE_WINDOW_MS', d.bodyRateWindowMs, 1),
  };
}

/** A whole number setting of at least `min`. */
export function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`);
  return n;
}

/** The fastify options that carry the limits to Node's HTTP server. */
export function serverTimeoutOptions(limits: ConnectionLimits): {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  // Node checks the header and request times on a timer; it has to tick often enough for short limits.
  const checkEvery = Math.max(
    10,
    Math.min(30_000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)),
  );
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: checkEvery,
    },
  };
}

const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/**
 * Cuts a request whose body arrives slower than the floor: at the end of each window it compares the
 * bytes the socket has read with the minimum. Counting on the socket adds no reader to the body, so the
 * parsers see the stream as they would without it. A cut upload ends like a dropped connection, which
 * the submission routes clean up after.
 */
export function enforceBodyRate(app: FastifyInstance, limits: ConnectionLimits): void {
  if (limits.minBodyBytesPerSecond <= 0) return;
  const perWindow = (limits.minBodyBytesPerSecond * limits.bodyRateWindowMs) / 1000;
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    const socket = raw.socket;
    const hasBody = raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;
    if (!hasBody || raw.complete) return done();
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return stop();
      const read = socket.bytesRead;
      if (read - seen >= perWindow) {
        seen = read;
        return;
      }
      stop();
      if (socket.writable && socket.bytesWritten === 0) socket.write(TIMED_OUT);
      socket.destroy();
    }, limits.bodyRateWindowMs);
    timer.unref();
    const stop = () => {
      clearInterval(timer);
      raw.off('end', stop);
      raw.off('close', stop);
    };
    raw.once('end', stop);
    raw.once('close', stop);
    done();
  });
}
