/**
 * Runs the browser flows of e2e/flows/ against the web build and the reference server in a
 * phone-sized touch Chromium. `tsx e2e/run.ts [name-filter] [--no-build]`.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { printAxeSummaries, scanAccessibility, type AxeSummary } from './axe';
import { CHROMIUM_ARGS, findChromium, PHONE_CONTEXT } from './chromium';
import { signInThroughPortal } from './portal';
import { startSystem } from './system';
import type { Flow, FlowContext } from './types';

const ARTIFACTS = join(__dirname, 'artifacts');
/**
 * Shared by the whole run: the axe helper of each flow appends here and main prints the list at
 * the end. A flow that is run twice adds its scans twice.
 */
const axeSummaries: AxeSummary[] = [];

/**
 * Imports the flow files in name order, so flows run in the same order each time. The filter is a
 * case-sensitive substring of a flow's name, not of its file name, so it can only be applied once
 * the files are loaded.
 */
async function loadFlows(filter: string | undefined): Promise<Flow[]> {
  const dir = join(__dirname, 'flows');
  const flows: Flow[] = [];
  for (const file of readdirSync(dir)
    .filter((name) => name.endsWith('.ts'))
    .sort()) {
    const module = (await import(join(dir, file))) as { flows?: Flow[] };
    // A file that exports no flows, such as a shared helper, adds nothing.
    flows.push(...(module.flows ?? []));
  }
  return filter ? flows.filter((flow) => flow.name.includes(filter)) : flows;
}

async function runFlow(
  browser: Browser,
  flow: Flow,
  system: Omit<FlowContext, 'page' | 'signIn' | 'screenshot' | 'axe'>,
) {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Against the run's server, which takes no tokens, the portal hands none over: no request may carry a
  // credential of the app's.
  const credentials: string[] = [];
  const headerReads: Promise<unknown>[] = [];
  // Listens on the context rather than the page, so requests of the portal frame and of any
  // further page count too. Headers arrive asynchronously; each read is kept so it can be awaited
  // before the verdict, and a read that fails counts as no credential.
  context.on('request', (request) => {
    headerReads.push(
      request.allHeaders().then(
        (headers) => headers.authorization && credentials.push(request.url()),
        () => undefined,
      ),
    );
  });
  const screenshot = async (name: string) => {
    const path = join(ARTIFACTS, `${name}.png`);
    await page.screenshot({ path });
    return path;
  };
  const ctx: FlowContext = {
    ...system,
    page,
    screenshot,
    axe: async (screen) => {
      const summary = await scanAccessibility(page, screen);
      // Recorded before the throw, so the printed summary also holds the scan that failed the
      // flow.
      axeSummaries.push(summary);
      if (summary.critical + summary.serious > 0) {
        throw new Error(`Accessibility findings on ${screen}: ${summary.rules.join(', ')}`);
      }
    },
    // An email or password left out arrives as undefined, which makes signInThroughPortal use the
    // demo user's.
    signIn: (email, password) => signInThroughPortal(page, system.appUrl, email, password),
  };
  try {
    await flow.run(ctx);
    // A flow whose steps all passed still fails if the page threw an uncaught error meanwhile.
    if (pageErrors.length > 0) throw new Error(`Errors in the page:\n${pageErrors.join('\n')}`);
    await Promise.all(headerReads);
    if (!flow.sendsToken && credentials.length > 0) {
      throw new Error(`Requests with an Authorization header:\n${credentials.join('\n')}`);
    }
  } catch (error) {
    // Taken before the context closes. An error from the screenshot itself is swallowed so the
    // flow's own error is the one reported. A flow named "Sign in: wrong password" gives
    // failed-Sign-in-wrong-password.png, and a failing second run overwrites the first picture.
    await screenshot(`failed-${flow.name.replace(/[^a-z0-9]+/gi, '-')}`).catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const filter = args.find((arg) => !arg.startsWith('--'));
  const flows = await loadFlows(filter);
  const executablePath = findChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
  const system = await startSystem({ build: !args.includes('--no-build') });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  let passed = 0;
  let failed = 0;
  // A flow that fails is run once more in a fresh browser context. One that then passes counts as passed
  // and is named at the end as flaky, with its first failure in the log above, so it is looked into
  // rather than hidden.
  const flaky: string[] = [];
  const stack = (error: unknown) => String(error instanceof Error ? error.stack : error).replace(/\n/g, '\n    ');
  try {
    // Flows run one at a time against one server. A second run gets a fresh browser context but
    // not fresh server data: what the first attempt stored is still there.
    for (const flow of flows) {
      const started = Date.now();
      try {
        await runFlow(browser, flow, system);
        passed++;
        console.log(`  ✓ ${flow.name} (${Date.now() - started} ms)`);
      } catch (error) {
        console.log(`  ↻ ${flow.name} failed, running it once more\n    ${stack(error)}`);
        const again = Date.now();
        try {
          await runFlow(browser, flow, system);
          passed++;
          flaky.push(flow.name);
          console.log(`  ✓ ${flow.name} (on its second run, ${Date.now() - again} ms)`);
        } catch (second) {
          failed++;
          console.log(`  ✕ ${flow.name}\n    ${stack(second)}`);
        }
      }
    }
  } finally {
    await browser.close();
    await system.stop();
  }
  printAxeSummaries(axeSummaries);
  if (flaky.length > 0) console.log(`Passed on a second run:\n${flaky.map((name) => `  ${name}`).join('\n')}`);
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

// Errors outside the flows, such as a failed build, end here with a summary line of the same form
// and exit code 1.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    console.log('e2e: 0 passed, 1 failed');
    process.exit(1);
  },
);
