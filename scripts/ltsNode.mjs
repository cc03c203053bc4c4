// The server suite and the web build a second time, on the current LTS line of Node, next to the Node
// that runs everything else. That Node comes from the npm registry's `node` package (its install step
// fetches the `node-<platform>-<arch>` package from the same registry), installed into a temporary
// folder together with a copy of the project, so the project's own node_modules stays as it is.
// better-sqlite3 is native: the copy's one is compiled for that Node's ABI from source against the
// headers the binary package ships (node-gyp's --nodedir), so nothing is downloaded from elsewhere.
// Every cache (npm's, tsx's, Metro's) points into the temporary folder, which goes at the end.
import { spawn } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Node 26 became the active LTS line on 2026-10-28; 26.10.0 is the newest 26 in the registry.
export const LTS_NODE_VERSION = '26.10.0';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** `TEST_LTS_NODE` turns the steps on in a full run: a version (22.23.3) or anything else for the default. */
export function ltsNodeVersion(setting = process.env.TEST_LTS_NODE) {
  if (!setting || setting === '0') return null;
  return /^\d+\.\d+\.\d+$/.test(setting) ? setting : LTS_NODE_VERSION;
}

/** The last "N passed, N failed" line of a test run's output. */
export function countedLine(text) {
  const lines = [...text.matchAll(/^(\d+) passed, (\d+) failed$/gm)];
  const last = lines.at(-1);
  return last ? { passed: Number(last[1]), failed: Number(last[2]) } : null;
}

/**
 * Output of the preparation, which runs while other steps print: kept until a step shows it, then
 * written as it comes.
 */
function deferredLog() {
  let kept = '';
  let live = false;
  return {
    write(text) {
      if (live) process.stdout.write(text);
      else kept += text;
    },
    show() {
      if (!live) process.stdout.write(kept);
      live = true;
      kept = '';
    },
  };
}

function exec(command, args, { cwd, env, log }) {
  return new Promise((done) => {
    let out = '';
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const take = (chunk) => {
      out += chunk;
      log.write(chunk);
    };
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', (error) => take(`${command}: ${error.message}\n`));
    child.on('close', (code) => done({ code: code ?? 1, out }));
  });
}

async function must(what, result) {
  const { code, out } = await result;
  if (code !== 0) throw new Error(`${what} failed (exit code ${code})`);
  return out;
}

/** npm's own node-gyp: the one npm runs for install scripts (asked of the npm on the unchanged PATH). */
async function findNodeGyp(env, log) {
  const candidates = [];
  if (process.env.npm_config_node_gyp) candidates.push(process.env.npm_config_node_gyp);
  if (process.env.npm_execpath) {
    candidates.push(join(dirname(process.env.npm_execpath), '..', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js'));
  }
  const { code, out } = await exec('npm', ['root', '--global'], { cwd: repo, env, log: { write() {} } });
  if (code === 0) candidates.push(join(out.trim(), 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js'));
  const found = candidates.find((file) => file.endsWith('.js') && existsSync(file));
  if (!found) throw new Error(`node-gyp not found (looked at ${candidates.join(', ')})`);
  log.write(`node-gyp: ${found}\n`);
  return found;
}

/** The binary package the `node` package installs for this machine (named as its installer names it). */
function binaryPackageName() {
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  const prefix = process.platform === 'darwin' && process.arch === 'arm64' ? 'node-bin' : 'node';
  return `${prefix}-${platform}-${process.arch}`;
}

async function installNode(root, version, env, log) {
  const dir = join(root, 'node');
  mkdirSync(dir);
  // The `node` package's install script is what puts the binary in place: approved here by name.
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'lts-node', private: true, allowScripts: { node: true } }, null, 2),
  );
  log.write(`Installing node@${version} from the npm registry…\n`);
  await must(
    `npm install node@${version}`,
    exec('npm', ['install', '--no-audit', '--no-fund', '--no-package-lock', '--no-save', `node@${version}`], {
      cwd: dir,
      env,
      log,
    }),
  );
  const packageDir = join(dir, 'node_modules', 'node');
  const bin = join(packageDir, 'bin', 'node');
  if (!existsSync(bin)) throw new Error(`the node package left no binary at ${bin}`);
  const reported = (await must('node --version', exec(bin, ['--version'], { cwd: dir, env, log }))).trim();
  if (reported !== `v${version}`) throw new Error(`installed node says ${reported}, not v${version}`);
  const nodedir = dirname(
    createRequire(join(packageDir, 'package.json')).resolve(`${binaryPackageName()}/package.json`),
  );
  if (!existsSync(join(nodedir, 'include', 'node', 'node_version.h'))) {
    throw new Error(`no headers in ${nodedir}/include/node`);
  }
  return { bin, nodedir };
}

async function copyProject(app, env, log) {
  log.write(`Copying the project to ${app}…\n`);
  mkdirSync(app);
  // The files git knows (tracked and new, not ignored); without git, everything but what a build or
  // an install makes.
  const listed = await exec('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: repo,
    env,
    log: { write() {} },
  });
  if (listed.code === 0) {
    for (const file of new Set(listed.out.split('\0').filter(Boolean))) {
      const source = join(repo, file);
      // Deleted but not yet committed.
      if (existsSync(source)) cpSync(source, join(app, file), { recursive: true });
    }
  } else {
    log.write('git did not list the project; copying the folder\n');
    const skipped = new Set(['.git', 'node_modules', 'dist', 'dist-android', '.expo', 'data']);
    cpSync(repo, app, {
      recursive: true,
      filter: (source) => dirname(source) !== repo || !skipped.has(source.slice(repo.length + 1)),
    });
  }
  // A real copy, not hard links: nothing the second run writes can reach the project's own files.
  await must(
    'copying node_modules',
    exec('cp', ['-a', join(repo, 'node_modules'), join(app, 'node_modules')], { cwd: repo, env, log }),
  );
}

