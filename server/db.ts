import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';
import { type Kysely, type Selectable, type SelectQueryBuilder, sql, type Transaction, type Updateable } from 'kysely';
import { type Connection, type DatabaseLocation, type Engine, openDatabase } from './engine.ts';
import type { Tables } from './schema.ts';
import { checkPassword, hashPassword, hashPasswordSync } from './auth/passwords.ts';
import { dateText, dateTimeText } from './time.ts';

/**
 * The complaint database and the operations the routes use, over SQLite or PostgreSQL. Every query is
 * built with the query builder; request data only ever travels as bound values.
 */

export type ComplaintState = 'pending' | 'active' | 'solved' | 'unsolved';
export const COMPLAINT_STATES: readonly ComplaintState[] = ['pending', 'active', 'solved', 'unsolved'];

export type PlaceKind = 'quarter' | 'hostel' | 'department' | 'location';

/** The kind of complaint form a complaint was filed with. */
export type ComplaintForm = 'residential' | 'department' | 'hostel' | 'other' | 'horticulture';

/** A row of a table as a query reads it. */
type Row<T extends keyof Tables> = Selectable<Tables[T]>;

export type UserRow = Row<'users'>;

export type ComplaintTypeRow = Row<'complaint_types'>;

export type PlaceRow = Row<'places'>;

/** An area, with the sector of its place. */
export type AreaRow = Row<'areas'> & { sector: string };

export type HorticultureRow = Row<'horticulture_areas'>;

export type ComplaintRow = Row<'complaints'> & {
  /** Joined from the user. */
  cname: string;
  email: string;
  photo_count: number;
};

export type PhotoRow = Row<'photos'>;

export type MessageRow = Row<'messages'>;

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

export type RatingRow = Row<'ratings'>;

export type NewPhoto = { storedName: string; originalName: string; size: number };

export type Allotment = {
  name: string;
  contact: string;
  company: string;
  startDate: string;
  endDate: string;
  /** The saved contractor allotted; none for one typed by hand. */
  contractorId?: number | null;
};

export type ProfileUpdate = { phone: string; phone2: string; caddress: string; location: string; blockno: string };

/** Outcome of an operation that may be refused because of the complaint's state. */
export type ChangeResult = 'ok' | 'not-found' | 'conflict';

/** Outcome of a rating: stored, the same as the one standing (nothing changed), or refused. */
export type RatingResult = ChangeResult | 'unchanged';

type Db = Kysely<Tables>;

export class Store {
  private readonly scope = new AsyncLocalStorage<Transaction<Tables>>();
  /** The clock, replaceable so seed data can be written with earlier times. */
  now: () => Date = () => new Date();

  private constructor(private readonly connection: Connection) {}

  /** Opens the database (a file, or a PostgreSQL URL) and brings its schema up to date. */
  static async open(location: string | DatabaseLocation, log?: (line: string) => void): Promise<Store> {
    return new Store(await openDatabase(typeof location === 'string' ? { file: location } : location, log));
  }

  get engine(): Engine {
    return this.connection.engine;
  }

  /** The query builder: inside `transaction`, the transaction's. */
  get db(): Db {
    return this.scope.getStore() ?? this.connection.db;
  }

  close(): Promise<void> {
    return this.connection.close();
  }

  /**
   * Runs `work` in one transaction; every store call made inside it (through any store over this one)
   * takes part. A transaction begun inside another is part of the outer one.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.scope.getStore()) return work();
    return this.connection.db.transaction().execute((trx) => this.scope.run(trx, work));
  }

  /**
   * A row read to be changed: on PostgreSQL it stays locked until the transaction ends, so two instances
   * deciding on the same row take turns. SQLite has one writer at a time already.
   */
  forUpdate<Q extends SelectQueryBuilder<Tables, keyof Tables, object>>(query: Q): Q {
    return (this.engine === 'postgres' ? query.forUpdate() : query) as Q;
  }

  /**
   * Runs `work` in a transaction that no other instance runs with the same name at the same time (an
   * advisory lock on PostgreSQL; SQLite has one writer at a time already).
   */
  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.transaction(async () => {
      if (this.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(this.db);
      else await this.writeLock();
      return work();
    });
  }

  /**
   * On SQLite, takes the database's write lock at the start of a transaction that reads before it
   * writes: a transaction that read first could not write once another connection (another instance
   * on the same file) had written in between.
   */
  private async writeLock(): Promise<void> {
    if (this.engine === 'sqlite')
      await this.db
        .deleteFrom('meta')
        .where(sql<boolean>`1 = 0`)
        .execute();
  }

