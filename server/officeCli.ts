import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { dataPaths } from './app.ts';
import { settingsFromEnvironment } from './config.ts';
import { Store } from './db.ts';
import { OfficeStore } from './office/officeStore.ts';
import { hashPassword } from './auth/passwords.ts';
import { accountNameProblem, passwordProblem } from './office/accountRules.ts';
import { isOfficeRole, OFFICE_ROLES, type OfficeRole } from './office/roles.ts';
import { moveOffice, moveSummary, redactedUrl } from './officeMove.ts';
import { photoStoreSettingsFromEnvironment } from './photos/settings.ts';

/**
 * `npm run office -- <command>`: the works office's accounts and backups, on the database of DATA_DIR
 * or DATABASE_URL (the same settings the server reads). Safe to run while the server runs.
 *
 *   add-user NAME [--role viewer|staff|admin]
 *                         adds an account (staff unless --role says otherwise; the first account there is
 *                         always an admin); the password is asked for (hidden) or taken from OFFICE_NEW_PASSWORD
 *   set-role NAME ROLE    gives the account another role (the last admin keeps theirs)
 *   set-password NAME     sets a new password and ends the account's sessions
 *   remove-user NAME      removes the account and ends its sessions (never the last admin)
 *   list-users            the accounts' names and roles
 *   backup FILE           a consistent copy of the database: SQLite's online backup, checked with
 *                         PRAGMA integrity_check; on PostgreSQL pg_dump's custom format
 *   migrate --to postgres://… [--photos s3://bucket/prefix]
 *                         copies the SQLite database of DATA_DIR (and its photos) into PostgreSQL and
 *                         the object store; run it while the server is stopped
 */

const USAGE = `usage: npm run office -- add-user NAME [--role viewer|staff|admin] | set-role NAME ROLE
                      | set-password NAME | remove-user NAME | list-users | backup FILE
                      | migrate --to postgres://… [--photos s3://bucket/prefix]`;

/** Who the accounts' history names for changes made with this command. */
const CLI_ACTOR = 'command line';

const LAST_ADMIN = 'is the last admin; give another account the admin role first (set-role NAME admin)';

function roleOf(text: string | undefined): OfficeRole {
  if (!isOfficeRole(text)) throw new CliError(`The role must be one of ${OFFICE_ROLES.join(', ')}`);
  return text;
}

export class CliError extends Error {}

/** A staff member's name as it is shown in the history: letters, digits, spaces and . _ ' - */
export function checkAccountName(name: string): string {
  const problem = accountNameProblem(name);
  if (problem) throw new CliError(problem);
  return name.trim();
}

