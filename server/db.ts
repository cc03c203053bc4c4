import crypto from 'node:crypto';
import Database from 'better-sqlite3';
// Residents' passwords share the office's format and cost. The seed's inserts are synchronous, so they
// hash on this thread; sign-ins check on the thread pool.
import { checkPassword, hashPasswordSync as hashPassword } from './auth/passwords.ts';
import { dateText, dateTimeText } from './time.ts';

/**
 * The complaint database: schema, prepared statements and the operations the routes use.
 * Every statement is prepared once with placeholders; request data only ever travels as bound values.
 */

export type ComplaintState = 'pending' | 'active' | 'solved' | 'unsolved';
export const COMPLAINT_STATES: readonly ComplaintState[] = ['pending', 'active', 'solved', 'unsolved'];

export type PlaceKind = 'quarter' | 'hostel' | 'department' | 'location';

/** The kind of complaint form a complaint was filed with. */
export type ComplaintForm = 'residential' | 'department' | 'hostel' | 'other' | 'horticulture';

export type UserRow = {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  location: string;
  phone: string;
  phone2: string;
  blockno: string;
  caddress: string;
  img: string | null;
};

export type ComplaintTypeRow = {
  id: number;
  ctno: string;
  dept: string;
  name: string;
  details: string;
  category: string;
  cdate: string;
};

export type PlaceRow = {
  id: number;
  kind: PlaceKind;
  name: string;
  details: string;
  sector: string;
  cdate: string;
  active: string;
};

export type AreaRow = { id: number; place_id: number; name: string; details: string; cdate: string; sector: string };

export type HorticultureRow = { id: number; grp: string; area: string };

export type ComplaintRow = {
  id: number;
  cyear: string;
  user_id: number;
  form: ComplaintForm;
  created_at: string;
  cdate: string;
  category: string;
  comp_type: string;
  comp_desc: string;
  block: string;
  site_address: string;
  room: string;
  sector: string;
  phone: string;
  mobile: string;
  availability: string;
  adate: string;
  adate1: string;
  state: ComplaintState;
  engineer_name: string | null;
  engineer_contact: string | null;
  engineer_company: string | null;
  alloc_start: string | null;
  alloc_end: string | null;
  feedback: string;
  remark: string;
  updated_at: string;
  /** Joined from the user. */
  cname: string;
  email: string;
  photo_count: number;
};

export type PhotoRow = {
  id: number;
  complaint_id: number;
  stored_name: string;
  original_name: string;
  size: number;
  created_at: string;
};

export type MessageRow = {
  id: number;
  complaint_id: number;
  sender_kind: 'user' | 'office';
  sender_name: string;
  post: string;
  created_at: string;
};

export type NewComplaint = {
  userId: number;
  form: ComplaintForm;
  category: string;
  compType: string;
  compDesc: string;
  block: string;
  siteAddress: string;
  room: string;
  sector: string;
  phone: string;
  mobile: string;
  availability: string;
  adate: string;
  adate1: string;
};

export type RatingRow = { id: number; complaint_id: number; feedback: '1' | '2'; remark: string; created_at: string };

export type NewPhoto = { storedName: string; originalName: string; size: number };

export type Allotment = { name: string; contact: string; company: string; startDate: string; endDate: string };

export type ProfileUpdate = { phone: string; phone2: string; caddress: string; location: string; blockno: string };

/** Outcome of an operation that may be refused because of the complaint's state. */
export type ChangeResult = 'ok' | 'not-found' | 'conflict';

