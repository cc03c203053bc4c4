import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';

/** The running system a browser run needs: the reference server, the portal and the web build. */
export type RunningSystem = {
  appUrl: string;
  serverUrl: string;
  portalUrl: string;
  officePassword: string;
  stop: () => Promise<void>;
};

const ROOT = resolve(__dirname, '..');
const HOST = '127.0.0.1';

export const E2E_PORTS = {
  server: Number(process.env.E2E_SERVER_PORT ?? 4310),
  portal: Number(process.env.E2E_PORTAL_PORT ?? 4311),
  app: Number(process.env.E2E_APP_PORT ?? 4312),
};

/** Builds the web app against the test ports (the addresses are baked into the bundle). */
export function buildWebApp(outDir: string, serverUrl: string, portalUrl: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_SERVER_BASE_URL: serverUrl,
      EXPO_PUBLIC_PORTAL_BASE_URL: portalUrl,
    },
  });
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status})`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.css': 'text/css; charset=utf-8',
};

/** Serves a web build; any path that is not a file gets index.html, as a single-page app needs. */
export function serveStatic(dir: string, port: number): Promise<Server> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, HOST, () => done(server));
  });
}

/** Starts the reference server and portal; resolves with their addresses once both listen. */
export function startReferenceServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; server: string; portal: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--reset'], {
    cwd: ROOT,
    env: { ...process.env, LOG_REQUESTS: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`The reference server did not start:\n${out}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const server = /complaint server listening on (\S+)/.exec(out);
      const portal = /portal listening on (\S+)/.exec(out);
      if (server && portal) {
        clearTimeout(timer);
        done({ child, server: server[1], portal: portal[1] });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The reference server exited (${code}):\n${out}`));
    });
  });
}

export async function startSystem(options: { build: boolean }): Promise<RunningSystem> {
  const serverUrl = `http://${HOST}:${E2E_PORTS.server}`;
  const portalUrl = `http://${HOST}:${E2E_PORTS.portal}`;
  const appUrl = `http://${HOST}:${E2E_PORTS.app}`;
  // The addresses are baked into the bundle, so each set of ports has its own build.
  const outDir = join(ROOT, `dist-e2e-${E2E_PORTS.server}`);
  if (options.build || !existsSync(join(outDir, 'index.html'))) buildWebApp(outDir, serverUrl, portalUrl);
  const dataDir = mkdtempSync(join(tmpdir(), 'complaints-e2e-'));
  const officePassword = 'e2e-office-password';
  const reference = await startReferenceServer({
    SERVER_HOST: HOST,
    SERVER_PORT: String(E2E_PORTS.server),
    PORTAL_PORT: String(E2E_PORTS.portal),
    DATA_DIR: dataDir,
    APP_ORIGINS: appUrl,
    OFFICE_PASSWORD: officePassword,
  });
  const web = await serveStatic(outDir, E2E_PORTS.app);
  return {
    appUrl,
    serverUrl: reference.server,
    portalUrl: reference.portal,
    officePassword,
    stop: async () => {
      reference.child.kill();
      await new Promise<void>((done) => web.close(() => done()));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