export function checkNewPassword(password: string): string {
  const problem = passwordProblem(password);
  if (problem) throw new CliError(problem);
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

/** pg_dump on the PATH, or beside the PostgreSQL server's binaries (Debian's newest first). */
export function findPgDump(env: NodeJS.ProcessEnv): string | undefined {
  const onPath = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => path.join(debian, v, 'bin'))
    : [];
  for (const dir of [...onPath, ...versions]) {
    const file = path.join(dir, 'pg_dump');
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

/**
 * A dump of the PostgreSQL database in pg_dump's custom format (restore with pg_restore). The password
 * travels in the child's environment (PGPASSWORD), never on its command line, where any user of the
 * machine could read it.
 */
export async function backupPostgres(
  url: string,
  target: string,
  env: NodeJS.ProcessEnv,
  pgDump: string | null = findPgDump(env) ?? null,
): Promise<void> {
  const destination = path.resolve(target);
  if (fs.existsSync(destination)) throw new CliError(`${destination} exists already; choose a new file`);
  if (!pgDump) {
    throw new CliError(
      'pg_dump was not found on the PATH or in /usr/lib/postgresql/*/bin: install the PostgreSQL client ' +
        '(Debian: apt-get install postgresql-client) and run this again, or dump the database with ' +
        'pg_dump --format=custom yourself',
    );
  }
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  const partial = `${destination}.part`;
  fs.rmSync(partial, { force: true });
  // Made empty first, so the dump is readable by this user only from its first byte on.
  fs.writeFileSync(partial, '', { flag: 'wx', mode: 0o600 });
  const childEnv: NodeJS.ProcessEnv = { ...env };
  delete childEnv.PGPASSWORD;
  if (password) childEnv.PGPASSWORD = password;
  const errors: Buffer[] = [];
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn(pgDump, ['--format=custom', `--file=${partial}`, `--dbname=${parsed.toString()}`], {
      env: childEnv,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child.stderr.on('data', (chunk: Buffer) => errors.push(chunk));
    child.on('error', reject);
    child.on('close', (c) => resolve(c ?? 1));
  }).catch((error: unknown) => {
    fs.rmSync(partial, { force: true });
    throw new CliError(`pg_dump could not be started: ${(error as Error).message}`);
  });
  if (code !== 0) {
    fs.rmSync(partial, { force: true });
    const detail = Buffer.concat(errors).toString('utf8').trim().split('\n').slice(-3).join(' ');
    throw new CliError(`pg_dump failed (exit ${code}): ${detail.replaceAll(password || '\u0000', '***')}`);
  }
  fs.chmodSync(partial, 0o600);
  fs.renameSync(partial, destination);
}

/** `migrate --to URL [--photos s3://…]`: the flags, in any order. */
function migrateFlags(args: readonly string[]): { to: string; photos?: string } {
  const flags: Record<string, string> = {};
  for (let i = 0; i < args.length; i += 2) {
    const [flag, value] = [args[i]!, args[i + 1]];
    if ((flag !== '--to' && flag !== '--photos') || !value || flag in flags) throw new CliError(USAGE);
    flags[flag] = value;
  }
  if (!flags['--to']) throw new CliError(USAGE);
  return { to: flags['--to'], photos: flags['--photos'] };
}

export async function runCli(args: readonly string[], env: NodeJS.ProcessEnv, defaultDataDir: string): Promise<string> {
  if (args[0] === 'migrate') {
    const flags = migrateFlags(args.slice(1));
    // The source is always the SQLite database of DATA_DIR, whatever the settings name for the server.
    const sourceEnv = { ...env, DATABASE_URL: '', PHOTO_STORE: '' };
    const settings = settingsFromEnvironment(sourceEnv, [], defaultDataDir);
    const paths = dataPaths(settings.dataDir);
    let photos;
    if (flags.photos !== undefined) {
      photos = photoStoreSettingsFromEnvironment({ ...env, PHOTO_STORE: flags.photos });
      if (photos.kind !== 's3') throw new CliError('--photos must be "s3://bucket/prefix"');
    }
    try {
      const report = await moveOffice({
        databaseFile: paths.database,
        uploadsDir: paths.uploads,
        targetUrl: flags.to,
        photos,
        log: (line) => process.stderr.write(`${line}\n`),
      });
      return moveSummary(report, flags.to, flags.photos, paths.uploads);
    } catch (error) {
      const message = (error as Error).message ?? String(error);
      const password = URL.canParse(flags.to) ? decodeURIComponent(new URL(flags.to).password) : '';
      throw new CliError(
        `migrate into ${redactedUrl(flags.to)} failed: ${password ? message.replaceAll(password, '***') : message}`,
      );
    }
  }
  const [command, argument, ...rest] = args;
  // add-user NAME --role ROLE and set-role NAME ROLE take one more word; nothing else does.
  const extra =
    command === 'add-user' && rest.length === 2 && rest[0] === '--role'
      ? rest[1]
      : command === 'set-role' && rest.length === 1
        ? rest[0]
        : undefined;
  if (!command || (rest.length > 0 && extra === undefined) || (command === 'set-role' && extra === undefined)) {
    throw new CliError(USAGE);
  }
  const settings = settingsFromEnvironment(env, [], defaultDataDir);
  const database = dataPaths(settings.dataDir).database;
  if (command === 'backup') {
    if (!argument) throw new CliError(USAGE);
    if (settings.databaseUrl) {
      await backupPostgres(settings.databaseUrl, argument, env);
      return `backup written to ${path.resolve(argument)} (pg_dump, custom format; restore with pg_restore)`;
    }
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
      const asked = extra === undefined ? 'staff' : roleOf(extra);
      const hash = await hashPassword(await newPassword(env));
      const role = await withOffice((office) => office.addAccount(name, hash, asked, CLI_ACTOR));
      if (!role) throw new CliError(`There is an account "${name}" already`);
      const first = role !== asked ? ' (the first account is always an admin)' : '';
      return `added the office account "${name}" as ${role}${first}`;
    }
    case 'set-role': {
      const name = (argument ?? '').trim();
      if (!name) throw new CliError(USAGE);
      const role = roleOf(extra);
      const result = await withOffice((office) => office.setRole(name, role, CLI_ACTOR));
      if (result === 'not-found') throw new CliError(`There is no account "${name}"`);
      if (result === 'last-admin') throw new CliError(`"${name}" ${LAST_ADMIN}`);
      return `"${name}" is now ${role}; it holds from the account's next request`;
    }
    case 'set-password': {
      const name = (argument ?? '').trim();
      if (!name) throw new CliError(USAGE);
      const exists = await withOffice(async (office) => (await office.accountName(name)) !== undefined);
      if (!exists) throw new CliError(`There is no account "${name}"`);
      const hash = await hashPassword(await newPassword(env));
      await withOffice((office) => office.setPassword(name, hash, CLI_ACTOR));
      return `set a new password for "${name}"; its sessions are ended`;
    }
    case 'remove-user': {
      const name = (argument ?? '').trim();
      if (!name) throw new CliError(USAGE);
      const result = await withOffice((office) => office.removeAccount(name, CLI_ACTOR));
      if (result === 'not-found') throw new CliError(`There is no account "${name}"`);
      if (result === 'last-admin') throw new CliError(`"${name}" ${LAST_ADMIN}`);
      return `removed the office account "${name}"`;
    }
    case 'list-users': {
      const accounts = await withOffice((office) => office.accounts());
      return accounts.length === 0
        ? 'no office accounts yet (npm run office -- add-user NAME)'
        : accounts.map((a) => `${a.name}\t${a.role}\t(added ${a.created_at})`).join('\n');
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
