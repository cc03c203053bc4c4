// Runs the bad-answer matrix (answers/*.answers.tsx): every endpoint the app calls against every
// kind of bad answer, served by loopback servers. Prints the matrix as a table (endpoint × case) and
// the failure of each failing cell; exits non-zero when any cell fails or a row could not run.
// Each row is its own test file, so the rows run side by side and their 30 s stalls overlap.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');
const rowFiles = readdirSync(join(root, 'answers')).filter((file) => file.endsWith('.answers.tsx'));
const dir = mkdtempSync(join(tmpdir(), 'answers-'));
const output = join(dir, 'results.json');

let jestOutput = '';
const code = await new Promise((resolve) => {
  const child = spawn(
    'npx',
    [
      'jest',
      '--config',
      'answers/jest.config.js',
      `--maxWorkers=${Math.max(1, rowFiles.length)}`,
      '--json',
      `--outputFile=${output}`,
      ...process.argv.slice(2),
    ],
    { cwd: root, env: { ...process.env, EXPO_NO_TELEMETRY: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Jest's own report is kept for when it produced no results; the cells' failures are printed below.
  child.stdout.on('data', (chunk) => (jestOutput += chunk));
  child.stderr.on('data', (chunk) => (jestOutput += chunk));
  child.on('close', (exit) => resolve(exit ?? 1));
});

let results;
try {
  results = JSON.parse(readFileSync(output, 'utf8'));
} catch {
  console.error(`${jestOutput}\ncheck:answers: Jest wrote no results (exit code ${code})`);
  process.exit(1);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

// Rows in file order, columns in the order the cases run.
const suites = [...results.testResults].sort((a, b) => a.name.localeCompare(b.name));
const columns = [];
const rows = [];
const failures = [];
for (const suite of suites) {
  if (suite.assertionResults.length === 0) {
    rows.push({ name: relative(root, suite.name), cells: new Map() });
    failures.push(`${relative(root, suite.name)}: the row did not run\n${suite.message}`);
    continue;
  }
  const row = {
    name: suite.assertionResults[0].ancestorTitles[0] ?? relative(root, suite.name),
    cells: new Map(),
    ran: true,
  };
  for (const cell of suite.assertionResults) {
    if (!columns.includes(cell.title)) columns.push(cell.title);
    const mark = cell.status === 'passed' ? 'pass' : cell.status === 'failed' ? 'FAIL' : '-';
    row.cells.set(cell.title, mark);
    if (cell.status === 'failed') {
      failures.push(
        `${row.name} × ${cell.title}\n${cell.failureMessages.join('\n').split('\n').slice(0, 12).join('\n')}`,
      );
    }
  }
  rows.push(row);
}

const firstWidth = Math.max(8, ...rows.map((row) => row.name.length));
const widths = columns.map((column) => Math.max(column.length, 4));
const line = (first, cells) =>
  [first.padEnd(firstWidth), ...cells.map((cell, i) => cell.padEnd(widths[i]))].join(' | ');
console.log();
console.log(line('endpoint', columns));
console.log(
  line(
    '-'.repeat(firstWidth),
    widths.map((width) => '-'.repeat(width)),
  ),
);
for (const row of rows)
  console.log(
    line(
      row.name,
      // A case that means nothing for an endpoint (a long reference list for a submission) is left out of its row.
      columns.map((column) => row.cells.get(column) ?? (row.ran ? 'n/a' : '?')),
    ),
  );

const marks = rows.flatMap((row) => [...row.cells.values()]);
const count = (mark) => marks.filter((each) => each === mark).length;
const skipped = count('-');
console.log(
  `\n${rows.length} endpoints × ${columns.length} answers: ${count('pass')} cells pass, ${count('FAIL')} fail` +
    (skipped > 0 ? `, ${skipped} not run` : ''),
);
if (failures.length > 0) console.log(`\n${failures.join('\n\n')}`);
process.exit(failures.length === 0 && count('FAIL') === 0 && skipped === 0 && code === 0 ? 0 : 1);
