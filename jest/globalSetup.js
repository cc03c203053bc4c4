// Starts the reference server once for all suites, on random ports with a fresh data folder.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

module.exports = async function globalSetup() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'complaints-jest-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--reset'], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, SERVER_PORT: '0', PORTAL_PORT: '0', DATA_DIR: dataDir, LOG_REQUESTS: '0', OFFICE_PASSWORD: 'jest-office', APP_AUTH: 'open', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Setup waits here until both addresses are printed; a timeout or an early exit rejects and
  // fails the run.
  const urls = await new Promise((resolve, reject) => {
    let out = '';
    const found = {};
    const timer = setTimeout(() => reject(new Error(`reference server did not start:\n${out}`)), 60000);
    child.stdout.on('data', (chunk) => {
      // A chunk may hold part of a line or several lines, so both patterns search all output so
      // far.
      out += chunk;
      const server = /complaint server listening on (\S+)/.exec(out);
      const portal = /portal listening on (\S+)/.exec(out);
      if (server && portal) {
        found.server = server[1];
        found.portal = portal[1];
        clearTimeout(timer);
        resolve(found);
      }
    });
    // Once the addresses have resolved the promise, this reject has no effect, so the later kill
    // in teardown raises no error.
    child.on('exit', (code) => reject(new Error(`reference server exited (${code}):\n${out}`)));
  });
  // Jest workers inherit these variables, whereas the globalThis value below reaches only
  // teardown, not the test files.
  process.env.TEST_SERVER_URL = urls.server;
  process.env.TEST_PORTAL_URL = urls.portal;
  process.env.TEST_OFFICE_PASSWORD = 'jest-office';
  globalThis.__referenceServer = { child, dataDir };
};
