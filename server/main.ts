import fs from 'node:fs';
import path from 'node:path';
import { startServers } from './app.ts';
import { settingsFromEnvironment } from './config.ts';
import { descriptorSink, lineLog } from './lineLog.ts';

/** Starts the reference complaint server and the portal with the settings of the environment. */
async function main(): Promise<void> {
  // What the server writes (database, photos, keys, pictures) is for its own user only.
  process.umask(0o077);
  const log = lineLog(descriptorSink(1));
  // A failure of standard error (a closed pipe) must not end the process either.
  descriptorSink(2);
  // The default data folder lies beside this file (server/data), wherever the command is run from.
  const here = path.dirname(fs.realpathSync(process.argv[1] ?? '.'));
  const settings = settingsFromEnvironment(process.env, process.argv.slice(2), path.join(here, 'data'));
  const running = await startServers({ ...settings, log });
  log(`complaint server listening on ${running.serverUrl}`);
  log(`portal listening on ${running.portalUrl}`);
  log(`works-office console: ${running.serverUrl}/office`);
  if (running.passwordGenerated) {
    log(
      `office password of the account "office" (generated for this run; set OFFICE_PASSWORD to choose one,` +
        ` or add named accounts with npm run office -- add-user NAME): ${running.officePassword}`,
    );
  } else if (!running.officePassword) {
    log('sign in to the console with an office account (npm run office -- add-user NAME adds one)');
  }
  if (settings.reset) log(`started from the seed in ${settings.dataDir}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping`);
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
