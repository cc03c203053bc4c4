/**
 * The reference server on both engines, side by side in one run: SQLite (one instance, as `npm start`),
 * PostgreSQL with one instance, and PostgreSQL with two instances behind a round-robin proxy. The bench
 * starts its own PostgreSQL (a throw-away cluster on a free loopback port) and stands in for the phones:
 * autocannon sends what the app sends.
 *
 * - list answers of one user with 10,000 complaints: requests/s and p99;
 * - a mixed workload over 1,000 users: complaint lists, statistics, message threads and submissions
 *   with a photo, each connection cycling through them for random users and complaints;
 * - the office console's first list page, signed in, one request at a time: p95 (goal 50 ms).
 *
 * The databases hold BENCH_COMPLAINTS complaints (default 1,000,000); BENCH_SECONDS sets each load run.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startPostgres } from '../server/test/services/postgres';
import { startProxy } from '../server/test/services/proxy';
import { BENCH_USER } from './benchData';
import { BENCH_USER_COMPLAINTS, ENGINE_BENCH_USERS, engineBenchEmail } from './engineServer';
import { signInOfficeBench } from './officeServer';
import type { Figure } from './report';
import { median, percentile } from './stats';

type Request = { method: string; path: string; headers?: Record<string, string>; body?: string | Buffer };
type AutocannonResult = {
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
};
/**
 * Lists just the options passed here; `duration` and `timeout` are in seconds, and `setupRequest`
 * runs before a request is sent, its return value being what goes out.
 */
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  timeout: number;
  headers?: Record<string, string>;
  requests?: (Request & { setupRequest?: (request: Request) => Request })[];
}) => Promise<AutocannonResult>;
// autocannon ships no type declarations; the shape above is the part of it used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as Autocannon;

/**
 * Also handed to the server process in its environment, so the fill and the complaint numbers
 * picked by the mixed workload count from the same figure.
 */
const COMPLAINTS = Number(process.env.BENCH_COMPLAINTS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 10;
const PASSWORD = 'office-bench-password';
const OFFICE_RUNS = 30;
const OFFICE_GOAL_MS = 50;
const API = '/ksv/complaint/mobile/processfile/';
const ACCEPT_ENCODING = 'gzip, deflate, br';

/**
 * `top` is the complaint number the server printed when ready; `exited` settles once the process
 * has ended.
 */
type Instance = { url: string; top: number; child: ChildProcess; exited: Promise<void> };

/**
 * Runs engineServer.ts in its own Node process and resolves when that prints its address and top
 * complaint number. Without a `databaseUrl` the instance works on SQLite in `dataDir`; `fillFirst`
 * is false for an instance that joins a database already filled.
 */
function startInstance(dataDir: string, databaseUrl: string | undefined, fillFirst: boolean): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'engineServer.ts')], {
    cwd: resolve(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      BENCH_DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      BENCH_COMPLAINTS: String(COMPLAINTS),
      BENCH_FILL: fillFirst ? '1' : '',
      OFFICE_BENCH_PASSWORD: PASSWORD,
    },
  });
  // Listened for from the start, because an exit event is not repeated: a listener added only when
  // stopping would wait forever for a process that had already ended.
  const exited = new Promise<void>((stopped) => child.once('exit', () => stopped()));
  let output = '';
  // Everything the server writes is kept for the error messages below. The fill line is looked for
  // in the new chunk alone; searching the whole output would print it again with each later chunk.
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    const line = /engine bench fill: .*\n/.exec(chunk.toString());
    if (line)
      console.log(`  ${databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${line[0].replace('engine bench fill: ', '').trim()}`);
  });
  return new Promise((done, fail) => {
    // 1,800,000 ms is 30 minutes, since the server may have to fill a million complaints before it
    // reports ready.
    const timer = setTimeout(() => fail(new Error(`A bench server did not start:\n${output}`)), 1_800_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Searched in all the output so far, so other lines printed before it do no harm. The first
      // group is the address, the second the top complaint number.
      const ready = /engine bench server: (\S+) (\d+)/.exec(output);
      if (ready) {
        clearTimeout(timer);
        done({ url: ready[1], top: Number(ready[2]), child, exited });
      }
    });
    // Matters only before the ready line: once the promise has resolved, this rejection has no
    // effect, so an ordinary stop later on is not reported as a failure.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`A bench server exited (${code}):\n${output}`));
    });
  });
}

/**
 * Waits for the process to be gone, not just signalled, so that its data folder and the database
 * can be taken away afterwards.
 */
async function stopInstance(instance: Instance): Promise<void> {
  instance.child.kill('SIGTERM');
  await instance.exited;
}

/**
 * A whole number from 1 to n, both included: with n = 1000, a random 0 gives 1 and 0.9995 gives
 * 1000.
 */
