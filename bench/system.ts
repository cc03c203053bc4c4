/**
 * The servers a bench run talks to, all on loopback: the reference server on a bench data folder (a
 * child process), static servers for the web exports, and a fixed answer for the list bench.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { serveStatic } from '../e2e/system';
import { benchWorkDir, ROOT } from './builds';

export const HOST = '127.0.0.1';
const BASE_PORT = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined;

/**
 * The run's ports, set by `choosePorts` before anything listens: the app's export has the server
 * and portal addresses built in, so they are known before the export is made. BENCH_PORT=N gives the
 * block N…N+7; otherwise each is a port that was free when the run began.
 */
export const PORTS = {
  server: 0,
  portal: 0,
  app: 0,
  blank: 0,
  bareField: 0,
  listApp: 0,
  listData: 0,
};

/** A port nothing listens on now: the system hands one out for port 0, and it is given back at once. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

export async function choosePorts(): Promise<void> {
  const names = Object.keys(PORTS) as (keyof typeof PORTS)[];
  const taken = new Set<number>();
  for (const [index, name] of names.entries()) {
    if (BASE_PORT !== undefined) {
      PORTS[name] = BASE_PORT + index;
      continue;
    }
    let port = await freePort();
    while (taken.has(port)) port = await freePort();
    taken.add(port);
    PORTS[name] = port;
  }
}

export const urlOf = (port: number) => `http://${HOST}:${port}`;

export type BenchServers = { serverUrl: string; portalUrl: string; stop: () => Promise<void> };

/** Starts the reference server on the run's bench data folder; resolves once it listens. */
export function startBenchServers(): Promise<BenchServers> {
  const dataDir = join(benchWorkDir(), 'server-data');
  mkdirSync(dataDir, { recursive: true });
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'serverProcess.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      BENCH_DATA_DIR: dataDir,
      SERVER_PORT: String(PORTS.server),
      PORTAL_PORT: String(PORTS.portal),
      APP_ORIGINS: urlOf(PORTS.app),
    },
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`The bench servers did not start:\n${output}`)), 120_000);
    let started = false;
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /bench servers: (\S+) (\S+)/.exec(output);
      if (!ready || started) return;
      started = true;
      clearTimeout(timer);
      const exited = new Promise<void>((stopped) => child.once('exit', () => stopped()));
      done({
        serverUrl: ready[1],
        portalUrl: ready[2],
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The bench servers exited (${code}):\n${output}`));
    });
  });
}

export async function serveExport(dir: string, port: number): Promise<{ url: string; stop: () => Promise<void> }> {
  const server = await serveStatic(dir, port);
  return { url: urlOf(port), stop: () => closeServer(server) };
}

export function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((done) => server.close(() => done()));
}

export function listen(server: Server, port: number): Promise<void> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, HOST, () => done());
  });
}

/**
 * Answers both list endpoints with the same prepared body, as the reference server would send it,
 * with the headers a page on another origin needs to read it and its timing.
 */
export async function serveListAnswer(body: string, port: number): Promise<{ url: string; stop: () => Promise<void> }> {
  const bytes = Buffer.from(body, 'utf8');
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    const cors = { 'Access-Control-Allow-Origin': '*', 'Timing-Allow-Origin': '*' };
    if (!/\/returncomplainlistby_uid(_solved_only)?\.php$/.test(path)) {
      res.writeHead(404, cors);
      res.end();
      return;
    }
    res.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': bytes.length });
    res.end(bytes);
  });
  await listen(server, port);
  return { url: urlOf(port), stop: () => closeServer(server) };
}
