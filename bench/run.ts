/**
 * `npm run bench [-- name…]`: runs every benchmark (or those named: bundle, startup, search, lists, dropdown,
 * decode, upload, server, office, server-uploads, engines), prints each figure with its ratio against the naive or blank form and its goal,
 * then a summary table, and writes the run to bench/results/. Nothing here fails over a figure: a
 * missed goal is printed as missed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from './browser';
import { BARE_FIELD_DIR, BLANK_APP_DIR, exportWeb, LIST_APP_DIR, removeWorkDir, ROOT } from './builds';
import { solvedListAnswer } from './benchData';
import { benchBundle } from './bundle';
import { benchDecode } from './decode';
import { benchDropdown } from './dropdown';
import { benchEngines } from './engines';
import { benchLists } from './lists';
import { benchOffice } from './office';
import { printFigure, summaryTable, type Figure } from './report';
import { benchSearch } from './search';
import { benchServer, SERVER_CONNECTIONS, SERVER_SECONDS } from './server';
import { benchServerUploads } from './serverUploads';
import { benchStartup } from './startup';
import {
  choosePorts,
  PORTS,
  serveExport,
  serveListAnswer,
  startBenchServers,
  urlOf,
  type BenchServers,
} from './system';
import { benchUpload } from './upload';

/**
 * Both the names accepted on the command line and the set run when none is given. The order here
 * does not set the running order: main fixes that by its own sequence, where for instance dropdown
 * comes before search.
 */
const BENCHES = [
  'bundle',
  'startup',
  'search',
  'lists',
  'dropdown',
  'decode',
  'upload',
  'server',
  'office',
  'server-uploads',
  'engines',
] as const;
type BenchName = (typeof BENCHES)[number];

/**
 * Drops every argument that starts with a dash, then checks the rest. One unknown name throws
 * before anything is built or started. The Set folds duplicates, so "search search lists" gives
 * two benchmarks, and no names at all gives the whole list.
 */