/** Outcome of a rating: stored, the same as the one standing (nothing changed), or refused. */
export type RatingResult = ChangeResult | 'unchanged';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  location TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  phone2 TEXT NOT NULL DEFAULT '',
  blockno TEXT NOT NULL DEFAULT '',
  caddress TEXT NOT NULL DEFAULT '',
  img TEXT
);
CREATE TABLE IF NOT EXISTS complaint_types (
  id INTEGER PRIMARY KEY,
  ctno TEXT NOT NULL,
  dept TEXT NOT NULL,
  name TEXT NOT NULL,
  details TEXT NOT NULL,
  category TEXT NOT NULL CHECK (category IN ('0', '1')),
  cdate TEXT NOT NULL
);
-- Which area codes (the cmp_cat of a request) a complaint type is offered for.
CREATE TABLE IF NOT EXISTS complaint_type_areas (
  type_id INTEGER NOT NULL REFERENCES complaint_types(id),
  cmp_cat TEXT NOT NULL,
  PRIMARY KEY (type_id, cmp_cat)
);
CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('quarter', 'hostel', 'department', 'location')),
  name TEXT NOT NULL,
  details TEXT NOT NULL DEFAULT '',
  sector TEXT NOT NULL DEFAULT '',
  cdate TEXT NOT NULL,
  active TEXT NOT NULL DEFAULT '1',
  UNIQUE (kind, name)
);
CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY,
  place_id INTEGER NOT NULL REFERENCES places(id),
  name TEXT NOT NULL,
  details TEXT NOT NULL DEFAULT '',
  cdate TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS horticulture_areas (
  id INTEGER PRIMARY KEY,
  grp TEXT NOT NULL,
  area TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS complaints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cyear TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  form TEXT NOT NULL CHECK (form IN ('residential', 'department', 'hostel', 'other', 'horticulture')),
  created_at TEXT NOT NULL,
  cdate TEXT NOT NULL,
  category TEXT NOT NULL,
  comp_type TEXT NOT NULL,
  comp_desc TEXT NOT NULL,
  block TEXT NOT NULL,
  site_address TEXT NOT NULL,
  room TEXT NOT NULL,
  sector TEXT NOT NULL,
  phone TEXT NOT NULL,
  mobile TEXT NOT NULL,
  availability TEXT NOT NULL,
  adate TEXT NOT NULL,
  adate1 TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'active', 'solved', 'unsolved')),
  engineer_name TEXT,
  engineer_contact TEXT,
  engineer_company TEXT,
  alloc_start TEXT,
  alloc_end TEXT,
  feedback TEXT NOT NULL DEFAULT '0',
  remark TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS complaints_by_user ON complaints (user_id, id);
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY,
  complaint_id INTEGER NOT NULL REFERENCES complaints(id),
  stored_name TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  complaint_id INTEGER NOT NULL REFERENCES complaints(id),
  sender_kind TEXT NOT NULL CHECK (sender_kind IN ('user', 'office')),
  sender_name TEXT NOT NULL,
  post TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_complaint ON messages (complaint_id, id);