const pick = (n: number) => 1 + Math.floor(Math.random() * n);

/**
 * Builds the form body by hand: each part opens with the boundary line, and a blank line parts its
 * headers from its value. The text fields come first and the photo last. The returned `type` must
 * go out as the content type, as it names the boundary the server splits on.
 */
function multipart(email: string, details: string, photo: Buffer): { body: Buffer; type: string } {
  const boundary = `----bench${Math.random().toString(16).slice(2)}`;
  const fields: [string, string][] = [
    ['quarterType', 'Type-III Quarters'],
    ['quarterNo', 'E-7'],
    ['complaintType', 'Plumbing: Water Leakage'],
    ['availabilityTime', 'Morning'],
    ['phone', ''],
    ['mobile', '9876501234'],
    ['address', 'House E-7'],
    ['email', email],
    ['complaintDetails', details],
  ];
  const parts = fields.map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  // Joined as buffers because the photo is binary; passing it through a string would change its
  // bytes. The two dashes after the last boundary end the form.
  return {
    body: Buffer.concat([Buffer.from(parts.join('') + head), photo, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/** One connection's round: three lists, two statistics, two message threads, one submission with a photo. */
function mixedRequests(top: number): Request[] {
  // 200,000 bytes of filler whose first four are replaced by the opening bytes of a JPEG file, to
  // match the declared image/jpeg. One buffer serves all submissions.
  const photo = Buffer.alloc(200_000, 7);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  // Shared by all connections of the run, so each submission built has its own details text.
  let filed = 0;
  const list = (): Request => ({
    method: 'GET',
    path: `${API}returncomplainlistby_uid.php?email=${encodeURIComponent(engineBenchEmail(pick(ENGINE_BENCH_USERS)))}`,
    headers: { 'accept-encoding': ACCEPT_ENCODING },
  });
  const stats = (): Request => ({
    method: 'GET',
    path: `${API}complain_statistics_fetch.php?user_id=${engineBenchEmail(pick(ENGINE_BENCH_USERS))}`,
    headers: {},
  });
  // With top = 1,000,012 and 1,000,000 filled complaints, the numbers run from 13 (pick gives 1)
  // to 1,000,012 (pick gives 1,000,000).
  const thread = (): Request => ({
    method: 'POST',
    path: `${API}complaint_load_chatmessage.php`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    // The filled complaints are the last numbers; the seed's few below them have gaps.
    body: `complaint_id=${top - COMPLAINTS + pick(COMPLAINTS)}`,
  });
  const submission = (): Request => {
    const { body, type } = multipart(engineBenchEmail(pick(ENGINE_BENCH_USERS)), `bench filing ${++filed}`, photo);
    return { method: 'POST', path: `${API}residential_complaint_process.php`, headers: { 'content-type': type }, body };
  };
  return [list, stats, thread, list, stats, thread, list, submission].map((make) => ({
    ...make(),
    // Builds the request anew for each sending, with another random user or complaint. The spread
    // above it only supplies a first version; without this line the same eight requests would be
    // repeated for the whole run.
    setupRequest: () => make(),
  }));
}

/**
 * One autocannon run. Without `requests`, all connections ask for `path`, by default the bench
 * user's list; with them, each request brings its own path and replaces that default.
 */
async function load(
  url: string,
  requests?: Request[],
  path = `${API}returncomplainlistby_uid.php?email=${encodeURIComponent(BENCH_USER.email)}`,
): Promise<{ rps: number; p99: number; note: string }> {
  const result = await autocannon({
    url: url + path,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 60,
    headers: { 'accept-encoding': ACCEPT_ENCODING },
    ...(requests ? { requests } : {}),
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    note: `${result.requests.total} answers in ${SECONDS} s, ${CONNECTIONS} connections${failed ? `, ${failed} failed (${result.non2xx} non-2xx)` : ''}`,
  };
}

/**
 * Signs in once and reuses the cookie, so the sign-in is not part of any time. Each request waits
 * for the one before it, which leaves out queueing between requests.
 */
async function officeList(url: string): Promise<number[]> {
  const cookie = await signInOfficeBench(url, PASSWORD);
  const times: number[] = [];
  // The first three rounds warm up the page and are not recorded: 33 requests give 30 times.
  for (let i = 0; i < OFFICE_RUNS + 3; i++) {
    const started = performance.now();
    const response = await fetch(`${url}/office`, { headers: { cookie } });
    // The body is read to its end before the clock is, so the time covers the whole page and not
    // just its headers.
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`/office: ${response.status}`);
    if (i >= 3) times.push(performance.now() - started);
  }
  return times;
}

type Setup = { label: string; url: string; top: number; office: boolean };

/**
 * Takes one setup through the list run, the mixed run and, if asked for, the office page, and
 * appends the results to the caller's `figures`. The plain lists come before the mixed run, whose
 * submissions change the data.
 */
async function measure(setup: Setup, figures: Figure[]): Promise<void> {
  // An untimed request that counts the records really returned; that count goes into the names of
  // the figures.
  const check = await fetch(
    `${setup.url}${API}returncomplainlistby_uid.php?email=${encodeURIComponent(BENCH_USER.email)}`,
  );
  const records = ((await check.json()) as unknown[]).length;
  console.log(`  ${setup.label}: the bench user's list holds ${records} complaints`);
  await load(setup.url, undefined); // warm-up of the list cache and the connections
  const list = await load(setup.url);
  console.log(`    list: ${list.rps.toFixed(1)} req/s, p99 ${list.p99} ms; ${list.note}`);
  const mixed = await load(setup.url, mixedRequests(setup.top));
  console.log(`    mixed: ${mixed.rps.toFixed(1)} req/s, p99 ${mixed.p99} ms; ${mixed.note}`);
  figures.push(
    {
      bench: 'engines',
      name: `list of ${records} complaints, ${setup.label}: requests/s`,
      value: list.rps,
      unit: 'req/s',
      note: list.note,
    },
    { bench: 'engines', name: `list of ${records} complaints, ${setup.label}: p99`, value: list.p99, unit: 'ms' },
    {
      bench: 'engines',
      name: `mixed, ${ENGINE_BENCH_USERS} users, ${setup.label}: requests/s`,
      value: mixed.rps,
      unit: 'req/s',
      note: mixed.note,
    },
    { bench: 'engines', name: `mixed, ${ENGINE_BENCH_USERS} users, ${setup.label}: p99`, value: mixed.p99, unit: 'ms' },
  );
  if (setup.office) {
    const times = await officeList(setup.url);
    // Compared unrounded with the goal below; only the printed text is rounded.
    const p95 = percentile(times, 95);
    console.log(`    office list page: median ${median(times).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`);
    figures.push({
      bench: 'engines',
      name: `office list page, ${COMPLAINTS.toLocaleString('en-US')} complaints, ${setup.label}: p95`,
      value: p95,
      unit: 'ms',
      goal: { text: `≤ ${OFFICE_GOAL_MS} ms`, met: p95 <= OFFICE_GOAL_MS },
      note: `median ${median(times).toFixed(1)} ms of ${OFFICE_RUNS}, one at a time`,
    });
  }
}

/**
 * Measures the setups one after another and returns their figures. PostgreSQL runs from the start,
 * and whatever was started is taken down in the `finally` block, also when a measurement throws.
 */
export async function benchEngines(): Promise<Figure[]> {
  console.log(
    `  ${COMPLAINTS.toLocaleString('en-US')} complaints over ${ENGINE_BENCH_USERS} users and the bench user ` +
      `(${BENCH_USER_COMPLAINTS.toLocaleString('en-US')}); load runs of ${SECONDS} s; autocannon stands in for the phones`,
  );
  const figures: Figure[] = [];
  const folders: string[] = [];
  // Notes each folder as it is made, so the clean-up finds it even if the server never starts.
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'engines-bench-'));
    folders.push(dir);
    return dir;
  };
  const postgres = await startPostgres();
  const instances: Instance[] = [];
  try {
    const sqlite = await startInstance(folder(), undefined, true);
    instances.push(sqlite);
    await measure({ label: 'SQLite', url: sqlite.url, top: sqlite.top, office: true }, figures);
    // Taken off the list so the clean-up does not stop it again, and stopped now so it does not
    // share the machine with the PostgreSQL runs.
    await stopInstance(instances.pop()!);

    const first = await startInstance(folder(), postgres.url, true);
    instances.push(first);
    await measure({ label: 'PostgreSQL, one instance', url: first.url, top: first.top, office: true }, figures);
    // Uses the same database as the first instance, which has filled it already, but a data folder
    // of its own. The first one keeps running, as the proxy needs both.
    const second = await startInstance(folder(), postgres.url, false);
    instances.push(second);
    const proxy = await startProxy([first.url, second.url]);
    try {
      // The mixed run on the first instance has filed complaints since; `first.top` still marks
      // the end of the filled range, from which the message threads are picked.
      await measure({ label: 'PostgreSQL, two instances', url: proxy.url, top: first.top, office: false }, figures);
      console.log(`    the proxy handed ${proxy.handed.join(' and ')} requests to the two instances`);
    } finally {
      await proxy.stop();
    }
  } finally {
    // Servers go first, then the database they are connected to, then the folders. A failed stop
    // is swallowed so that the remaining steps still run.
    for (const instance of instances.reverse()) await stopInstance(instance).catch(() => undefined);
    await postgres.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