function chosenBenches(args: string[]): Set<BenchName> {
  const names = args.filter((arg) => !arg.startsWith('-'));
  // The cast widens the tuple to plain strings, since includes on the literal type would refuse an
  // arbitrary argument.
  const unknown = names.filter((name) => !(BENCHES as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`Unknown benchmark ${unknown.join(', ')}; choose from ${BENCHES.join(', ')}`);
  return new Set(names.length > 0 ? (names as BenchName[]) : BENCHES);
}

/**
 * nproc counts the processors this process may use, which can be fewer than the machine has; where
 * the command cannot be run, the count of logical CPUs stands in.
 */
function coreCount(): string {
  try {
    return execFileSync('nproc', { encoding: 'utf8' }).trim();
  } catch {
    return String(cpus().length);
  }
}

/**
 * Takes a start time from Date.now(), not a duration.
 */
const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/**
 * The returned start time is what the caller later passes to seconds().
 */
function step(title: string): number {
  console.log(`\n▶ ${title}`);
  return Date.now();
}

/**
 * Prepares what the chosen benchmarks share, runs them one after another so that they do not
 * compete for the machine, tears everything down, and only then prints and writes the summary. An
 * error inside a section costs that benchmark alone; an error outside one skips the summary and
 * ends in the catch at the bottom.
 */
async function main(): Promise<void> {
  const chosen = chosenBenches(process.argv.slice(2));
  const started = Date.now();
  const figures: Figure[] = [];
  // Each stop function is added as soon as its server is up, so the finally block can stop
  // whatever was started, however far the run got.
  const cleanups: (() => Promise<void>)[] = [];
  let browser: Browser | undefined;
  let chromiumVersion = '';
  // True when at least one of the names was chosen; guards the preparations that several
  // benchmarks share.
  const needs = (...names: BenchName[]) => names.some((name) => chosen.has(name));
  const broken: string[] = [];

  /** Runs one benchmark and prints its figures; one that cannot run is reported and the rest go on. */
  async function section(name: BenchName, title: string, work: () => Figure[] | Promise<Figure[]>): Promise<void> {
    const at = step(title);
    try {
      // Figures are stored only after the work has resolved, so a benchmark that throws halfway
      // leaves none in the summary.
      const result = await work();
      figures.push(...result);
      result.forEach(printFigure);
    } catch (error) {
      broken.push(name);
      console.log(`  ✕ ${name} could not run: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    }
    console.log(`  (${seconds(at)})`);
  }

  try {
    // Comes before the exports because the app's export is given the server and portal addresses,
    // which contain these ports.
    await choosePorts();
    const at = step('Preparing: web exports and the reference server with 10,000 complaints');
    const appServerUrl = urlOf(PORTS.server);
    const portalUrl = urlOf(PORTS.portal);
    // Settled one by one, so that a server that did start is stopped even when an export failed.
    const prepared = await Promise.allSettled([
      needs('bundle', 'startup', 'upload')
        ? exportWeb(ROOT, 'app', { EXPO_PUBLIC_SERVER_BASE_URL: appServerUrl, EXPO_PUBLIC_PORTAL_BASE_URL: portalUrl })
        : undefined,
      needs('bundle', 'startup') ? exportWeb(BLANK_APP_DIR, 'blank-app') : undefined,
      needs('search', 'lists', 'dropdown') ? exportWeb(LIST_APP_DIR, 'list-app') : undefined,
      needs('search') ? exportWeb(BARE_FIELD_DIR, 'bare-field') : undefined,
      needs('startup', 'upload', 'server') ? startBenchServers() : undefined,
    ]);
    // The positions must match the array above. A slot is undefined both when the step was not
    // needed and when it failed; the rejected outcome is looked up separately below.
    const [appExport, blankExport, listExport, bareExport, servers] = prepared.map((outcome) =>
      outcome.status === 'fulfilled' ? outcome.value : undefined,
    ) as [string | undefined, string | undefined, string | undefined, string | undefined, BenchServers | undefined];
    // Registered before the throw below, or a failed export would leave the running server without
    // its stop call.
    if (servers) cleanups.push(servers.stop);
    // Only the first rejection in array order is reported, and it ends the run.
    const failed = prepared.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    console.log(`  ready in ${seconds(at)}`);

    if (chosen.has('bundle') && appExport && blankExport) {
      await section('bundle', 'Bundle: gzip size of the web export, by package, against a blank Expo app', () =>
        benchBundle(appExport, blankExport),
      );
    }

    // One browser serves all of these; the remaining benchmarks run without it.
    if (needs('startup', 'search', 'lists', 'dropdown', 'decode', 'upload')) {
      browser = await launchChromium();
      // Read now because the browser is already closed when the summary is put together.
      chromiumVersion = browser.version();
    }
    // A const keeps its narrowed type inside the callbacks below, which the reassignable variable
    // would not.
    const chromium = browser;

    if (needs('startup', 'upload') && appExport) {
      const app = await serveExport(appExport, PORTS.app);
      cleanups.push(app.stop);
    }

    if (chosen.has('startup') && chromium && blankExport) {
      await section(
        'startup',
        'Start-up: navigation to the first frame of the sign-in screen, against the blank app',
        async () => {
          // Served inside the section, so a failure here counts against start-up alone.
          const blank = await serveExport(blankExport, PORTS.blank);
          cleanups.push(blank.stop);
          return benchStartup(chromium, urlOf(PORTS.app), blank.url);
        },
      );
    }

    if (needs('search', 'lists', 'dropdown') && chromium && listExport) {
      const listApp = await serveExport(listExport, PORTS.listApp);
      cleanups.push(listApp.stop);
      if (chosen.has('dropdown')) {
        await section('dropdown', 'Drop-down: a tap on a choice list of 10,000 entries to its menu on screen', () =>
          benchDropdown(chromium, listApp.url),
        );
      }
      // Shared by search and lists, hence started ahead of both sections.
      const data = await serveListAnswer(solvedListAnswer(), PORTS.listData);
      cleanups.push(data.stop);
      if (chosen.has('search') && bareExport) {
        await section(
          'search',
          'Search: keystrokes over 10,000 solved records, to the next frame, against a bare text field; the filter alone',
          async () => {
            const bare = await serveExport(bareExport, PORTS.bareField);
            cleanups.push(bare.stop);
            return benchSearch(chromium, listApp.url, data.url, bare.url);
          },
        );
      }
      if (chosen.has('lists')) {
        await section(
          'lists',
          'Lists: 10,000-record answers in Chromium, virtualized against a plain scroll view',
          () => benchLists(chromium, listApp.url, data.url),
        );
      }
    }

    if (chosen.has('upload') && chromium && appExport && servers) {
      const serverUrl = servers.serverUrl;
      await section(
        'upload',
        'Upload memory: five photos of the largest accepted size to the reference server, against reading them first',
        () => benchUpload(chromium, urlOf(PORTS.app), serverUrl),
      );
    }

    if (chosen.has('decode')) {
      await section(
        'decode',
        'Decoding: a 10,000-record list answer, numbers kept as written, against JSON.parse',
        () => benchDecode(chromium, solvedListAnswer()),
      );
    }

    if (chosen.has('server') && servers) {
      await section(
        'server',
        `Server: list endpoints with 10,000 complaints, ${SERVER_CONNECTIONS} connections for ${SERVER_SECONDS} s a run (autocannon)`,
        () => benchServer(servers.serverUrl),
      );
    }

    // From here on the benchmarks receive neither a browser nor a server address from main.
    if (chosen.has('office')) {
      await section('office', 'Office console: list pages and overview with 100,000 complaints', () => benchOffice());
    }

    if (chosen.has('server-uploads')) {
      await section(
        'server-uploads',
        'Server memory: 10 complaints of 5 photos of 15 MiB sent at once, folder and S3-compatible store',
        () => benchServerUploads(),
      );
    }
    if (chosen.has('engines')) {
      await section(
        'engines',
        'The server on SQLite and PostgreSQL (one and two instances): lists, mixed load, office list',
        () => benchEngines(),
      );
    }
  } finally {
    // The browser goes first, then the servers, newest first. A stop that rejects is ignored so
    // the others still get their turn, and the work folder is removed last.
    await browser?.close();
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    removeWorkDir();
  }

  // Memory is divided by 2^30 and rounded: 33,400,000,000 bytes come to 31.1 and print as "31
  // GiB".
  const machine =
    `${coreCount()} cores (nproc), ${cpus()[0]?.model.trim() ?? 'unknown CPU'}, ` +
    `${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}` +
    (chromiumVersion ? `, Chromium ${chromiumVersion}` : '');
  const table = summaryTable(figures);
  console.log(`\nSummary (${machine}; ${seconds(started)} in all)\n${table}`);
  // A figure without a goal counts as neither met nor missed.
  const missed = figures.filter((figure) => figure.goal && !figure.goal.met);
  console.log(
    missed.length === 0 ? 'Every goal met.' : `Goals missed: ${missed.map((f) => `${f.bench} ${f.name}`).join('; ')}`,
  );

  // Only a benchmark that threw changes the exit code. Setting exitCode instead of calling
  // process.exit lets the results file below still be written.
  if (broken.length > 0) {
    console.log(`Benchmarks that could not run: ${broken.join(', ')}`);
    process.exitCode = 1;
  }

  const dir = join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  // Colons are not allowed in Windows file names, so a time such as 03:04:05.678Z becomes
  // 03-04-05-678Z. The stamp is in UTC, and names sort by time.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  writeFileSync(join(dir, `${stamp}.md`), `# Bench run ${new Date().toISOString()}\n\n${machine}\n\n${table}\n`);
}

// Reached for an unknown benchmark name, a failed preparation or a shared server that did not
// start.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
