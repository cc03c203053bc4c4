import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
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

/**
 * Ports a run asks for: E2E_SERVER_PORT, E2E_PORTAL_PORT and E2E_APP_PORT when set; otherwise 0, and
 * each server takes a free port when it starts listening, so runs on a shared machine never collide.
 */
function portSetting(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name}=${value} is not a port`);
  return port;
}

export const E2E_PORTS = {
  server: portSetting('E2E_SERVER_PORT', process.env.E2E_SERVER_PORT),
  portal: portSetting('E2E_PORTAL_PORT', process.env.E2E_PORTAL_PORT),
  app: portSetting('E2E_APP_PORT', process.env.E2E_APP_PORT),
};

const BUILD_PREFIX = 'dist-e2e-';
const BUILD_INFO = 'e2e-build.json';
type BuildInfo = { serverUrl: string; portalUrl: string };

/** The folder of the build baked with these two addresses. */
function buildDirFor(serverUrl: string, portalUrl: string): string {
  return join(ROOT, `${BUILD_PREFIX}${new URL(serverUrl).port}-${new URL(portalUrl).port}`);
}

/** The newest earlier build, for `--no-build`: its ports are asked for again so the bundle fits. */
function newestBuild(): BuildInfo | undefined {
  const builds = readdirSync(ROOT)
    .filter((name) => name.startsWith(BUILD_PREFIX) && existsSync(join(ROOT, name, BUILD_INFO)))
    .map((name) => join(ROOT, name))
    .sort((a, b) => statSync(join(b, BUILD_INFO)).mtimeMs - statSync(join(a, BUILD_INFO)).mtimeMs);
  if (builds.length === 0) return undefined;
  try {
    return JSON.parse(readFileSync(join(builds[0], BUILD_INFO), 'utf8')) as BuildInfo;
  } catch {
    return undefined;
  }
}

/** Removes builds of other ports older than a day; free-picked ports leave one build per run. */
function pruneOldBuilds(keep: string): void {
  const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
  for (const name of readdirSync(ROOT)) {
    const dir = join(ROOT, name);
    if (!name.startsWith(BUILD_PREFIX) || dir === keep) continue;
    if (statSync(dir).mtimeMs < dayAgo) rmSync(dir, { recursive: true, force: true });
  }
}

/** Builds the web app against the test ports (the addresses are baked into the bundle). */
export function buildWebApp(outDir: string, serverUrl: string, portalUrl: string): void {
  // Metro's cache sits under TMPDIR and its keys leave out the EXPO_PUBLIC_* values it inlines: a build
  // running beside another (a second test run on the same machine) could pick up the other's
  // addresses. Each build gets a cache folder of its own (--clear made it cold anyway).
  const cacheDir = mkdtempSync(join(tmpdir(), 'e2e-metro-'));
  try {
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        TMPDIR: cacheDir,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_SERVER_BASE_URL: serverUrl,
        EXPO_PUBLIC_PORTAL_BASE_URL: portalUrl,
      },
    });
    if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status})`);
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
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
export function serveStatic(dir: string | (() => string), port: number): Promise<Server> {
  const folder = typeof dir === 'string' ? () => dir : dir;
  const server = createServer((req, res) => {
    if (!folder()) {
      // Not built yet.
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The web build is not ready yet.\n');
      return;
    }
    const root = resolve(folder());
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
  options: { reset?: boolean } = {},
): Promise<{ child: ChildProcess; server: string; portal: string }> {
  // --reset starts an SQLite data folder afresh: the flows keep the embedded database unless they
  // give a DATABASE_URL, whose database the server refuses to reset (and seeds once when it is new).
  const reset = options.reset ?? true;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...(reset ? ['--reset'] : [])], {
    cwd: ROOT,
    env: { ...process.env, LOG_REQUESTS: '0', DATABASE_URL: '', ...env },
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
  // `--no-build` asks for the ports of the newest build again; when they are taken now, the run
  // takes free ones and builds after all.
  const earlier = options.build ? undefined : newestBuild();
  const earlierPort = (url: string | undefined) => (url ? Number(new URL(url).port) : undefined);
  let buildDir = '';
  // The static server starts first, with no build yet: the reference server needs the app's origin,
  // and the build needs the reference server's addresses.
  const web = await serveStatic(() => buildDir, E2E_PORTS.app ?? 0);
  const appUrl = `http://${HOST}:${(web.address() as AddressInfo).port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'complaints-e2e-'));
  const officePassword = 'e2e-office-password';
  const startReference = (server: number, portal: number) =>
    startReferenceServer({
      SERVER_HOST: HOST,
      SERVER_PORT: String(server),
      PORTAL_PORT: String(portal),
      DATA_DIR: dataDir,
      APP_ORIGINS: appUrl,
      OFFICE_PASSWORD: officePassword,
      // The flows speak the plain protocol; the token flow starts a token server of its own.
      APP_AUTH: 'open',
    });
  let reference: Awaited<ReturnType<typeof startReferenceServer>>;
  try {
    reference = await startReference(
      E2E_PORTS.server ?? earlierPort(earlier?.serverUrl) ?? 0,
      E2E_PORTS.portal ?? earlierPort(earlier?.portalUrl) ?? 0,
    );
  } catch (error) {
    if (!earlier) {
      await new Promise<void>((done) => web.close(() => done()));
      throw error;
    }
    console.log("The earlier build's ports are taken now: building for free ports instead.");
    reference = await startReference(E2E_PORTS.server ?? 0, E2E_PORTS.portal ?? 0);
  }
  const dir = buildDirFor(reference.server, reference.portal);
  if (options.build || !existsSync(join(dir, 'index.html')) || !existsSync(join(dir, BUILD_INFO))) {
    buildWebApp(dir, reference.server, reference.portal);
    const info: BuildInfo = { serverUrl: reference.server, portalUrl: reference.portal };
    writeFileSync(join(dir, BUILD_INFO), JSON.stringify(info));
    pruneOldBuilds(dir);
  }
  buildDir = dir;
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
