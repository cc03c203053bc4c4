import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, sql } from 'kysely';
import type { Engine } from '../engine.ts';

/**
 * The schema as the server had it before migrations were numbered: every table, index and trigger is
 * created only where missing, so a database made then opens unchanged and is recorded at this version.
 * The tables are described once; what the engines do differently (case-blind text, identity keys, the
 * trigger language, the text search) is chosen by engine.
 */

type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
type Table = CreateTableBuilder<string, string>;

/** Search text of a complaint: every text the console's search looks through, one line per value. */
const SEARCH_COLUMNS = [
  "c.id || '-' || c.cyear",
  'c.cdate',
  'u.name',
  'u.email',
  'c.block',
  'c.room',
  'c.sector',
  'c.site_address',
  'c.comp_type',
  'c.comp_desc',
  'c.phone',
  'c.mobile',
  'c.availability',
  "coalesce(c.engineer_name, '')",
  "coalesce(c.engineer_contact, '')",
  "coalesce(c.engineer_company, '')",
  'c.remark',
];

function searchText(engine: Engine, c: string, u: string): string {
  const newline = engine === 'sqlite' ? 'char(10)' : 'chr(10)';
  return SEARCH_COLUMNS.map((column) => column.replace(/\bc\./g, `${c}.`).replace(/\bu\./g, `${u}.`)).join(
    ` || ${newline} || `,
  );
}

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const pg = engine === 'postgres';
  if (pg) {
    await sql`CREATE EXTENSION IF NOT EXISTS citext`.execute(db);
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  }
  const id: Column = (c) => (pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey());
  const noCase = pg ? sql`citext` : 'text';
  const noCaseEnd: Column = (c) => (pg ? c : c.modifyEnd(sql`COLLATE NOCASE`));
  const millis = pg ? 'bigint' : 'integer';
  const text = (t: Table, name: string, fallback?: string) =>
    t.addColumn(name, 'text', (c) => (fallback === undefined ? c.notNull() : c.notNull().defaultTo(fallback)));
  const table = (name: string) => db.schema.createTable(name).ifNotExists();
  const index = (name: string, on: string, columns: string[]) =>
    db.schema.createIndex(name).ifNotExists().on(on).columns(columns).execute();

  await text(
    table('meta').addColumn('key', 'text', (c) => c.primaryKey()),
    'value',
  ).execute();

  let users = table('users')
    .addColumn('id', 'integer', id)
    .addColumn('email', noCase, (c) => noCaseEnd(c.notNull().unique()));
  users = text(text(users, 'name'), 'password_hash');
  for (const name of ['location', 'phone', 'phone2', 'blockno', 'caddress']) users = text(users, name, '');
  await users.addColumn('img', 'text').execute();

  let types = table('complaint_types').addColumn('id', 'integer', id);
  for (const name of ['ctno', 'dept', 'name', 'details']) types = text(types, name);
  await text(
    types.addColumn('category', 'text', (c) => c.notNull().check(sql`category IN ('0', '1')`)),
    'cdate',
  ).execute();

  await text(
    table('complaint_type_areas').addColumn('type_id', 'integer', (c) => c.notNull().references('complaint_types.id')),
    'cmp_cat',
  )
    .addPrimaryKeyConstraint('complaint_type_areas_pkey', ['type_id', 'cmp_cat'])
    .execute();

  await text(
    text(
      text(
        text(
          text(
            table('places')
              .addColumn('id', 'integer', id)
              .addColumn('kind', 'text', (c) =>
                c.notNull().check(sql`kind IN ('quarter', 'hostel', 'department', 'location')`),
              ),
            'name',
          ),
          'details',
          '',
        ),
        'sector',
        '',
      ),
      'cdate',
    ),
    'active',
    '1',
  )
    .addUniqueConstraint('places_kind_name', ['kind', 'name'])
    .execute();

  await text(
    text(
      text(
        table('areas')
          .addColumn('id', 'integer', id)
          .addColumn('place_id', 'integer', (c) => c.notNull().references('places.id')),
        'name',
      ),
      'details',
      '',
    ),
    'cdate',
  ).execute();

  await text(text(table('horticulture_areas').addColumn('id', 'integer', id), 'grp'), 'area').execute();

  let complaints = table('complaints')
    .addColumn('id', 'integer', (c) => (pg ? id(c) : c.primaryKey().autoIncrement()))
    .addColumn('cyear', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('form', 'text', (c) =>
      c.notNull().check(sql`form IN ('residential', 'department', 'hostel', 'other', 'horticulture')`),
    );
  for (const name of [
    'created_at',
    'cdate',
    'category',
    'comp_type',
    'comp_desc',
    'block',
    'site_address',
    'room',
    'sector',
    'phone',
    'mobile',
    'availability',
    'adate',
    'adate1',
  ])
    complaints = text(complaints, name);
  complaints = complaints.addColumn('state', 'text', (c) =>
    c
      .notNull()
      .defaultTo('pending')
      .check(sql`state IN ('pending', 'active', 'solved', 'unsolved')`),
  );
  for (const name of ['engineer_name', 'engineer_contact', 'engineer_company', 'alloc_start', 'alloc_end'])
    complaints = complaints.addColumn(name, 'text');
  await text(text(text(complaints, 'feedback', '0'), 'remark', ''), 'updated_at').execute();
  await index('complaints_by_user', 'complaints', ['user_id', 'id']);

  await text(
    text(
      table('photos')
        .addColumn('id', 'integer', id)
        .addColumn('complaint_id', 'integer', (c) => c.notNull().references('complaints.id'))
        .addColumn('stored_name', 'text', (c) => c.notNull().unique()),
      'original_name',
    ).addColumn('size', 'integer', (c) => c.notNull()),
    'created_at',
  ).execute();

  await text(
    text(
      text(
        table('messages')
          .addColumn('id', 'integer', id)
          .addColumn('complaint_id', 'integer', (c) => c.notNull().references('complaints.id'))
          .addColumn('sender_kind', 'text', (c) => c.notNull().check(sql`sender_kind IN ('user', 'office')`)),
        'sender_name',
      ),
      'post',
    ),
    'created_at',
  ).execute();
  await index('messages_by_complaint', 'messages', ['complaint_id', 'id']);

  // Every rating a complaint was given, oldest first; the complaint row holds the newest one.
  await text(
    text(
      table('ratings')
        .addColumn('id', 'integer', id)
        .addColumn('complaint_id', 'integer', (c) => c.notNull().references('complaints.id'))
        .addColumn('feedback', 'text', (c) => c.notNull().check(sql`feedback IN ('1', '2')`)),
      'remark',
    ),
    'created_at',
  ).execute();
  await index('ratings_by_complaint', 'ratings', ['complaint_id', 'id']);

  // What each recent submission was, as a digest of its user, form, fields and photos, so that a retry of
  // one whose answer was lost is answered with the complaint it filed. Rows older than the window go.
  await text(
    table('recent_submissions')
      .addColumn('complaint_id', 'integer', (c) => c.primaryKey().references('complaints.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id')),
    'digest',
  )
    .addColumn('filed_at_ms', millis, (c) => c.notNull())
    .execute();
  await index('recent_submissions_by_digest', 'recent_submissions', ['user_id', 'digest', 'filed_at_ms']);
  await index('recent_submissions_by_time', 'recent_submissions', ['filed_at_ms']);
  // The photo count of each listed complaint is looked up by complaint.
  await index('photos_by_complaint', 'photos', ['complaint_id']);

  // A version per user, bumped on every write that can change what the user's complaint lists show
  // (complaints, their photos and messages, the user's name), whichever code or instance makes the write.
  await table('list_versions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();

  // The works office: staff accounts, sessions (only a hash of each token), the history of its changes,
  // the time each complaint was solved.
  await text(
    text(
      table('office_accounts')
        .addColumn('id', 'integer', id)
        .addColumn('name', noCase, (c) => noCaseEnd(c.notNull().unique())),
      'password_hash',
    ),
    'created_at',
  ).execute();
  await table('office_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_name', noCase, (c) => noCaseEnd(c.notNull()))
    .addColumn('created_at', millis, (c) => c.notNull())
    .addColumn('expires_at', millis, (c) => c.notNull())
    .execute();
  await index('office_sessions_by_expiry', 'office_sessions', ['expires_at']);
  await text(
    text(
      text(
        table('office_events')
          .addColumn('id', 'integer', id)
          .addColumn('complaint_id', 'integer', (c) => c.notNull().references('complaints.id')),
        'at',
      ),
      'actor',
    ).addColumn('action', 'text', (c) =>
      c.notNull().check(sql`action IN ('allot', 'solve', 'close-unsolved', 'reply')`),
    ),
    'details',
    '',
  ).execute();
  await index('office_events_by_complaint', 'office_events', ['complaint_id', 'id']);
  await text(
    table('complaint_solved').addColumn('complaint_id', 'integer', (c) => c.primaryKey().references('complaints.id')),
    'solved_at',
  ).execute();
  await index('complaint_solved_by_time', 'complaint_solved', ['solved_at']);
  // The console's lists and overview.
  await index('complaints_by_state', 'complaints', ['state', 'id']);
  await index('complaints_by_type', 'complaints', ['comp_type', 'state']);
  await index('complaints_by_place', 'complaints', ['block', 'state']);
  await index('complaints_by_feedback', 'complaints', ['feedback', 'id']);
  await index('complaints_by_end', 'complaints', ['state', 'alloc_end']);
  await index('complaints_by_filing', 'complaints', ['created_at']);

  // Sign-ins: residents signed out everywhere (every token issued to the address up to "at" is refused),
  // and one row per failed sign-in ("service" keeps the portal's and the console's apart).
  await text(
    table('app_sign_outs')
      .addColumn('id', 'integer', id)
      .addColumn('email', noCase, (c) => noCaseEnd(c.notNull()))
      .addColumn('at', millis, (c) => c.notNull()),
    'actor',
  ).execute();
  await index('app_sign_outs_by_email', 'app_sign_outs', ['email', 'at']);
  await text(text(text(table('sign_in_failures').addColumn('id', 'integer', id), 'service'), 'account'), 'address')
    .addColumn('at', millis, (c) => c.notNull())
    .execute();
  await index('sign_in_failures_by_account', 'sign_in_failures', ['service', 'account', 'at']);
  await index('sign_in_failures_by_time', 'sign_in_failures', ['at']);

  for (const statement of pg ? postgresTriggers() : sqliteTriggers()) await sql.raw(statement).execute(db);
}

/** The list versions, solved times and search text, kept by SQLite triggers. */
function sqliteTriggers(): string[] {
  const versions = [
    ['complaint_added', 'AFTER INSERT ON complaints', 'NEW.user_id'],
    ['complaint_changed', 'AFTER UPDATE ON complaints', 'NEW.user_id'],
    ['complaint_moved', 'AFTER UPDATE OF user_id ON complaints', 'OLD.user_id'],
    ['complaint_removed', 'AFTER DELETE ON complaints', 'OLD.user_id'],
    ['photo_added', 'AFTER INSERT ON photos', '(SELECT user_id FROM complaints WHERE id = NEW.complaint_id)'],
    ['photo_removed', 'AFTER DELETE ON photos', '(SELECT user_id FROM complaints WHERE id = OLD.complaint_id)'],
    ['message_added', 'AFTER INSERT ON messages', '(SELECT user_id FROM complaints WHERE id = NEW.complaint_id)'],
    ['message_changed', 'AFTER UPDATE ON messages', '(SELECT user_id FROM complaints WHERE id = NEW.complaint_id)'],
    ['message_removed', 'AFTER DELETE ON messages', '(SELECT user_id FROM complaints WHERE id = OLD.complaint_id)'],
    ['user_changed', 'AFTER UPDATE ON users', 'NEW.id'],
  ].map(
    ([name, event, user]) => `CREATE TRIGGER IF NOT EXISTS list_version_${name} ${event} WHEN ${user} IS NOT NULL BEGIN
  INSERT INTO list_versions (user_id, version) VALUES (${user}, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END`,
  );
  return [
    ...versions,
    `CREATE TRIGGER IF NOT EXISTS complaint_solved_record AFTER UPDATE OF state ON complaints
  WHEN NEW.state = 'solved' AND OLD.state <> 'solved'
  BEGIN INSERT OR REPLACE INTO complaint_solved (complaint_id, solved_at) VALUES (NEW.id, NEW.updated_at); END`,
    `INSERT OR IGNORE INTO complaint_solved (complaint_id, solved_at)
  SELECT id, updated_at FROM complaints WHERE state = 'solved'`,
    // A trigram index: substring search of three characters or more.
    `CREATE VIRTUAL TABLE IF NOT EXISTS complaint_search USING fts5(body, tokenize = 'trigram')`,
    `CREATE TRIGGER IF NOT EXISTS complaint_search_insert AFTER INSERT ON complaints BEGIN
  INSERT INTO complaint_search (rowid, body)
    SELECT NEW.id, ${searchText('sqlite', 'NEW', 'u')} FROM users u WHERE u.id = NEW.user_id;
END`,
    `CREATE TRIGGER IF NOT EXISTS complaint_search_update AFTER UPDATE ON complaints BEGIN
  UPDATE complaint_search SET body = (SELECT ${searchText('sqlite', 'NEW', 'u')} FROM users u WHERE u.id = NEW.user_id)
    WHERE rowid = NEW.id;
END`,
    `CREATE TRIGGER IF NOT EXISTS complaint_search_user AFTER UPDATE OF name, email ON users BEGIN
  UPDATE complaint_search
    SET body = (SELECT ${searchText('sqlite', 'c', 'u')} FROM complaints c JOIN users u ON u.id = c.user_id
                WHERE c.id = complaint_search.rowid)
    WHERE rowid IN (SELECT id FROM complaints WHERE user_id = NEW.id);
END`,
    `INSERT INTO complaint_search (rowid, body)
  SELECT c.id, ${searchText('sqlite', 'c', 'u')} FROM complaints c JOIN users u ON u.id = c.user_id
  WHERE c.id NOT IN (SELECT rowid FROM complaint_search)`,
  ];
}

/** The same three, as PostgreSQL trigger functions; the search text has a trigram index. */
function postgresTriggers(): string[] {
  const bump = (user: string) => `IF ${user} IS NOT NULL THEN
      INSERT INTO list_versions (user_id, version) VALUES (${user}, 1)
        ON CONFLICT (user_id) DO UPDATE SET version = list_versions.version + 1;
    END IF;`;
  const ofComplaint = (row: string) => `(SELECT user_id FROM complaints WHERE id = ${row}.complaint_id)`;
  return [
    `CREATE TABLE IF NOT EXISTS complaint_search (complaint_id integer PRIMARY KEY, body text NOT NULL)`,
    `CREATE INDEX IF NOT EXISTS complaint_search_trigrams ON complaint_search USING gin (body gin_trgm_ops)`,
    `CREATE OR REPLACE FUNCTION complaint_written() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      ${bump('OLD.user_id')}
      DELETE FROM complaint_search WHERE complaint_id = OLD.id;
      RETURN OLD;
    END IF;
    ${bump('NEW.user_id')}
    IF TG_OP = 'UPDATE' AND OLD.user_id IS DISTINCT FROM NEW.user_id THEN ${bump('OLD.user_id')} END IF;
    IF TG_OP = 'UPDATE' AND NEW.state = 'solved' AND OLD.state <> 'solved' THEN
      INSERT INTO complaint_solved (complaint_id, solved_at) VALUES (NEW.id, NEW.updated_at)
        ON CONFLICT (complaint_id) DO UPDATE SET solved_at = EXCLUDED.solved_at;
    END IF;
    INSERT INTO complaint_search (complaint_id, body)
      SELECT NEW.id, ${searchText('postgres', 'NEW', 'u')} FROM users u WHERE u.id = NEW.user_id
      ON CONFLICT (complaint_id) DO UPDATE SET body = EXCLUDED.body;
    RETURN NEW;
  END $$`,
    `CREATE OR REPLACE TRIGGER complaint_written AFTER INSERT OR UPDATE OR DELETE ON complaints
  FOR EACH ROW EXECUTE FUNCTION complaint_written()`,
    `CREATE OR REPLACE FUNCTION complaint_part_written() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN ${bump(ofComplaint('OLD'))} RETURN OLD; END IF;
    ${bump(ofComplaint('NEW'))}
    RETURN NEW;
  END $$`,
    `CREATE OR REPLACE TRIGGER photo_written AFTER INSERT OR DELETE ON photos
  FOR EACH ROW EXECUTE FUNCTION complaint_part_written()`,
    `CREATE OR REPLACE TRIGGER message_written AFTER INSERT OR UPDATE OR DELETE ON messages
  FOR EACH ROW EXECUTE FUNCTION complaint_part_written()`,
    `CREATE OR REPLACE FUNCTION user_written() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${bump('NEW.id')}
    IF OLD.name IS DISTINCT FROM NEW.name OR OLD.email IS DISTINCT FROM NEW.email THEN
      UPDATE complaint_search s SET body = (SELECT ${searchText('postgres', 'c', 'u')}
          FROM complaints c JOIN users u ON u.id = c.user_id WHERE c.id = s.complaint_id)
        WHERE s.complaint_id IN (SELECT id FROM complaints WHERE user_id = NEW.id);
    END IF;
    RETURN NEW;
  END $$`,
    `CREATE OR REPLACE TRIGGER user_written AFTER UPDATE ON users FOR EACH ROW EXECUTE FUNCTION user_written()`,
  ];
}
