import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServers } from '../app.ts';
import { mailSettingsFromEnvironment } from '../mail/settings.ts';
import { FIXTURE_STAFF, fixtureExpectations, writeFixture } from './fixture.ts';

/**
 * The reference server on the office fixture, for browser flows: a fresh data folder, free ports.
 * Prints one line "office fixture: <json>" with the server's address, the complaint ids by label and
 * what the overview must show; stops on SIGTERM and removes its folder.
 */
async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-fixture-'));
  const now = new Date();
  const ids = await writeFixture(dataDir, now);
  // SMTP_URL and the MAIL_* settings, for the flows that follow the mail.
  const mail = mailSettingsFromEnvironment(process.env);
  const running = await startServers({ dataDir, host: '127.0.0.1', log: (line) => console.error(line), mail });
  console.log(
    `office fixture: ${JSON.stringify({
      serverUrl: running.serverUrl,
      ids: Object.fromEntries(ids),
      staff: FIXTURE_STAFF,
      expected: fixtureExpectations(now),
    })}`,
  );
  const stop = () => {
    running.close().finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
