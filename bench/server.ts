/**
 * The reference server's two list endpoints with the bench user's 10,000 complaints: autocannon with
 * 10 connections for 10 s a run, five runs of each list, taking turns. Before every run the bench
 * waits until the server answers a trivial request at once, so that no run inherits answers still
 * queued from the one before. Requests accept gzip and brotli, as the app's do.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { BENCH_RECORD_COUNT, BENCH_USER } from './benchData';
import type { Figure } from './report';

type AutocannonResult = {
  requests: { average: number; total: number; sent: number };
  latency: { p50: number; p99: number; max: number };
  throughput: { average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
};
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  timeout: number;
  headers: Record<string, string>;
}) => Promise<AutocannonResult>;

// autocannon ships no type declarations; the shape above is the part of its result used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as Autocannon;

export const SERVER_CONNECTIONS = 10;
export const SERVER_SECONDS = 10;
export const SERVER_RUNS = 5;

/** Requests per second of the list endpoint before its answers were kept and its photo count indexed. */
const BEFORE_REQUESTS_PER_SECOND = 2.9;
const GOAL_REQUESTS_PER_SECOND = 10 * BEFORE_REQUESTS_PER_SECOND;
const GOAL_P99_MS = 1000;

const ACCEPT_ENCODING = 'gzip, deflate, br';

const ENDPOINTS = [
  ['all complaints', 'returncomplainlistby_uid.php'],
  ['solved only', 'returncomplainlistby_uid_solved_only.php'],
] as const;

type Run = { requestsPerSecond: number; p99: number; throughput: number; note: string };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Waits until two trivial requests in a row are answered within 50 ms: nothing is queued any more.
 * Resolves with the time it waited.
 */
async function untilIdle(serverUrl: string): Promise<number> {
  const since = performance.now();
  const deadline = Date.now() + 120_000;
  let quick = 0;
  while (quick < 2) {
    if (Date.now() > deadline) throw new Error('The server did not become idle within 2 minutes');
    const started = performance.now();
    const answer = await fetch(`${serverUrl}/`);
    await answer.arrayBuffer();
    quick = performance.now() - started < 50 ? quick + 1 : 0;
    await sleep(20);
  }
  return performance.now() - since;
}

async function runOnce(serverUrl: string, url: string): Promise<Run> {
  const waited = await untilIdle(serverUrl);
  const result = await autocannon({
    url,
    connections: SERVER_CONNECTIONS,
    duration: SERVER_SECONDS,
    timeout: 60,
    headers: { 'accept-encoding': ACCEPT_ENCODING },
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  // Answers that did not arrive within the run are in neither the count nor the latencies.
  const open = result.requests.sent - result.requests.total - result.errors - result.timeouts;
  const note =
    `${result.requests.total} answers, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ` +
    `max ${result.latency.max} ms` +
    (open > 0 ? `, ${open} unanswered at the end` : '') +
    (failed > 0 ? `, ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs` : '') +
    `; idle after ${(waited / 1000).toFixed(1)} s`;
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    throughput: result.throughput.average / 1e6,
    note,
  };
}

export async function benchServer(serverUrl: string): Promise<Figure[]> {
  const urls = new Map<string, string>();
  const checks: string[] = [];
  for (const [label, endpoint] of ENDPOINTS) {
    const url = `${serverUrl}/ksv/complaint/mobile/processfile/${endpoint}?email=${encodeURIComponent(BENCH_USER.email)}`;
    const check = await fetch(url, { headers: { 'accept-encoding': ACCEPT_ENCODING } });
    const count = ((await check.json()) as unknown[]).length;
    const encoding = check.headers.get('content-encoding') ?? 'identity';
    checks.push(`${endpoint}: ${count} records, sent as ${encoding}`);
    // The upload bench, which runs before, files a complaint or two for the same user: more is fine.
    if (count < BENCH_RECORD_COUNT)
      throw new Error(`${endpoint} answered ${count} records, fewer than ${BENCH_RECORD_COUNT}`);
    urls.set(label, url);
  }
  console.log(`  ${checks.join('; ')}`);
  console.log(
    `  ${SERVER_RUNS} runs of each list, taking turns, ${SERVER_CONNECTIONS} connections for ${SERVER_SECONDS} s:`,
  );

  const runs = new Map<string, Run[]>(ENDPOINTS.map(([label]) => [label, []]));
  for (let round = 1; round <= SERVER_RUNS; round++) {
    for (const [label] of ENDPOINTS) {
      const run = await runOnce(serverUrl, urls.get(label)!);
      runs.get(label)!.push(run);
      console.log(`    ${label}, run ${round}: ${run.requestsPerSecond.toFixed(1)} req/s; ${run.note}`);
    }
  }

  const figures: Figure[] = [];
  for (const [label] of ENDPOINTS) {
    const results = runs.get(label)!;
    const requestsPerSecond = median(results.map((run) => run.requestsPerSecond));
    const p99 = median(results.map((run) => run.p99));
    figures.push(
      {
        bench: 'server',
        name: `${label}: requests/s (median of ${SERVER_RUNS})`,
        value: requestsPerSecond,
        unit: 'req/s',
        baseline: { label: 'before', value: BEFORE_REQUESTS_PER_SECOND },
        ratio: `${(requestsPerSecond / BEFORE_REQUESTS_PER_SECOND).toFixed(1)}× as many`,
        goal: {
          text: `≥ ${GOAL_REQUESTS_PER_SECOND.toFixed(0)} req/s (10× ${BEFORE_REQUESTS_PER_SECOND})`,
          met: requestsPerSecond >= GOAL_REQUESTS_PER_SECOND,
        },
        note: `runs: ${results.map((run) => run.requestsPerSecond.toFixed(1)).join(', ')} req/s`,
      },
      {
        bench: 'server',
        name: `${label}: p99 latency (median of ${SERVER_RUNS})`,
        value: p99,
        unit: 'ms',
        goal: { text: `≤ ${GOAL_P99_MS} ms`, met: p99 <= GOAL_P99_MS },
        note: `runs: ${results.map((run) => run.p99).join(', ')} ms`,
      },
      {
        bench: 'server',
        name: `${label}: throughput (median of ${SERVER_RUNS}, compressed)`,
        value: median(results.map((run) => run.throughput)),
        unit: 'MB/s',
      },
    );
  }
  return figures;
}
