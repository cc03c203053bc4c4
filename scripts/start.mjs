// `npm start`: installs what is missing, starts the reference server (complaint server + portal)
// and the Expo development server, builds the first web bundle, and says where to open the app.
// Each slow step says what it is doing, so a first start is never a silent wait.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { satisfies } from './engines.mjs';

const say = (text) => console.log(`\n▶ ${text}`);

/** Prints "… still <what> (N s)" every 15 s until stopped. */
function ticker(what) {
  const started = Date.now();
  const timer = setInterval(
    () => console.log(`  … still ${what} (${Math.round((Date.now() - started) / 1000)} s)`),
    15_000,
  );
  return () => {
    clearInterval(timer);
    return Math.round((Date.now() - started) / 1000);
  };
}

// The versions this project is built and tested with (package.json "engines").
const wanted = JSON.parse(readFileSync('package.json', 'utf8')).engines?.node ?? '';
if (satisfies(process.versions.node, wanted) === false) {
  console.warn(
    `Warning: this is Node ${process.versions.node}; the project is tested with Node ${wanted}. ` +
      'Other versions may fail to install (better-sqlite3 is compiled for the running Node) or to start.',
  );
}

const lockfile = 'package-lock.json';
const installed = 'node_modules/.package-lock.json';
if (!existsSync(installed) || statSync(lockfile).mtimeMs > statSync(installed).mtimeMs) {
  const missing = ['python3', 'make', 'g++'].filter(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status !== 0,
  );
  if (missing.length > 0) {
    console.warn(
      `Warning: ${missing.join(', ')} not found. better-sqlite3 (the reference server's database) is ` +
        'compiled from source during the install and needs python3, make and g++ ' +
        '(Debian/Ubuntu: sudo apt-get install -y python3 make g++).',
    );
  }
  say(
    'Installing dependencies (npm ci): about 930 packages; the first time takes 2–3 minutes, ' +
      'about a minute of it compiling better-sqlite3 from source.',
  );
  const stop = ticker('installing');
  const code = await new Promise((resolve) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
    child.on('close', (exit) => resolve(exit ?? 1));
  });
  const took = stop();
  if (code !== 0) {
    console.error(`npm ci failed (exit code ${code}); see its messages above.`);
    process.exit(code);
  }
  console.log(`  Dependencies installed (${took} s).`);
}

// better-sqlite3 is compiled for the Node that installed it: after a switch to another Node line the
// server could not open its database, so it is compiled again for this one (as it is when the
// compiled file is missing, after an interrupted build).
const opens = () =>
  spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], { encoding: 'utf8' });
const opened = opens();
if (
  opened.status !== 0 &&
  /NODE_MODULE_VERSION|ERR_DLOPEN_FAILED|Could not locate the bindings file/.test(opened.stderr)
) {
  say(`better-sqlite3 is not compiled for Node ${process.versions.node}; compiling it (about a minute)…`);
  const stop = ticker('compiling better-sqlite3');
  // As the install does: a prebuilt binary where one can be fetched, otherwise compiled from source.
  const rebuilt = await new Promise((resolve) => {
    const child = spawn('npm', ['rebuild', 'better-sqlite3'], { stdio: 'inherit' });
    child.on('close', (exit) => resolve(exit ?? 1));
  });
  const took = stop();
  if (rebuilt !== 0 || opens().status !== 0) {
    console.error('Compiling better-sqlite3 failed; see its messages above (it needs python3, make and g++).');
    process.exit(1);
  }
  console.log(`  better-sqlite3 compiled (${took} s).`);
}

const webPort = process.env.WEB_PORT ?? '8081';
const env = {
  ...process.env,
  EXPO_NO_TELEMETRY: '1',
  APP_ORIGINS: process.env.APP_ORIGINS ?? `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
};
const children = [];

function start(command, args, extraEnv = {}) {
  const child = spawn(command, args, { env: { ...env, ...extraEnv }, stdio: ['inherit', 'pipe', 'inherit'] });
  children.push(child);
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) console.error(`${command} ${args.join(' ')} exited with ${code}`);
    stopAll();
  });
  return child;
}

function stopAll() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(0), 500).unref();
}
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

say('Starting the reference server and the Expo development server…');
const server = start(process.execPath, ['--import', 'tsx', 'server/main.ts']);
server.stdout.pipe(process.stdout);

const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

// Expo's CLI is run by node itself (not through npx), so stopping it stops the dev server too.
const expo = start(process.execPath, ['node_modules/expo/bin/cli', 'start', '--port', webPort], {
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_OFFLINE: '1',
  // The reference server speaks plain http, which only development builds may use.
  APP_VARIANT: 'development',
});
/**
 * Asks the dev server for the page and then for the bundle the page loads, which makes Metro build it
 * now: the first build takes about half a minute, and the browser would show a white page meanwhile.
 */
async function buildFirstBundle(origin) {
  const page = await (await fetch(origin)).text();
  const script = /<script[^>]+src="([^"]+)"/.exec(page)?.[1];
  if (!script) throw new Error('the page names no script');
  const bundle = await fetch(new URL(script, origin));
  if (!bundle.ok) throw new Error(`the bundle answered ${bundle.status}`);
  await bundle.arrayBuffer();
}

function announce(note = '') {
  console.log(`
────────────────────────────────────────────────────────────
 Open the app:  http://localhost:${webPort}${note}
 (a phone-sized window works best; sign in with a demo user from server/README.md)

 Signed out and want to sign in as someone else? Reload the page (on a phone: restart the app);
 the portal page shown after a logout does not sign in again.

 On a phone with Expo Go: the phone must reach this machine, so start with
   SERVER_HOST=0.0.0.0 EXPO_PUBLIC_SERVER_BASE_URL=http://${lanAddress ?? '<this-machine>'}:4000 \\
   EXPO_PUBLIC_PORTAL_BASE_URL=http://${lanAddress ?? '<this-machine>'}:4001 npm start
 and open exp://${lanAddress ?? '<this-machine>'}:${webPort} in Expo Go.
────────────────────────────────────────────────────────────`);
}

let announced = false;
expo.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && /Waiting on|Logs for your project/.test(String(chunk))) {
    announced = true;
    say('Building the first web bundle (about half a minute the first time; later starts are quicker)…');
    const stop = ticker('building the web bundle');
    buildFirstBundle(`http://localhost:${webPort}`).then(
      () => {
        console.log(`  Web bundle ready (${stop()} s).`);
        announce();
      },
      (error) => {
        stop();
        console.warn(`  Could not build the web bundle ahead: ${error.cause?.message ?? error.message}`);
        announce(' (the first load may take a while)');
      },
    );
  }
});
