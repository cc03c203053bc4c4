import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

const ROOT = resolve(__dirname, '..');
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** What server/office/fixtureServer.ts prints: its address, the complaint ids by label, the staff. */
export type OfficeFixture = {
  serverUrl: string;
  ids: Record<string, number>;
  staff: { name: string; password: string }[];
};

/**
 * The console's content policy allows no script, which also stops an injected <script> tag: axe-core is
 * loaded by evaluation instead, which the policy does not govern.
 */
export async function loadAxeIntoConsole(page: Page): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
}

/** What a flow may change about the fixture server it starts. */
export type OfficeFixtureOptions = {
  /** The server script, from the project's root (default: the office fixture). */
  script?: string;
  /** The line the script prints before its JSON once it listens (default: "office fixture"). */
  marker?: string;
  /** Extra environment for the server, over this process's own. */
  env?: Record<string, string>;
};

/** The reference server on the office fixture (its own data folder and free port) for one run. */
export async function withOfficeFixture<T = OfficeFixture>(
  run: (fixture: T) => Promise<void>,
  options: OfficeFixtureOptions = {},
): Promise<void> {
  const script = options.script ?? 'server/office/fixtureServer.ts';
  const marker = options.marker ?? 'office fixture';
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env },
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  try {
    const fixture = await new Promise<T>((done, fail) => {
      let out = '';
      const timer = setTimeout(() => fail(new Error(`The ${marker} did not start:\n${out}${errors}`)), 60_000);
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const at = out.indexOf(`${marker}: `);
        const end = at < 0 ? -1 : out.indexOf('\n', at);
        if (end >= 0) {
          clearTimeout(timer);
          done(JSON.parse(out.slice(at + marker.length + 2, end)) as T);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`The ${marker} exited (${code}):\n${out}${errors}`));
      });
    });
    await run(fixture);
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
  }
}

/** Signs a staff member in through the console's own form and waits for the list. */
export async function signInToConsole(
  page: Page,
  serverUrl: string,
  staff: { name: string; password: string },
): Promise<void> {
  await page.goto(`${serverUrl}/office`);
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  await page.getByLabel('Name').fill(staff.name);
  await page.getByLabel('Password').fill(staff.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Complaints', level: 1 }).waitFor();
  await page.getByText(`Signed in as ${staff.name}`).waitFor();
}

/** Allots the complaint open on the page to the fixture's electrician and waits for the notice. */
export async function allotSureshKumar(page: Page): Promise<void> {
  await page.getByLabel('Contractor name').fill('Suresh Kumar');
  await page.getByLabel('Contact').fill('9822233344');
  await page.getByLabel('Company').fill('Kumar Electricals');
  await page.getByLabel('Start date').fill('2026-01-05');
  await page.getByLabel('End date').fill('2026-01-08');
  await page.getByRole('button', { name: 'Allot', exact: true }).click();
  await page.getByRole('status').filter({ hasText: 'The contractor is allotted.' }).waitFor();
}