  async meta(key: string): Promise<string | undefined> {
    return (await this.db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.db
      .insertInto('meta')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }

  // --- users -------------------------------------------------------------------------------------------

  async userByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  }

  async users(): Promise<UserRow[]> {
    return this.db.selectFrom('users').selectAll().orderBy('id').execute();
  }

  async addUser(user: Omit<UserRow, 'id' | 'password_hash'> & { password: string }): Promise<number> {
    const { password, ...fields } = user;
    const row = await this.db
      .insertInto('users')
      .values({ ...fields, password_hash: await hashPassword(password) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The user when the e-mail and password match; the password is checked in constant time. */
  async signIn(email: string, password: string): Promise<UserRow | undefined> {
    const user = await this.userByEmail(email);
    if (!user) {
      // Same work as for a known user, so the answer time does not tell which e-mails exist.
      await checkPassword(password, DUMMY_HASH);
      return undefined;
    }
    return (await checkPassword(password, user.password_hash)) ? user : undefined;
  }

  /** The version of what the user's complaint lists show; it changes with every write that touches them. */
  async listVersion(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('list_versions')
      .select('version')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.version ?? 0;
  }

  async updateProfile(email: string, profile: ProfileUpdate): Promise<boolean> {
    const { phone, phone2, caddress, location, blockno } = profile;
    const result = await this.db
      .updateTable('users')
      .set({ phone, phone2, caddress, location, blockno })
      .where('email', '=', email)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  // --- reference lists ---------------------------------------------------------------------------------

  async addComplaintType(type: Omit<ComplaintTypeRow, 'id'>, areaCodes: readonly string[]): Promise<void> {
    await this.transaction(async () => {
      const { id } = await this.db.insertInto('complaint_types').values(type).returning('id').executeTakeFirstOrThrow();
      for (const code of areaCodes)
        await this.db.insertInto('complaint_type_areas').values({ type_id: id, cmp_cat: code }).execute();
    });
  }

  async complaintTypes(cmpCat: string, dept: string, category: string): Promise<ComplaintTypeRow[]> {
    return this.db
      .selectFrom('complaint_types as t')
      .innerJoin('complaint_type_areas as a', 'a.type_id', 't.id')
      .selectAll('t')
      .where('a.cmp_cat', '=', cmpCat)
      .where('t.dept', '=', dept)
      .where('t.category', '=', category)
      .orderBy('t.id')
      .execute();
  }

  async addPlace(kind: PlaceKind, name: string, details: string, sector: string, cdate: string): Promise<number> {
    const row = await this.db
      .insertInto('places')
      .values({ kind, name, details, sector, cdate })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async places(kind: PlaceKind): Promise<PlaceRow[]> {
    return this.db.selectFrom('places').selectAll().where('kind', '=', kind).orderBy('id').execute();
  }

  /** A place of one kind, by its name as the forms send it. */
  async placeByName(name: string, kind: PlaceKind): Promise<PlaceRow | undefined> {
    return this.db
      .selectFrom('places')
      .selectAll()
      .where('name', '=', name)
      .where('kind', '=', kind)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  async addArea(placeId: number, name: string, details: string, cdate: string): Promise<void> {
    await this.db.insertInto('areas').values({ place_id: placeId, name, details, cdate }).execute();
  }

  /** The areas of a department or other location, by the place's name. */
  async areasOf(placeName: string): Promise<AreaRow[]> {
    return this.db
      .selectFrom('areas as a')
      .innerJoin('places as p', 'p.id', 'a.place_id')
      .selectAll('a')
      .select('p.sector as sector')
      .where('p.name', '=', placeName)
      .where('p.kind', 'in', ['department', 'location'])
      .orderBy('a.id')
      .execute();
  }

  async addHorticultureArea(group: string, area: string): Promise<void> {
    await this.db.insertInto('horticulture_areas').values({ grp: group, area }).execute();
  }

  async horticulture(): Promise<HorticultureRow[]> {
    return this.db.selectFrom('horticulture_areas').selectAll().orderBy('id').execute();
  }

  // --- complaints --------------------------------------------------------------------------------------

  /** Complaint numbers go on after `last` (a new database starts them where an office left off). */
  async continueComplaintNumbersAfter(last: number): Promise<void> {
    if (this.engine === 'postgres') {
      await sql`SELECT setval(pg_get_serial_sequence('complaints', 'id'), ${last})`.execute(this.db);
    } else {
      await sql`INSERT INTO sqlite_sequence (name, seq) VALUES ('complaints', ${last})`.execute(this.db);
    }
  }

  /** Writes a complaint and its photo rows in one transaction; returns the complaint number. */
  async createComplaint(complaint: NewComplaint, photos: readonly NewPhoto[]): Promise<number> {
    return this.transaction(async () => {
      const at = this.now();
      const createdAt = dateTimeText(at);
      const { id } = await this.db
        .insertInto('complaints')
        .values({
          cyear: String(at.getFullYear()),
          user_id: complaint.userId,
          form: complaint.form,
          created_at: createdAt,
          cdate: dateText(at),
          category: complaint.category,
          comp_type: complaint.compType,
          comp_desc: complaint.compDesc,
          block: complaint.block,
          site_address: complaint.siteAddress,
          room: complaint.room,
          sector: complaint.sector,
          phone: complaint.phone,
          mobile: complaint.mobile,
          availability: complaint.availability,
          adate: complaint.adate,
          adate1: complaint.adate1,
          state: 'pending',
          updated_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (photos.length > 0) {
        await this.db
          .insertInto('photos')
          .values(
            photos.map((photo) => ({
              complaint_id: id,
              stored_name: photo.storedName,
              original_name: photo.originalName,
              size: photo.size,
              created_at: createdAt,
            })),
          )
          .execute();
      }
      return id;
    });
  }

  /**
   * Files a complaint unless the same user filed one with the same digest (the same form, fields and
   * photos) within the window before now: then that complaint's number is returned and nothing is
   * written. The look-up and the write are one transaction that first takes the lock every filing of
   * the user takes (the write lock on SQLite, the user's row on PostgreSQL), so of two identical
   * submissions that end at the same time, through one instance or two, exactly one files.
   */
  async createComplaintOnce(
    complaint: NewComplaint,
    photos: readonly NewPhoto[],
    digest: string,
    windowMs: number,
  ): Promise<{ id: number; repeated: boolean }> {
    return this.transaction(async () => {
      const at = this.now().getTime();
      await this.writeLock();
      await this.forUpdate(this.db.selectFrom('users').select('id').where('id', '=', complaint.userId)).execute();
      await this.db
        .deleteFrom('recent_submissions')
        .where('filed_at_ms', '<=', at - windowMs)
        .execute();
      const earlier = await this.db
        .selectFrom('recent_submissions')
        .select('complaint_id')
        .where('user_id', '=', complaint.userId)
        .where('digest', '=', digest)
        .where('filed_at_ms', '>', at - windowMs)
        .orderBy('filed_at_ms', 'desc')
        .orderBy('complaint_id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (earlier) return { id: earlier.complaint_id, repeated: true };
      const id = await this.createComplaint(complaint, photos);
      await this.db
        .insertInto('recent_submissions')
        .values({ complaint_id: id, user_id: complaint.userId, digest, filed_at_ms: at })
        .execute();
      return { id, repeated: false };
    });
  }

  private complaints() {
    return this.db
      .selectFrom('complaints as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .selectAll('c')
      .select((eb) => [
        'u.name as cname',
        'u.email as email',
        eb
          .selectFrom('photos as p')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('p.complaint_id', '=', 'c.id')
          .as('photo_count'),
      ]);
  }

  async complaint(id: number): Promise<ComplaintRow | undefined> {
    return (await this.complaints().where('c.id', '=', id).executeTakeFirst()) as ComplaintRow | undefined;
  }

  /** The complaints with these numbers, in the order asked for (numbers not found are left out). */
  async complaintsById(ids: readonly number[]): Promise<ComplaintRow[]> {
    if (ids.length === 0) return [];
    const rows = (await this.complaints()
      .where('c.id', 'in', [...ids])
      .execute()) as ComplaintRow[];
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.map((id) => byId.get(id)).filter((row): row is ComplaintRow => row !== undefined);
  }

  async complaintsOfUser(userId: number, state?: ComplaintState): Promise<ComplaintRow[]> {
    return (await this.complaints()
      .where('c.user_id', '=', userId)
      .$if(state !== undefined, (q) => q.where('c.state', '=', state!))
      .orderBy('c.id', 'desc')
      .execute()) as ComplaintRow[];
  }

  async allComplaints(): Promise<ComplaintRow[]> {
    return (await this.complaints().orderBy('c.id', 'desc').execute()) as ComplaintRow[];
  }

  /** The number of the user's complaints in every state, zero included, in the fixed state order. */
  async stateCounts(userId: number): Promise<{ state: ComplaintState; total: number }[]> {
    const rows = await this.db
      .selectFrom('complaints')
      .select((eb) => ['state', eb.fn.countAll<number>().as('total')])
      .where('user_id', '=', userId)
      .groupBy('state')
      .execute();
    const counts = new Map(rows.map((row) => [row.state, row.total]));
    return COMPLAINT_STATES.map((state) => ({ state, total: counts.get(state) ?? 0 }));
  }

  private async change(
    id: number,
    states: readonly ComplaintState[],
    set: Updateable<Tables['complaints']>,
  ): Promise<ChangeResult> {
    return this.transaction(async () => {
      await this.writeLock();
      const found = await this.db.selectFrom('complaints').select('id').where('id', '=', id).executeTakeFirst();
      if (!found) return 'not-found';
      const result = await this.db
        .updateTable('complaints')
        .set({ ...set, updated_at: dateTimeText(this.now()) })
        .where('id', '=', id)
        .where('state', 'in', [...states])
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1 ? 'ok' : 'conflict';
    });
  }

  /** Allots (or re-allots) a contractor to a complaint that is not closed yet. */
  async allot(id: number, a: Allotment): Promise<ChangeResult> {
    return this.change(id, ['pending', 'active'], {
      engineer_name: a.name,
      engineer_contact: a.contact,
      engineer_company: a.company,
      alloc_start: a.startDate,
      alloc_end: a.endDate,
      contractor_id: a.contractorId ?? null,
      state: 'active',
    });
  }

  /** Marks an allotted complaint solved. */
  async solve(id: number): Promise<ChangeResult> {
    return this.change(id, ['active'], { state: 'solved' });
  }

  /** Closes an open complaint without a fix. */
  async closeUnsolved(id: number): Promise<ChangeResult> {
    return this.change(id, ['pending', 'active'], { state: 'unsolved' });
  }

  /**
   * Rates a solved complaint. A new rating replaces the standing one and is added to the complaint's
   * ratings; the same rating again (a retry whose answer was lost) changes nothing and is not recorded
   * twice. The complaint's row is locked while it is decided, so two instances cannot both record it.
   */
  async setFeedback(id: number, code: '1' | '2', remark: string): Promise<RatingResult> {
    return this.transaction(async () => {
      await this.writeLock();
      const row = await this.forUpdate(
        this.db.selectFrom('complaints').select(['state', 'feedback', 'remark']).where('id', '=', id),
      ).executeTakeFirst();
      if (!row) return 'not-found';
      if (row.state !== 'solved') return 'conflict';
      if (row.feedback === code && row.remark === remark) return 'unchanged';
      const at = dateTimeText(this.now());
      await this.db
        .updateTable('complaints')
        .set({ feedback: code, remark, updated_at: at })
        .where('id', '=', id)
        .where('state', '=', 'solved')
        .execute();
      await this.db
        .insertInto('ratings')
        .values({ complaint_id: id, feedback: code, remark, created_at: at })
        .execute();
      return 'ok';
    });
  }

  /** The ratings a complaint was given, oldest first. */
  async ratings(complaintId: number): Promise<RatingRow[]> {
    return this.db.selectFrom('ratings').selectAll().where('complaint_id', '=', complaintId).orderBy('id').execute();
  }

  async photos(complaintId: number): Promise<PhotoRow[]> {
    return this.db.selectFrom('photos').selectAll().where('complaint_id', '=', complaintId).orderBy('id').execute();
  }

  async photo(complaintId: number, photoId: number): Promise<PhotoRow | undefined> {
    return this.db
      .selectFrom('photos')
      .selectAll()
      .where('id', '=', photoId)
      .where('complaint_id', '=', complaintId)
      .executeTakeFirst();
  }

  /** Names of every stored upload that a photo row refers to. */
  async storedUploadNames(): Promise<Set<string>> {
    const rows = await this.db.selectFrom('photos').select('stored_name').execute();
    return new Set(rows.map((row) => row.stored_name));
  }

  // --- messages ----------------------------------------------------------------------------------------

  async messages(complaintId: number): Promise<MessageRow[]> {
    return this.db
      .selectFrom('messages')
      .selectAll()
      .where('complaint_id', '=', complaintId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  async addMessage(complaintId: number, kind: 'user' | 'office', senderName: string, post: string): Promise<void> {
    await this.db
      .insertInto('messages')
      .values({
        complaint_id: complaintId,
        sender_kind: kind,
        sender_name: senderName,
        post,
        created_at: dateTimeText(this.now()),
      })
      .execute();
  }
}

const DUMMY_HASH = hashPasswordSync(crypto.randomBytes(12).toString('hex'));