-- Every rating a complaint was given, oldest first; the complaint row holds the newest one.
CREATE TABLE IF NOT EXISTS ratings (
  id INTEGER PRIMARY KEY,
  complaint_id INTEGER NOT NULL REFERENCES complaints(id),
  feedback TEXT NOT NULL CHECK (feedback IN ('1', '2')),
  remark TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ratings_by_complaint ON ratings (complaint_id, id);
-- What each recent submission was, as a digest of its user, form, fields and photos, so that a retry of
-- one whose answer was lost is answered with the complaint it filed. Rows older than the window go.
CREATE TABLE IF NOT EXISTS recent_submissions (
  complaint_id INTEGER PRIMARY KEY REFERENCES complaints(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  digest TEXT NOT NULL,
  filed_at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS recent_submissions_by_digest ON recent_submissions (user_id, digest, filed_at_ms);
CREATE INDEX IF NOT EXISTS recent_submissions_by_time ON recent_submissions (filed_at_ms);
`;

// Created on every start, so databases made before they existed get them too. The photo count of each
// listed complaint is looked up by complaint; without the index each lookup scanned every photo.
const INDEXES = `
CREATE INDEX IF NOT EXISTS photos_by_complaint ON photos (complaint_id);
`;

/**
 * A version per user, bumped by triggers on every write that can change what the user's complaint lists
 * show (complaints, their photos and messages, the user's name), whichever code makes the write. The list
 * answers are built once per version (listAnswers.ts).
 */
const LIST_VERSIONS = `
CREATE TABLE IF NOT EXISTS list_versions (
  user_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
${[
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
]
  .map(
    ([name, event, user]) => `CREATE TRIGGER IF NOT EXISTS list_version_${name} ${event} WHEN ${user} IS NOT NULL BEGIN
  INSERT INTO list_versions (user_id, version) VALUES (${user}, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;`,
  )
  .join('\n')}
`;

const COMPLAINT_SELECT = `
  SELECT c.*, u.name AS cname, u.email AS email,
         (SELECT COUNT(*) FROM photos p WHERE p.complaint_id = c.id) AS photo_count
  FROM complaints c JOIN users u ON u.id = c.user_id`;

function prepareAll(db: Database.Database) {
  return {
    metaGet: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    metaSet: db.prepare<[string, string]>(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    users: db.prepare<[], UserRow>('SELECT * FROM users ORDER BY id'),
    listVersion: db.prepare<[number], { version: number }>('SELECT version FROM list_versions WHERE user_id = ?'),
    insertUser: db.prepare<
      [string, string, string, string, string, string, string, string, string | null],
      Database.RunResult
    >(
      `INSERT INTO users (email, name, password_hash, location, phone, phone2, blockno, caddress, img)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateProfile: db.prepare<[string, string, string, string, string, string]>(
      'UPDATE users SET phone = ?, phone2 = ?, caddress = ?, location = ?, blockno = ? WHERE email = ?',
    ),
    insertType: db.prepare<[string, string, string, string, string, string]>(
      'INSERT INTO complaint_types (ctno, dept, name, details, category, cdate) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    insertTypeArea: db.prepare<[number | bigint, string]>(
      'INSERT INTO complaint_type_areas (type_id, cmp_cat) VALUES (?, ?)',
    ),
    typesFor: db.prepare<[string, string, string], ComplaintTypeRow>(
      `SELECT t.* FROM complaint_types t JOIN complaint_type_areas a ON a.type_id = t.id
       WHERE a.cmp_cat = ? AND t.dept = ? AND t.category = ? ORDER BY t.id`,
    ),
    insertPlace: db.prepare<[PlaceKind, string, string, string, string]>(
      'INSERT INTO places (kind, name, details, sector, cdate) VALUES (?, ?, ?, ?, ?)',
    ),
    placesOfKind: db.prepare<[PlaceKind], PlaceRow>('SELECT * FROM places WHERE kind = ? ORDER BY id'),
    placeByName: db.prepare<[string, PlaceKind], PlaceRow>(
      'SELECT * FROM places WHERE name = ? AND kind = ? ORDER BY id LIMIT 1',
    ),
    insertArea: db.prepare<[number | bigint, string, string, string]>(
      'INSERT INTO areas (place_id, name, details, cdate) VALUES (?, ?, ?, ?)',
    ),
    areasOfPlaceName: db.prepare<[string], AreaRow>(
      `SELECT a.*, p.sector AS sector FROM areas a JOIN places p ON p.id = a.place_id
       WHERE p.name = ? AND p.kind IN ('department', 'location') ORDER BY a.id`,
    ),
    insertHorticulture: db.prepare<[string, string]>('INSERT INTO horticulture_areas (grp, area) VALUES (?, ?)'),
    horticulture: db.prepare<[], HorticultureRow>('SELECT * FROM horticulture_areas ORDER BY id'),
    insertComplaint: db.prepare(
      `INSERT INTO complaints (cyear, user_id, form, created_at, cdate, category, comp_type, comp_desc, block,
         site_address, room, sector, phone, mobile, availability, adate, adate1, state, updated_at)
       VALUES (@cyear, @userId, @form, @createdAt, @cdate, @category, @compType, @compDesc, @block,
         @siteAddress, @room, @sector, @phone, @mobile, @availability, @adate, @adate1, 'pending', @createdAt)`,
    ),
    recentSubmission: db.prepare<[number, string, number], { complaint_id: number }>(
      `SELECT complaint_id FROM recent_submissions WHERE user_id = ? AND digest = ? AND filed_at_ms > ?
       ORDER BY filed_at_ms DESC, complaint_id DESC LIMIT 1`,
    ),
    insertRecentSubmission: db.prepare<[number | bigint, number, string, number]>(
      'INSERT INTO recent_submissions (complaint_id, user_id, digest, filed_at_ms) VALUES (?, ?, ?, ?)',
    ),
    forgetSubmissions: db.prepare<[number]>('DELETE FROM recent_submissions WHERE filed_at_ms <= ?'),
    insertPhoto: db.prepare<[number | bigint, string, string, number, string]>(
      'INSERT INTO photos (complaint_id, stored_name, original_name, size, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    complaintById: db.prepare<[number], ComplaintRow>(`${COMPLAINT_SELECT} WHERE c.id = ?`),
    complaintsOfUser: db.prepare<[number], ComplaintRow>(`${COMPLAINT_SELECT} WHERE c.user_id = ? ORDER BY c.id DESC`),
    complaintsOfUserInState: db.prepare<[number, ComplaintState], ComplaintRow>(
      `${COMPLAINT_SELECT} WHERE c.user_id = ? AND c.state = ? ORDER BY c.id DESC`,
    ),
    allComplaints: db.prepare<[], ComplaintRow>(`${COMPLAINT_SELECT} ORDER BY c.id DESC`),
    stateCounts: db.prepare<[number], { state: ComplaintState; total: number }>(
      'SELECT state, COUNT(*) AS total FROM complaints WHERE user_id = ? GROUP BY state',
    ),
    allot: db.prepare<[string, string, string, string, string, string, number]>(
      `UPDATE complaints SET engineer_name = ?, engineer_contact = ?, engineer_company = ?, alloc_start = ?,
         alloc_end = ?, state = 'active', updated_at = ? WHERE id = ? AND state IN ('pending', 'active')`,
    ),
    solve: db.prepare<[string, number]>(
      `UPDATE complaints SET state = 'solved', updated_at = ? WHERE id = ? AND state = 'active'`,
    ),
    closeUnsolved: db.prepare<[string, number]>(
      `UPDATE complaints SET state = 'unsolved', updated_at = ? WHERE id = ? AND state IN ('pending', 'active')`,
    ),
    setFeedback: db.prepare<[string, string, string, number]>(
      `UPDATE complaints SET feedback = ?, remark = ?, updated_at = ? WHERE id = ? AND state = 'solved'`,
    ),
    insertRating: db.prepare<[number, string, string, string]>(
      'INSERT INTO ratings (complaint_id, feedback, remark, created_at) VALUES (?, ?, ?, ?)',
    ),
    ratingsOf: db.prepare<[number], RatingRow>('SELECT * FROM ratings WHERE complaint_id = ? ORDER BY id'),
    photosOf: db.prepare<[number], PhotoRow>('SELECT * FROM photos WHERE complaint_id = ? ORDER BY id'),
    photoById: db.prepare<[number, number], PhotoRow>('SELECT * FROM photos WHERE id = ? AND complaint_id = ?'),
    storedNames: db.prepare<[], { stored_name: string }>('SELECT stored_name FROM photos'),
    messagesOf: db.prepare<[number], MessageRow>(
      'SELECT * FROM messages WHERE complaint_id = ? ORDER BY created_at, id',
    ),
    insertMessage: db.prepare<[number, 'user' | 'office', string, string, string]>(
      'INSERT INTO messages (complaint_id, sender_kind, sender_name, post, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
  };
}

export class Store {
  readonly db: Database.Database;
  private readonly q: ReturnType<typeof prepareAll>;
  /** The clock, replaceable so seed data can be written with earlier times. */
  now: () => Date = () => new Date();

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 2000');
    this.db.exec(SCHEMA);
    this.db.exec(INDEXES);
    this.db.exec(LIST_VERSIONS);
    this.q = prepareAll(this.db);
  }

  close(): void {
    this.db.close();
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  meta(key: string): string | undefined {
    return this.q.metaGet.get(key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.q.metaSet.run(key, value);
  }

  // --- users -------------------------------------------------------------------------------------------

  userByEmail(email: string): UserRow | undefined {
    return this.q.userByEmail.get(email);
  }

  users(): UserRow[] {
    return this.q.users.all();
  }

  addUser(user: Omit<UserRow, 'id' | 'password_hash'> & { password: string }): number {
    const result = this.q.insertUser.run(
      user.email,
      user.name,
      hashPassword(user.password),
      user.location,
      user.phone,
      user.phone2,
      user.blockno,
      user.caddress,
      user.img,
    );
    return Number(result.lastInsertRowid);
  }

  /** The user when the e-mail and password match; the password is checked in constant time. */
  async signIn(email: string, password: string): Promise<UserRow | undefined> {
    const user = this.userByEmail(email);
    if (!user) {
      // Same work as for a known user, so the answer time does not tell which e-mails exist.
      await checkPassword(password, DUMMY_HASH);
      return undefined;
    }
    return (await checkPassword(password, user.password_hash)) ? user : undefined;
  }

  /** The version of what the user's complaint lists show; it changes with every write that touches them. */
  listVersion(userId: number): number {
    return this.q.listVersion.get(userId)?.version ?? 0;
  }

  updateProfile(email: string, profile: ProfileUpdate): boolean {
    const result = this.q.updateProfile.run(
      profile.phone,
      profile.phone2,
      profile.caddress,
      profile.location,
      profile.blockno,
      email,
    );
    return result.changes === 1;
  }

  // --- reference lists ---------------------------------------------------------------------------------

  addComplaintType(type: Omit<ComplaintTypeRow, 'id'>, areaCodes: readonly string[]): void {
    const result = this.q.insertType.run(type.ctno, type.dept, type.name, type.details, type.category, type.cdate);
    for (const code of areaCodes) this.q.insertTypeArea.run(result.lastInsertRowid, code);
  }

  complaintTypes(cmpCat: string, dept: string, category: string): ComplaintTypeRow[] {
    return this.q.typesFor.all(cmpCat, dept, category);
  }

  addPlace(kind: PlaceKind, name: string, details: string, sector: string, cdate: string): number {
    return Number(this.q.insertPlace.run(kind, name, details, sector, cdate).lastInsertRowid);
  }

  places(kind: PlaceKind): PlaceRow[] {
    return this.q.placesOfKind.all(kind);
  }

  /** A place of one kind, by its name as the forms send it. */
  placeByName(name: string, kind: PlaceKind): PlaceRow | undefined {
    return this.q.placeByName.get(name, kind);
  }

  addArea(placeId: number, name: string, details: string, cdate: string): void {
    this.q.insertArea.run(placeId, name, details, cdate);
  }

  /** The areas of a department or other location, by the place's name. */
  areasOf(placeName: string): AreaRow[] {
    return this.q.areasOfPlaceName.all(placeName);
  }

  addHorticultureArea(group: string, area: string): void {
    this.q.insertHorticulture.run(group, area);
  }

  horticulture(): HorticultureRow[] {
    return this.q.horticulture.all();
  }

  // --- complaints --------------------------------------------------------------------------------------

  /** Writes a complaint and its photo rows in one transaction; returns the complaint number. */
  createComplaint(complaint: NewComplaint, photos: readonly NewPhoto[]): number {
    return this.transaction(() => {
      const at = this.now();
      const result = this.q.insertComplaint.run({
        ...complaint,
        cyear: String(at.getFullYear()),
        createdAt: dateTimeText(at),
        cdate: dateText(at),
      });
      const id = result.lastInsertRowid;
      for (const photo of photos) {
        this.q.insertPhoto.run(id, photo.storedName, photo.originalName, photo.size, dateTimeText(at));
      }
      return Number(id);
    });
  }

  /**
   * Files a complaint unless the same user filed one with the same digest (the same form, fields and
   * photos) within the window before now: then that complaint's number is returned and nothing is
   * written. The look-up and the write are one transaction that takes the write lock first, so of two
   * identical submissions that end at the same time exactly one files.
   */
  createComplaintOnce(
    complaint: NewComplaint,
    photos: readonly NewPhoto[],
    digest: string,
    windowMs: number,
  ): { id: number; repeated: boolean } {
    return this.db
      .transaction(() => {
        const at = this.now().getTime();
        const earlier = this.q.recentSubmission.get(complaint.userId, digest, at - windowMs);
        if (earlier) return { id: earlier.complaint_id, repeated: true };
        this.q.forgetSubmissions.run(at - windowMs);
        const id = this.createComplaint(complaint, photos);
        this.q.insertRecentSubmission.run(id, complaint.userId, digest, at);
        return { id, repeated: false };
      })
      .immediate();
  }

  complaint(id: number): ComplaintRow | undefined {
    return this.q.complaintById.get(id);
  }

  complaintsOfUser(userId: number, state?: ComplaintState): ComplaintRow[] {
    return state ? this.q.complaintsOfUserInState.all(userId, state) : this.q.complaintsOfUser.all(userId);
  }

  allComplaints(): ComplaintRow[] {
    return this.q.allComplaints.all();
  }

  /** The number of the user's complaints in every state, zero included, in the fixed state order. */
  stateCounts(userId: number): { state: ComplaintState; total: number }[] {
    const counts = new Map(this.q.stateCounts.all(userId).map((row) => [row.state, row.total]));
    return COMPLAINT_STATES.map((state) => ({ state, total: counts.get(state) ?? 0 }));
  }

  private change(id: number, run: () => Database.RunResult): ChangeResult {
    return this.transaction(() => {
      if (!this.complaint(id)) return 'not-found';
      return run().changes === 1 ? 'ok' : 'conflict';
    });
  }

  /** Allots (or re-allots) a contractor to a complaint that is not closed yet. */
  allot(id: number, a: Allotment): ChangeResult {
    const at = dateTimeText(this.now());
    return this.change(id, () => this.q.allot.run(a.name, a.contact, a.company, a.startDate, a.endDate, at, id));
  }

  /** Marks an allotted complaint solved. */
  solve(id: number): ChangeResult {
    return this.change(id, () => this.q.solve.run(dateTimeText(this.now()), id));
  }

  /** Closes an open complaint without a fix. */
  closeUnsolved(id: number): ChangeResult {
    return this.change(id, () => this.q.closeUnsolved.run(dateTimeText(this.now()), id));
  }

  /**
   * Rates a solved complaint. A new rating replaces the standing one and is added to the complaint's
   * ratings; the same rating again (a retry whose answer was lost) changes nothing and is not recorded twice.
   */
  setFeedback(id: number, code: '1' | '2', remark: string): RatingResult {
    return this.transaction(() => {
      const row = this.complaint(id);
      if (!row) return 'not-found';
      if (row.state !== 'solved') return 'conflict';
      if (row.feedback === code && row.remark === remark) return 'unchanged';
      const at = dateTimeText(this.now());
      this.q.setFeedback.run(code, remark, at, id);
      this.q.insertRating.run(id, code, remark, at);
      return 'ok';
    });
  }

  /** The ratings a complaint was given, oldest first. */
  ratings(complaintId: number): RatingRow[] {
    return this.q.ratingsOf.all(complaintId);
  }

  photos(complaintId: number): PhotoRow[] {
    return this.q.photosOf.all(complaintId);
  }

  photo(complaintId: number, photoId: number): PhotoRow | undefined {
    return this.q.photoById.get(photoId, complaintId);
  }

  /** Names of every stored upload that a photo row refers to. */
  storedUploadNames(): Set<string> {
    return new Set(this.q.storedNames.all().map((row) => row.stored_name));
  }

  // --- messages ----------------------------------------------------------------------------------------

  messages(complaintId: number): MessageRow[] {
    return this.q.messagesOf.all(complaintId);
  }

  addMessage(complaintId: number, kind: 'user' | 'office', senderName: string, post: string): void {
    this.q.insertMessage.run(complaintId, kind, senderName, post, dateTimeText(this.now()));
  }
}

const DUMMY_HASH = hashPassword(crypto.randomBytes(12).toString('hex'));
