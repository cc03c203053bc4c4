import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { MIGRATIONS } from './migrations/index.ts';
import type { Tables } from './schema.ts';

/**
 * The database under the stores: SQLite in a file (the default) or PostgreSQL at a URL, both through
 * one query builder. Opening applies every migration not yet recorded, so the schema is always the one
 * the code was written for.
 */

export type Engine = 'sqlite' | 'postgres';

export type DatabaseLocation = { file: string } | { url: string };

export type Connection = { db: Kysely<Tables>; engine: Engine; close(): Promise<void> };

/** Where the applied migrations are recorded; its rows are the schema version. */
export const MIGRATION_TABLE = 'schema_migrations';

// Counts and 64-bit columns come from PostgreSQL as text by default: every such value here (row counts,
// millisecond times, sums of small numbers) fits a JavaScript number.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url.trim());
}

function connect(location: DatabaseLocation, log: (line: string) => void): Connection {
  if ('file' in location) {
    const database = new Database(location.file);
    database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 2000');
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
    return { db, engine: 'sqlite', close: () => db.destroy() };
  }
  const pool = new pg.Pool({ connectionString: location.url, types: pgTypes, connectionTimeoutMillis: 10_000 });
  // An idle connection that breaks (the server restarts) is dropped from the pool; the next query opens
  // a new one. Without a listener the pool's error event would end the process.
  pool.on('error', (error) => log(`database connection lost: ${error.message}`));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: 'postgres', close: () => db.destroy() };
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(
  location: DatabaseLocation,
  log: (line: string) => void = () => {},
): Promise<Connection> {
  const connection = connect(location, log);
  try {
    await migrate(connection);
    return connection;
  } catch (error) {
    await connection.close().catch(() => {});
    throw error;
  }
}

async function migrate({ db, engine }: Connection): Promise<void> {
  const migrator = new Migrator({
    db,
    migrationTableName: MIGRATION_TABLE,
    migrationLockTableName: `${MIGRATION_TABLE}_lock`,
    provider: {
      async getMigrations() {
        return Object.fromEntries(
          MIGRATIONS.map(([name, up]) => [name, { up: (db: Kysely<unknown>) => up(db, engine) }]),
        );
      },
    },
  });
  let { error, results } = await migrator.migrateToLatest();
  if (error && engine === 'sqlite') {
    // Another connection to the file (an instance starting at the same time) applied the same
    // migration first: this one finds it recorded on the second try. (PostgreSQL takes a lock.)
    ({ error, results } = await migrator.migrateToLatest());
  }
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`, {
      cause: error,
    });
  }
}

/** The names of the applied migrations, oldest first. */
export async function schemaVersion(db: Kysely<Tables>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM ${sql.table(MIGRATION_TABLE)} ORDER BY name`.execute(
    db,
  );
  return rows.map((r) => r.name);
}
