/**
 * The works-office console with 100,000 complaints: answer times of its list pages (first, filtered,
 * searched and deep pages of 50) and of the overview, one request at a time after a warm-up, median
 * and p95. Goals: a list page within 50 ms, the overview within 200 ms (p95 both).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { signInOfficeBench } from './officeServer';
import type { Figure } from './report';
import { median, percentile } from './stats';

export const OFFICE_COMPLAINTS = 100_000;
const PASSWORD = 'office-bench-password';
const WARM_UP = 3;
const RUNS = 30;
const LIST_GOAL_MS = 50;
const OVERVIEW_GOAL_MS = 200;

/**
 * Label, path and p95 goal in ms. The type and place in the filter must match values the server's
 * fill uses, or the page would be timed on an empty result. At 50 a page, page 1,000 comes after
 * 49,950 skipped rows.
 */
const PAGES: [string, string, number][] = [
  ['list: first page', '/office', LIST_GOAL_MS],
  ['list: state filter', '/office?state=active', LIST_GOAL_MS],
  ['list: type and place filter', '/office?type=Plumbing%3A+Water+Leakage&place=Hostel+12', LIST_GOAL_MS],
  ['list: overdue', '/office?overdue=1', LIST_GOAL_MS],
  ['list: search', '/office?q=damp+wall', LIST_GOAL_MS],
  ['list: page 1,000', '/office?page=1000', LIST_GOAL_MS],
  ['overview', '/office/overview', OVERVIEW_GOAL_MS],
];

/**
 * Port 0 lets the system pick a free port, so the address is known only from the line the child
 * prints on stdout. Output from both streams is kept to explain a failed start.
 */
function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'officeServer.ts')], {
    cwd: resolve(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      BENCH_DATA_DIR: dataDir,
      SERVER_PORT: '0',
      OFFICE_BENCH_COUNT: String(OFFICE_COMPLAINTS),
      OFFICE_BENCH_PASSWORD: PASSWORD,
    },
  });
  let output = '';
  // Reading stderr also keeps the pipe from filling up, which could block the child.
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    const line = /office bench: .*\n/.exec(chunk.toString());
    if (line) console.log(`  ${line[0].trim()}`);
  });
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`The office bench server did not start:\n${output}`)), 300_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /office bench server: (\S+)/.exec(output);
      if (ready) {
        clearTimeout(timer);
        done({ url: ready[1], child });
      }
    });
    // Once the promise has resolved, this rejection does nothing, so the normal stop at the end of
    // the bench raises no error here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The office bench server exited (${code}):\n${output}`));
    });
  });
}

async function timeOne(url: string, cookie: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const response = await fetch(url, { headers: { cookie } });
  // The body is read before the clock stops, so the time covers the whole page and not just its
  // headers.
  const body = await response.arrayBuffer();
  const ms = performance.now() - started;
  if (response.status !== 200) throw new Error(`${url}: ${response.status}`);
  return { ms, bytes: body.byteLength };
}

export async function benchOffice(): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'office-bench-'));
  const { url, child } = await startServer(dataDir);
  // Registered before the kill signal is sent, so the exit event cannot be missed.
  const exited = new Promise<void>((stopped) => child.once('exit', () => stopped()));
  try {
    const cookie = await signInOfficeBench(url, PASSWORD);
    const figures: Figure[] = [];
    for (const [label, path, goal] of PAGES) {
      // Warm-up is repeated for each page, as each path runs its own queries; these times are
      // dropped.
      for (let i = 0; i < WARM_UP; i++) await timeOne(url + path, cookie);
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < RUNS; i++) {
        const one = await timeOne(url + path, cookie);
        times.push(one.ms);
        // Keeps the size of the last response, used only in the note.
        bytes = one.bytes;
      }
      const p95 = percentile(times, 95);
      figures.push(
        {
          bench: 'office',
          name: `${label}: median`,
          value: median(times),
          unit: 'ms',
          note: `${RUNS} requests one at a time, ${(bytes / 1024).toFixed(0)} KiB page`,
        },
        {
          bench: 'office',
          name: `${label}: p95`,
          value: p95,
          unit: 'ms',
          goal: { text: `≤ ${goal} ms`, met: p95 <= goal },
        },
      );
    }
    return figures;
  } finally {
    // The child closes its store on SIGTERM. Its exit is awaited before the folder is deleted, so
    // the database files are not removed while still in use.
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