/** Removes the temporary folder also when the run is interrupted. */
function removedOnExit(root) {
  const remove = () => {
    try {
      rmSync(root, { recursive: true, force: true });
    } catch (error) {
      console.error(`Could not remove ${root}: ${error.message}`);
    }
  };
  const interrupted = (signal) => {
    remove();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('exit', remove);
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
}

async function prepare(version, log) {
  const started = Date.now();
  const root = mkdtempSync(join(tmpdir(), 'lts-node-'));
  removedOnExit(root);
  mkdirSync(join(root, 'tmp'));
  // The server suite's PostgreSQL cluster runs as an unprivileged user when the run is root, in a folder
  // under TMPDIR: that user must be able to pass through these two (not list them).
  chmodSync(root, 0o711);
  chmodSync(join(root, 'tmp'), 0o711);
  // What an outer `npm test` leaves names the other Node: `NODE`, `npm_node_execpath`, and npm's
  // settings, which node-gyp takes over its own arguments (a `nodedir` set for npm would build the
  // addon against the other Node's headers).
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => key !== 'NODE' && !key.toLowerCase().startsWith('npm_')),
  );
  const caches = {
    TMPDIR: join(root, 'tmp'),
    npm_config_cache: join(root, 'npm-cache'),
    npm_config_update_notifier: 'false',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
  };
  const app = join(root, 'app');
  try {
    // Both settle before anything is removed: a failed install must not remove the copy under cp.
    const [installed, copied] = await Promise.allSettled([
      installNode(root, version, { ...base, ...caches }, log),
      copyProject(app, { ...base, ...caches }, log),
    ]);
    if (installed.status === 'rejected') throw installed.reason;
    if (copied.status === 'rejected') throw copied.reason;
    const { bin, nodedir } = installed.value;
    const nodeGyp = await findNodeGyp({ ...base, ...caches }, log);
    const env = { ...base, ...caches, PATH: `${dirname(bin)}:${process.env.PATH ?? ''}` };
    const addon = join(app, 'node_modules', 'better-sqlite3');
    rmSync(join(addon, 'build'), { recursive: true, force: true });
    log.write(`Compiling better-sqlite3 for Node ${version} (about a minute)…\n`);
    await must(
      'compiling better-sqlite3',
      exec(bin, [nodeGyp, 'rebuild', '--release', `--nodedir=${nodedir}`, '--jobs=max'], { cwd: addon, env, log }),
    );
    await must(
      'loading better-sqlite3',
      exec(bin, ['-e', "new (require('better-sqlite3'))(':memory:').prepare('select 1').get()"], {
        cwd: app,
        env,
        log,
      }),
    );
    log.write(`Node ${version} ready in ${Math.round((Date.now() - started) / 1000)} s.\n`);
    return { root, app, bin, env };
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The two steps on the LTS Node. `start()` begins the preparation (install, copy, compile) at once,
 * so it runs while the other steps do; each step waits for it.
 */
export function ltsNodeSteps(version = LTS_NODE_VERSION) {
  const log = deferredLog();
  let ready = null;
  const start = () => {
    ready ??= prepare(version, log).then(
      (node) => ({ node }),
      (error) => ({ error }),
    );
    return ready;
  };
  const counted = (passed, failed) => ({ passed, failed });
  const prepared = async () => {
    log.show();
    const { node, error } = await start();
    if (error) console.log(`Node ${version} could not be prepared: ${error.message}`);
    return node;
  };
  const live = { write: (text) => process.stdout.write(text) };
  return {
    start,
    steps: {
      'lts:server': async () => {
        const node = await prepared();
        if (!node) return counted(0, 1);
        console.log(`Server suite on Node ${version}:`);
        const { code, out } = await exec(node.bin, ['scripts/test.mjs', 'server'], {
          cwd: node.app,
          env: node.env,
          log: live,
        });
        const result = countedLine(out) ?? counted(0, 0);
        return counted(result.passed, result.failed + (code !== 0 && result.failed === 0 ? 1 : 0));
      },
      'lts:build:web': async () => {
        const node = await prepared();
        if (!node) return counted(0, 1);
        console.log(`Web build on Node ${version}:`);
        const { code } = await exec('npm', ['run', 'build:web'], { cwd: node.app, env: node.env, log: live });
        return code === 0 && existsSync(join(node.app, 'dist', 'index.html')) ? counted(1, 0) : counted(0, 1);
      },
    },
    async cleanup() {
      if (!ready) return;
      const { node } = await ready;
      if (node) rmSync(node.root, { recursive: true, force: true });
    },
  };
}
