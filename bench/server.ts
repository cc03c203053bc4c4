/**
 * The reference server's two list endpoints with the bench user's 10,000 complaints, under 50
 * concurrent clients for 10 s each (autocannon). Figures only: the server is a development
 * reference, so no goal is set.
 */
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
}) => Promise<AutocannonResult>;

// autocannon ships no type declarations; the shape above is the part of its result used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as Autocannon;

export const SERVER_CONNECTIONS = 50;
export const SERVER_SECONDS = 10;

const ENDPOINTS = [
  ['all complaints', 'returncomplainlistby_uid.php'],
  ['solved only', 'returncomplainlistby_uid_solved_only.php'],
] as const;

export async function benchServer(serverUrl: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const [label, endpoint] of ENDPOINTS) {
    const url = `${serverUrl}/ksv/complaint/mobile/processfile/${endpoint}?email=${encodeURIComponent(BENCH_USER.email)}`;
    const check = await fetch(url);
    const count = ((await check.json()) as unknown[]).length;
    console.log(`  ${endpoint}: ${count} records an answer, ${SERVER_CONNECTIONS} clients for ${SERVER_SECONDS} s…`);
    const result = await autocannon({ url, connections: SERVER_CONNECTIONS, duration: SERVER_SECONDS, timeout: 60 });
    const failed = result.non2xx + result.errors + result.timeouts;
    // Answers that did not arrive within the run are in neither the count nor the latencies.
    const open = result.requests.sent - result.requests.total - result.errors - result.timeouts;
    const note =
      `${result.requests.total} answers, p50 ${result.latency.p50} ms, max ${result.latency.max} ms` +
      (open > 0 ? `, ${open} requests still unanswered when the run ended` : '') +
      (failed > 0 ? `, ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs` : '') +
      (count !== BENCH_RECORD_COUNT ? ` (the answer had ${count} records)` : '');
    figures.push(
      { bench: 'server', name: `${label}: requests/s`, value: result.requests.average, unit: 'req/s', note },
      { bench: 'server', name: `${label}: p99 latency`, value: result.latency.p99, unit: 'ms' },
      { bench: 'server', name: `${label}: throughput`, value: result.throughput.average / 1e6, unit: 'MB/s' },
    );
  }
  return figures;
}
