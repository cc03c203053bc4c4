// Runs every check and test suite, then prints one line "N passed, N failed" over all of them.
// Type check, lint and the Android bundle count as one check each; Jest, the server suites and the
// browser flows count their test cases. Names given select steps: `typecheck` runs every type check
// (`typecheck` and `typecheck:*`), as `npm run typecheck` does.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ltsNodeSteps, ltsNodeVersion } from './ltsNode.mjs';

const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
// The engine of each server run is chosen by the table below, never by the caller's shell.
delete env.DATABASE_URL;
delete env.TEST_POSTGRES_URL;
const only = process.argv.slice(2);

function run(command, args, { capture = false, env: childEnv = env } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: childEnv, stdio: capture ? ['ignore', 'pipe', 'inherit'] : 'inherit' });
    let out = '';
    if (capture) {
      child.stdout.on('data', (chunk) => {
        out += chunk;
        process.stdout.write(chunk);
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

/** A step's figures, with the names of what failed so the end of a long log still says which. */
const counted = (passed, failed, failures = []) => ({ passed, failed, failures });
/** The failed test names of a TAP report (subtests included). */
const tapFailures = (out) => [...out.matchAll(/^\s*not ok \d+ - (.*)$/gm)].map((match) => match[1]);
const check = async (command, args) => ((await run(command, args)).code === 0 ? counted(1, 0) : counted(0, 1));

/**
 * The configurations the server suite runs on: the embedded default, and a database server. `services`
 * start what a row needs and give the environment that tells the test helpers where it is.
 */
const SERVER_CONFIGURATIONS = [
  { name: 'sqlite + folder', services: [] },
  { name: 'postgres + s3', services: [startPostgresService, startS3Service] },
];

async function startPostgresService() {
  const { tsImport } = await import('tsx/esm/api');
  const { startPostgres } = await tsImport('../server/test/services/postgres.ts', import.meta.url);
  const postgres = await startPostgres();
  return { env: { TEST_POSTGRES_URL: postgres.url }, stop: () => postgres.stop() };
}

async function startS3Service() {
  const { tsImport } = await import('tsx/esm/api');
  const { startS3 } = await tsImport('../server/test/services/s3.ts', import.meta.url);
  const s3 = await startS3();
  return {
    env: { TEST_S3_ENDPOINT: s3.endpoint, TEST_S3_ACCESS_KEY: s3.accessKeyId, TEST_S3_SECRET_KEY: s3.secretAccessKey },
    stop: () => s3.stop(),
  };
}

async function serverSuite({ services }) {
  const started = [];
  try {
    for (const start of services) started.push(await start());
  } catch (error) {
    console.error(`could not start the services: ${error instanceof Error ? error.message : error}`);
    await Promise.allSettled(started.map((service) => service.stop()));
    return counted(0, 1);
  }
  const serviceEnv = Object.assign({}, ...started.map((service) => service.env));
  try {
    const { code, out } = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-reporter=tap',
        '--test-concurrency=1',
        // Node 20 does not expand globs itself.
        ...readdirSync('server', { recursive: true })
          .filter((file) => file.endsWith('.test.ts'))
          .map((file) => join('server', file)),
      ],
      { capture: true, env: { ...env, ...serviceEnv } },
    );
    const pass = Number(/^# pass (\d+)/m.exec(out)?.[1] ?? 0);
    const fail = Number(/^# fail (\d+)/m.exec(out)?.[1] ?? 0);
    return counted(pass, fail + (code !== 0 && fail === 0 ? 1 : 0), tapFailures(out));
  } finally {
    await Promise.allSettled(started.map((service) => service.stop()));
  }
}

const steps = {
  // The app as the Android bundle resolves it (`.android`, `.native` twins), and as the web bundle and
  // the web Jest project resolve it (`.web` twins checked against their callers).
  typecheck: () => check('npx', ['tsc', '--noEmit', '-p', '.']),
  'typecheck:web': () => check('npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']),
  'typecheck:server': () => check('npx', ['tsc', '--noEmit', '-p', 'server']),
  'typecheck:e2e': () => check('npx', ['tsc', '--noEmit', '-p', 'e2e']),
  lint: () => check('npm', ['run', '--silent', 'lint']),
  // The project's own scripts: the engines check of `npm start`, the runner of the second Node.
  scripts: async () => {
    const files = readdirSync('scripts').filter((file) => file.endsWith('.test.mjs'));
    const { code, out } = await run(
      process.execPath,
      ['--test', '--test-reporter=tap', ...files.map((file) => join('scripts', file))],
      { capture: true },
    );
    const pass = Number(/^# pass (\d+)/m.exec(out)?.[1] ?? 0);
    const fail = Number(/^# fail (\d+)/m.exec(out)?.[1] ?? 0);
    return counted(pass, fail + (code !== 0 && fail === 0 ? 1 : 0), tapFailures(out));
  },
  jest: async () => {
    const dir = mkdtempSync(join(tmpdir(), 'jest-results-'));
    const file = join(dir, 'results.json');
    const { code } = await run('npx', ['jest', '--json', `--outputFile=${file}`]);
    try {
      const results = JSON.parse(readFileSync(file, 'utf8'));
      const failedSuites = results.numRuntimeErrorTestSuites ?? 0;
      const failures = results.testResults.flatMap((suite) => [
        // A file that could not run has no tests of its own to name.
        ...(suite.status === 'failed' && suite.assertionResults.length === 0 ? [suite.name] : []),
        ...suite.assertionResults.filter((test) => test.status === 'failed').map((test) => test.fullName),
      ]);
      return counted(results.numPassedTests, results.numFailedTests + failedSuites, failures);
    } catch {
      return counted(0, code === 0 ? 0 : 1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  // The server suite once per configuration of the table below; each row's services are started once
  // for its run and stopped after it.
  server: async () => {
    let total = counted(0, 0);
    for (const configuration of SERVER_CONFIGURATIONS) {
      console.log(`\n--- server suite on ${configuration.name} ---`);
      const result = await serverSuite(configuration);
      console.log(`${configuration.name}: ${result.passed} passed, ${result.failed} failed`);
      total = counted(total.passed + result.passed, total.failed + result.failed, [
        ...total.failures,
        ...result.failures.map((name) => `${configuration.name}: ${name}`),
      ]);
    }
    return total;
  },
  'android bundle': () => check('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android']),
  e2e: async () => {
    const { code, out } = await run('npx', ['tsx', 'e2e/run.ts'], { capture: true });
    const match = /e2e: (\d+) passed, (\d+) failed/.exec(out);
    if (!match) return counted(0, 1);
    const failures = [...out.matchAll(/^ {2}✕ (.*)$/gm)].map((flow) => flow[1]);
    const flaky = [...out.matchAll(/^ {2}↻ (.*) failed, running it once more$/gm)]
      .map((flow) => flow[1])
      .filter((name) => !failures.includes(name));
    return {
      ...counted(Number(match[1]), Number(match[2]) + (code !== 0 && match[2] === '0' ? 1 : 0), failures),
      flaky,
    };
  },
};

// The server suite and the web build once more on the LTS Node: in a full run when TEST_LTS_NODE is
// set (CI sets it), or when named (`lts`). Its preparation starts now and runs beside the other steps.
const selected = (name) => only.some((part) => name === part || name.startsWith(`${part}:`));
const lts = ltsNodeSteps(ltsNodeVersion() ?? undefined);
if (only.length > 0 ? Object.keys(lts.steps).some(selected) : ltsNodeVersion() !== null) {
  Object.assign(steps, lts.steps);
  lts.start();
}

let passed = 0;
let failed = 0;
const rows = [];
const failures = [];
const flaky = [];
for (const [name, step] of Object.entries(steps)) {
  if (only.length > 0 && !selected(name)) continue;
  console.log(`\n=== ${name} ===`);
  const result = await step();
  rows.push(
    `${name.padEnd(18)} ${String(result.passed).padStart(5)} passed ${String(result.failed).padStart(4)} failed`,
  );
  passed += result.passed;
  failed += result.failed;
  failures.push(...(result.failures ?? []).map((test) => `${name}: ${test}`));
  flaky.push(...(result.flaky ?? []).map((test) => `${name}: ${test}`));
}
await lts.cleanup();
console.log(`\n${rows.join('\n')}`);
if (flaky.length > 0) console.log(`Passed on a second run:\n${flaky.map((test) => `  ${test}`).join('\n')}`);
if (failures.length > 0) console.log(`Failed:\n${failures.map((test) => `  ${test}`).join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
