import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { dataPaths } from './app.ts';
import { settingsFromEnvironment } from './config.ts';
import { Store } from './db.ts';
import { OfficeStore } from './office/officeStore.ts';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './auth/passwords.ts';
import { DEV_ACCOUNT } from './office/auth.ts';

/**
 * `npm run office -- <command>`: the works office's accounts and backups, on the database of DATA_DIR
 * or DATABASE_URL (the same settings the server reads). Safe to run while the server runs.
 *
 *   add-user NAME         adds a staff account; the password is asked for (hidden) or taken from OFFICE_NEW_PASSWORD
 *   set-password NAME     sets a new password and ends the account's sessions
 *   remove-user NAME      removes the account and ends its sessions
 *   list-users            the accounts' names
 *   backup FILE           a consistent copy of the database, checked with PRAGMA integrity_check
 */

const USAGE = `usage: npm run office -- add-user NAME | set-password NAME | remove-user NAME | list-users | backup FILE`;

export class CliError extends Error {}

/** A staff member's name as it is shown in the history: letters, digits, spaces and . _ ' - */
export function checkAccountName(name: string): string {
  const trimmed = name.trim();
  if (!/^[\p{L}\p{N}][\p{L}\p{N} ._'-]{0,79}$/u.test(trimmed)) {
    throw new CliError("The name must be 1 to 80 letters, digits, spaces or . _ ' - and start with a letter or digit");
  }
  if (trimmed.toLowerCase() === DEV_ACCOUNT) {
    throw new CliError(`The name "${DEV_ACCOUNT}" is kept for the development account of OFFICE_PASSWORD`);
  }
  return trimmed;
}

export function checkNewPassword(password: string): string {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new CliError(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) throw new CliError(`The password is longer than ${MAX_PASSWORD_LENGTH}`);
  return password;
}

/** Reads a line from the terminal without echoing it; from a pipe, reads the first line. */
async function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of input) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
  }
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let text = '';
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return done();
        if (c === '\u0003') return done(new CliError('Cancelled'));
        if (c === '\u007f' || c === '\b') text = [...text].slice(0, -1).join('');
        else if (c >= ' ') text += c;
      }
    };
    input.on('data', onData);
  });
}

async function newPassword(env: NodeJS.ProcessEnv): Promise<string> {
  const given = env.OFFICE_NEW_PASSWORD;
  if (given !== undefined && given !== '') return checkNewPassword(given);
  const first = checkNewPassword(await askHidden('New password: '));
  if (!process.stdin.isTTY) return first;
  const again = await askHidden('The same password again: ');
  if (first !== again) throw new CliError('The two passwords differ');
  return first;
}

/** Copies the open database to a new file with SQLite's online backup, then checks the copy. */
export async function backupDatabase(databaseFile: string, target: string): Promise<void> {
  const destination = path.resolve(target);
  if (fs.existsSync(destination)) throw new CliError(`${destination} exists already; choose a new file`);
  if (!fs.existsSync(databaseFile)) throw new CliError(`There is no database at ${databaseFile}`);
  const partial = `${destination}.part`;
  fs.rmSync(partial, { force: true });
  // Made empty first, so the copy is readable by this user only from its first byte on.
  fs.writeFileSync(partial, '', { flag: 'wx', mode: 0o600 });
  const source = new Database(databaseFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(partial);
  } finally {
    source.close();
  }
  const copy = new Database(partial);
  try {
    // A single self-contained file: no write-ahead log beside it to copy along.
    copy.pragma('journal_mode = DELETE');
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new CliError(`The copy failed its integrity check: ${String(result)}`);
  } finally {
    copy.close();
  }
  fs.renameSync(partial, destination);
}

export async function runCli(args: readonly string[], env: NodeJS.ProcessEnv, defaultDataDir: string): Promise<string> {
  const [command, argument, ...rest] = args;
  if (!command || rest.length > 0) throw new CliError(USAGE);
  const settings = settingsFromEnvironment(env, [], defaultDataDir);
  const database = dataPaths(settings.dataDir).database;
  if (command === 'backup') {
    if (!argument) throw new CliError(USAGE);
    if (settings.databaseUrl) throw new CliError('backup copies the SQLite database; for PostgreSQL use pg_dump');
    await backupDatabase(database, argument);
    return `backup written to ${path.resolve(argument)} (integrity check ok)`;
  }
  const withOffice = async <T>(work: (office: OfficeStore) => T | Promise<T>): Promise<T> => {
    fs.mkdirSync(settings.dataDir, { recursive: true });
    const store = await Store.open(settings.databaseUrl ? { url: settings.databaseUrl } : { file: database });
    try {
      return await work(new OfficeStore(store));
    } finally {
      await store.close();
    }
  };
  switch (command) {
    case 'add-user': {
      const name = checkAccountName(argument ?? '');
      const hash = await hashPassword(await newPassword(env));
      const added = await withOffice((office) => office.addAccount(name, hash));
      if (!added) throw new CliError(`There is an account "${name}" already`);
      return `added the office account "${name}"`;
    }
    case 'set-password': {
      const name = (argument ?? '').trim();
      if (!name) throw new CliError(USAGE);
      const exists = await withOffice(async (office) => (await office.accountName(name)) !== undefined);
      if (!exists) throw new CliError(`There is no account "${name}"`);
      const hash = await hashPassword(await newPassword(env));
      await withOffice((office) => office.setPassword(name, hash));
      return `set a new password for "${name}"; its sessions are ended`;
    }
    case 'remove-user': {
      const name = (argument ?? '').trim();
      if (!name) throw new CliError(USAGE);
      const removed = await withOffice((office) => office.removeAccount(name));
      if (!removed) throw new CliError(`There is no account "${name}"`);
      return `removed the office account "${name}"`;
    }
    case 'list-users': {
      const accounts = await withOffice((office) => office.accounts());
      return accounts.length === 0
        ? 'no office accounts yet (npm run office -- add-user NAME)'
        : accounts.map((a) => `${a.name}\t(added ${a.created_at})`).join('\n');
    }
    default:
      throw new CliError(USAGE);
  }
}

if (require.main === module) {
  // What the commands write (backups, a new database) is for this user only.
  process.umask(0o077);
  const here = path.dirname(fs.realpathSync(process.argv[1] ?? '.'));
  runCli(process.argv.slice(2), process.env, path.join(here, 'data')).then(
    (text) => console.log(text),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(error instanceof CliError ? 2 : 1);
    },
  );
}
