import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServers } from '../app.ts';
import { mailSettingsFromEnvironment } from '../mail/settings.ts';

/**
 * Runs a fixture's server for browser flows: `prepare` fills a fresh data folder and returns what the
 * flow needs to know, the server starts on a free port with SMTP_URL and the MAIL_* settings of the
 * environment, and one line "<label>: <json>" gives the flow the server's address with that. Stops on
 * SIGTERM or SIGINT and removes its folder; a failed start is printed and ends the process.
 */
export function serveFixture(
  label: string,
  folderPrefix: string,
  prepare: (dataDir: string) => Promise<Record<string, unknown>>,
): void {
  const main = async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix));
    const facts = await prepare(dataDir);
    const mail = mailSettingsFromEnvironment(process.env);
    const running = await startServers({ dataDir, host: '127.0.0.1', log: (line) => console.error(line), mail });
    console.log(`${label}: ${JSON.stringify({ serverUrl: running.serverUrl, ...facts })}`);
    const stop = () => {
      running.close().finally(() => {
        fs.rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    };
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
  };
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  });
}
