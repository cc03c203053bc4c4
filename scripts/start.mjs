// `npm start`: installs what is missing, starts the reference server (complaint server + portal)
// and the Expo development server, and says where to open the app.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';

const lockfile = 'package-lock.json';
const installed = 'node_modules/.package-lock.json';
if (!existsSync(installed) || statSync(lockfile).mtimeMs > statSync(installed).mtimeMs) {
  console.log('Installing dependencies (npm ci)…');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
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
let announced = false;
expo.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && /Waiting on|Logs for your project/.test(String(chunk))) {
    announced = true;
    console.log(`
────────────────────────────────────────────────────────────
 Open the app:  http://localhost:${webPort}
 (a phone-sized window works best; sign in with a demo user from server/README.md)

 On a phone with Expo Go: the phone must reach this machine, so start with
   SERVER_HOST=0.0.0.0 EXPO_PUBLIC_SERVER_BASE_URL=http://${lanAddress ?? '<this-machine>'}:4000 \\
   EXPO_PUBLIC_PORTAL_BASE_URL=http://${lanAddress ?? '<this-machine>'}:4001 npm start
 and open exp://${lanAddress ?? '<this-machine>'}:${webPort} in Expo Go.
────────────────────────────────────────────────────────────`);
  }
});
