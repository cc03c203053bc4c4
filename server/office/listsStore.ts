/*
 * Reads and edits the lists through one class, which gets its database handle, clock and
 * transactions from the store. A typical edit opens a transaction, loads the current entry, checks
 * the new name against the entries it must differ from, writes the row and then adds a history
 * row. A missing entry is reported through the return value, while a refused name throws a request
 * error with status 400. Retiring and moving share one lookup that gives an entry's label and its
 * ordered siblings. Horticulture groups are the exception there: their order is worked out from
 * the positions of their areas.
 */
import type { Selectable } from 'kysely';
import type { PlaceKind, Store } from '../db.ts';
import { RequestError } from '../protocol.ts';
import type { Tables } from '../schema.ts';
import { dateText, dateTimeText } from '../time.ts';

/**
 * The office's own reference lists: what the app's forms offer. Entries are added, renamed, retired
 * (no longer offered; complaints filed with them keep their own texts) and moved; every change is
 * written to `list_changes` in the same transaction as the change itself.
 */

export type ListKey = Tables['list_changes']['list'];

export type MoveDirection = 'up' | 'down';

/**
 * Outcome of an edit to an existing entry. Both 'not-found' and 'unchanged' mean that nothing was
 * written, the history included; 'ok' comes with at least one history row. Refused names are not a
 * result but a thrown RequestError.
 */
export type ListResult = 'ok' | 'not-found' | 'unchanged';

/** Area codes of the forms a complaint type is offered on (cmp_cat). */
export const FORM_CODES = ['1', '2', '3'] as const;
export type FormCode = (typeof FORM_CODES)[number];

/**
 * Keyed by FormCode, so a code added to FORM_CODES without a label here fails to compile. The
 * labels also end up in history texts, where they stay as they were worded at the time.
 */
export const FORM_CODE_LABEL: Record<FormCode, string> = {
  '1': 'Residential and departments',
  '2': 'Other areas',
  '3': 'Hostels',
};

export const CATEGORY_LABEL: Record<'0' | '1', string> = {
  '0': 'Civil / Electrical / AC',
  '1': 'Cleaning & Garbage',
};

/**
 * The order here is the order in which places() groups its result. The type does not force the
 * list to be complete: a kind left out would get index -1 and sort before the others.
 */
export const PLACE_KINDS: readonly PlaceKind[] = ['quarter', 'hostel', 'department', 'location'];

export const KIND_LABEL: Record<PlaceKind, string> = {
  quarter: 'Quarter type',
  hostel: 'Hostel',
  department: 'Department',
  location: 'Other location',
};

/** Places that have areas, which the app asks for by the place's name alone. */
export const KINDS_WITH_AREAS: readonly PlaceKind[] = ['department', 'location'];

/**
 * These limits are left to callers: no method of ListsStore measures the length of its input.
 */
export const MAX_NAME = 100;
export const MAX_DEPT = 100;
export const MAX_SECTOR = 50;
/** The explanation is posted in a form body of at most 16 KiB, percent-encoded. */
export const MAX_EXPLANATION = 4000;

export type TypeEntry = {
  id: number;
  name: string;
  dept: string;
  category: '0' | '1';
  details: string;
  forms: FormCode[];
  retired: boolean;
};

/**
 * What a caller may set on a complaint type. The retired flag is left out because it changes
 * through setRetired, which writes its own history entry.
 */
export type TypeValues = Omit<TypeEntry, 'id' | 'retired'>;

export type PlaceEntry = {
  id: number;
  kind: PlaceKind;
  name: string;
  sector: string;
  retired: boolean;
  /** Areas, retired ones included. */
  areaCount: number;
};

export type AreaEntry = { id: number; name: string; retired: boolean };

/**
 * A group has no position field: its place in the list comes from its areas. The areaCount
 * includes retired areas.
 */
export type GroupEntry = { id: number; name: string; retired: boolean; areaCount: number };

export type ListChange = Selectable<Tables['list_changes']>;

type OrderedTable = 'complaint_types' | 'places' | 'areas' | 'horticulture_areas';

/**
 * Tables whose rows carry a position of their own. Horticulture groups are excluded by type, so
 * code that handles every list must deal with them before looking up a table here.
 */
const TABLE_OF: Record<Exclude<ListKey, 'horticulture-groups'>, OrderedTable> = {
  'complaint-types': 'complaint_types',
  places: 'places',
  areas: 'areas',
  'horticulture-areas': 'horticulture_areas',
};

/**
 * Equality for clash checks only: " Block A" and "block a" count as the same name. Whether an
 * entry has changed is decided with strict comparison instead, so a correction of case alone still
 * goes through.
 */
const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Ends the running edit by throwing. The checks that call it come before the first write of their
 * method, so a refused name leaves no partial change behind.
 */
function refuse(message: string): never {
  throw new RequestError(400, message);
}

/** Positions for rows in a new order: the positions they had, sorted, and strictly rising. */
function positionsFor(old: readonly number[]): number[] {
  // Copied before sorting because sort works in place and the argument is read-only.
  const sorted = [...old].sort((a, b) => a - b);
  const out: number[] = [];
  // Equal positions are pushed apart so that the new order can be told from the old one. For
  // example 3, 3, 5 becomes 3, 4, 5, and 2, 2, 2, 3 becomes 2, 3, 4, 5, so the last value can
  // exceed the old maximum. Positions that are already distinct come out as they were, gaps
  // included.
  for (const p of sorted) out.push(out.length > 0 && p <= out[out.length - 1] ? out[out.length - 1] + 1 : p);
  return out;
}

/**
 * Public edit methods open their own transaction and take the actor's name first, for the history.
 * The private check methods, placement, renumber and moveGroup open none and rely on the caller's.
 */
export class ListsStore {
  constructor(private readonly store: Store) {}

  /**
   * Looked up on the store at each use rather than kept in a field, so a query runs on whatever
   * handle the store holds at that moment.
   */
  private get db() {
    return this.store.db;
  }

  /**
   * Adds one history row. Call it inside the transaction of the change it describes, after the
   * write has succeeded. The old and new texts stay empty for changes that have none, such as
   * moving or retiring.
   */
  private async record(
    actor: string,
    list: ListKey,
    entry: string,
    change: string,
    oldValue = '',
    newValue = '',
  ): Promise<void> {
    await this.db
      .insertInto('list_changes')
      .values({
        at: dateTimeText(this.store.now()),
        actor,
        list,
        entry,
        change,
        old_value: oldValue,
        new_value: newValue,
      })
      .execute();
  }

  /** The latest changes first. */
  async history(limit = 100): Promise<ListChange[]> {
    // Sorted by id rather than by time, because one edit can write several rows with the same
    // timestamp.
    return this.db.selectFrom('list_changes').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }

  // --- complaint types -----------------------------------------------------------------------------------

  async types(): Promise<TypeEntry[]> {
    // Category comes first because positions are only compared within one category; the id settles
    // equal positions.
    const rows = await this.db
      .selectFrom('complaint_types')
      .selectAll()
      .orderBy('category')
      .orderBy('position')
      .orderBy('id')
      .execute();
    // The form codes of all types are read in one query and matched to their types in memory.
    // Sorting by code gives each type its forms in ascending order, which updateType relies on
    // when it compares them.
    const codes = await this.db.selectFrom('complaint_type_areas').selectAll().orderBy('cmp_cat').execute();
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      dept: row.dept,
      category: row.category === '1' ? '1' : '0',
      details: row.details,
      forms: codes
        .filter((c) => c.type_id === row.id)
        .map((c) => c.cmp_cat)
        .filter((c): c is FormCode => (FORM_CODES as readonly string[]).includes(c)),
      retired: row.retired === 1,
    }));
  }

  /**
   * Searches the full list, so a single entry has exactly the shape and conversions of the
   * listing, and retired types are found too.
   */
  async type(id: number): Promise<TypeEntry | undefined> {
    return (await this.types()).find((t) => t.id === id);
  }

  /** The app finds a type's explanation by its name among the types of one list: names stay apart there. */
  private async checkTypeName(values: TypeValues, id?: number): Promise<void> {
    // A clash needs the same category, department and name together, so the same name may occur in
    // two departments. Retired types count as well, since types() returns them. Passing the id of
    // the type being edited keeps it from clashing with itself.
    const clash = (await this.types()).find(
      (t) => t.id !== id && t.category === values.category && same(t.dept, values.dept) && same(t.name, values.name),
    );
    if (clash) refuse(`There is already a complaint type "${clash.name}" in ${CATEGORY_LABEL[values.category]}.`);
    if (values.forms.length === 0) refuse('Choose at least one form the type is offered on.');
  }

  async addType(actor: string, values: TypeValues): Promise<number> {
    return this.store.transaction(async () => {
      await this.checkTypeName(values);
      const numbers = await this.db.selectFrom('complaint_types').select('ctno').execute();
      // The next number is one above the highest in use, and at least 101. Numbers are stored as
      // text, so values that do not convert to a safe integer are skipped: "104" and "7b" give
      // 105.
      const ctno = Math.max(100, ...numbers.map((n) => Number(n.ctno)).filter(Number.isSafeInteger)) + 1;
      const id = await this.store.addComplaintType(
        {
          ctno: String(ctno),
          dept: values.dept,
          name: values.name,
          details: values.details,
          category: values.category,
          cdate: dateText(this.store.now()),
        },
        values.forms,
      );
      await this.record(actor, 'complaint-types', values.name, 'Added', '', typeSummary(values));
      return id;
    });
  }

  async updateType(actor: string, id: number, values: TypeValues): Promise<ListResult> {
    return this.store.transaction(async () => {
      // Read before the update, because the history needs the old texts.
      const old = await this.type(id);
      if (!old) return 'not-found';
      await this.checkTypeName(values, id);
      // Each item holds the change, the old text and the new text. They are collected first so
      // that an edit without differences can return before anything is written.
      const changes: [string, string, string][] = [];
      if (old.name !== values.name) changes.push(['Renamed', old.name, values.name]);
      if (old.dept !== values.dept) changes.push(['Department changed', old.dept, values.dept]);
      if (old.category !== values.category)
        changes.push(['Category changed', CATEGORY_LABEL[old.category], CATEGORY_LABEL[values.category]]);
      // Compared as joined text, so order matters: the stored forms come in ascending order, and
      // values.forms is expected in that order too. "1,3" against "1,2,3" is a change.
      if (old.forms.join() !== values.forms.join())
        changes.push(['Forms changed', formsText(old.forms), formsText(values.forms)]);
      if (old.details !== values.details) changes.push(['Explanation changed', old.details, values.details]);
      if (changes.length === 0) return 'unchanged';
      await this.db
        .updateTable('complaint_types')
        .set({ name: values.name, dept: values.dept, category: values.category, details: values.details })
        .where('id', '=', id)
        .execute();
      // The set of forms is replaced as a whole instead of being compared row by row. The
      // surrounding transaction keeps the deletion and the new rows together.
      await this.db.deleteFrom('complaint_type_areas').where('type_id', '=', id).execute();
      for (const code of values.forms)
        await this.db.insertInto('complaint_type_areas').values({ type_id: id, cmp_cat: code }).execute();
      // One history row per changed field, all filed under the new name, even when the rename is
      // part of the same edit.
      for (const [change, before, after] of changes)
        await this.record(actor, 'complaint-types', values.name, change, before, after);
      return 'ok';
    });
  }

  // --- places and their areas ----------------------------------------------------------------------------

  async places(): Promise<PlaceEntry[]> {
    // The left join keeps places without areas, and counting a.id rather than rows gives them 0,
    // since the joined id is null there.
    const rows = await this.db
      .selectFrom('places as p')
      .leftJoin('areas as a', 'a.place_id', 'p.id')
      .select(['p.id', 'p.kind', 'p.name', 'p.sector', 'p.retired', 'p.position'])
      .select((eb) => eb.fn.count<number>('a.id').as('areas'))
      .groupBy(['p.id', 'p.kind', 'p.name', 'p.sector', 'p.retired', 'p.position'])
      .orderBy('p.position')
      .orderBy('p.id')
      .execute();
    // The second sort arranges kinds in the order of PLACE_KINDS. Array sorting is stable, so the
    // order by position and id from the query survives within each kind.
    return rows
      .map((r) => ({
        id: r.id,
        kind: r.kind,
        name: r.name,
        sector: r.sector,
        retired: r.retired === 1,
        areaCount: Number(r.areas),
      }))
      .sort((a, b) => PLACE_KINDS.indexOf(a.kind) - PLACE_KINDS.indexOf(b.kind));
  }

  async place(id: number): Promise<PlaceEntry | undefined> {
    return (await this.places()).find((p) => p.id === id);
  }

  /**
   * Quarter types and hostels are told apart by their list; departments and other locations also by
   * name alone, since the app asks for a place's areas by its name only.
   */
  private async checkPlaceName(kind: PlaceKind, name: string, id?: number): Promise<void> {
    // Departments and other locations share one set of names: a department "Library" blocks a
    // location "library", but not a hostel of that name.
    const kinds = KINDS_WITH_AREAS.includes(kind) ? KINDS_WITH_AREAS : [kind];
    const clash = (await this.places()).find((p) => p.id !== id && kinds.includes(p.kind) && same(p.name, name));
    if (clash) refuse(`There is already a ${KIND_LABEL[clash.kind].toLowerCase()} "${clash.name}".`);
  }

  async addPlace(actor: string, kind: PlaceKind, name: string, sector: string): Promise<number> {
    return this.store.transaction(async () => {
      await this.checkPlaceName(kind, name);
      const id = await this.store.addPlace(kind, name, '', sector, dateText(this.store.now()));
      await this.record(actor, 'places', placeLabel(kind, name), 'Added', '', sector ? `Sector ${sector}` : '');
      return id;
    });
  }

  /** A new name keeps the place's areas: they belong to the place, not to its name. */
  async updatePlace(actor: string, id: number, name: string, sector: string): Promise<ListResult> {
    return this.store.transaction(async () => {
      const old = await this.place(id);
      if (!old) return 'not-found';
      // The place's own kind is used, as an edit cannot change it. Its id is passed so that
      // keeping the name, or changing only its case, is not taken for a clash.
      await this.checkPlaceName(old.kind, name, id);
      if (old.name === name && old.sector === sector) return 'unchanged';
      await this.db.updateTable('places').set({ name, sector }).where('id', '=', id).execute();
      // Name and sector are recorded separately, so changing both gives two history rows, each
      // labelled with the new name.
      if (old.name !== name) await this.record(actor, 'places', placeLabel(old.kind, name), 'Renamed', old.name, name);
      if (old.sector !== sector)
        await this.record(actor, 'places', placeLabel(old.kind, name), 'Sector changed', old.sector, sector);
      return 'ok';
    });
  }

  async areasOfPlace(placeId: number): Promise<AreaEntry[]> {
    const rows = await this.db
      .selectFrom('areas')
      .select(['id', 'name', 'retired'])
      .where('place_id', '=', placeId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ id: r.id, name: r.name, retired: r.retired === 1 }));
  }

  /** The area with the place it belongs to. */
  async area(id: number): Promise<(AreaEntry & { placeId: number; placeName: string }) | undefined> {
    const row = await this.db
      .selectFrom('areas as a')
      .innerJoin('places as p', 'p.id', 'a.place_id')
      .select(['a.id', 'a.name', 'a.retired', 'a.place_id', 'p.name as place_name'])
      .where('a.id', '=', id)
      .executeTakeFirst();
    return row
      ? { id: row.id, name: row.name, retired: row.retired === 1, placeId: row.place_id, placeName: row.place_name }
      : undefined;
  }

  /**
   * Names need to differ only within one place; two departments may each have a "Ground floor".
   * Retired areas still hold their names.
   */
  private async checkAreaName(placeId: number, name: string, id?: number): Promise<void> {
    const clash = (await this.areasOfPlace(placeId)).find((a) => a.id !== id && same(a.name, name));
    if (clash) refuse(`This place already has an area "${clash.name}".`);
  }

  /**
   * Returns undefined, with nothing written, when the place is missing or is of a kind that has no
   * areas, such as a hostel. A name clash throws instead.
   */
  async addArea(actor: string, placeId: number, name: string): Promise<number | undefined> {
    return this.store.transaction(async () => {
      const place = await this.place(placeId);
      if (!place || !KINDS_WITH_AREAS.includes(place.kind)) return undefined;
      await this.checkAreaName(placeId, name);
      // The third argument joins area and place, for example "Ground floor, Library".
      const id = await this.store.addArea(placeId, name, `${name}, ${place.name}`, dateText(this.store.now()));
      await this.record(actor, 'areas', areaLabel(name, place.name), 'Added');
      return id;
    });
  }

  async renameArea(actor: string, id: number, name: string): Promise<ListResult> {
    return this.store.transaction(async () => {
      const old = await this.area(id);
      if (!old) return 'not-found';
      await this.checkAreaName(old.placeId, name, id);
      if (old.name === name) return 'unchanged';
      await this.db.updateTable('areas').set({ name }).where('id', '=', id).execute();
      await this.record(actor, 'areas', areaLabel(name, old.placeName), 'Renamed', old.name, name);
      return 'ok';
    });
  }

  // --- horticulture groups and their areas ---------------------------------------------------------------

  /** Groups in the order the app shows them: by their first area; groups without areas last. */
  async groups(): Promise<GroupEntry[]> {
    const groups = await this.db.selectFrom('horticulture_groups').selectAll().orderBy('id').execute();
    const areas = await this.db
      .selectFrom('horticulture_areas')
      .select(['grp', 'position', 'id'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    const first = new Map<string, number>();
    const counts = new Map<string, number>();
    // The areas arrive in display order, so the index of a group's first area serves as its rank.
    // With areas of the groups Lawn, Park, Lawn, Lawn gets rank 0 and count 2, Park rank 1 and
    // count 1.
    areas.forEach((a, i) => {
      if (!first.has(a.grp)) first.set(a.grp, i);
      counts.set(a.grp, (counts.get(a.grp) ?? 0) + 1);
    });
    // Groups without areas share the largest rank, so they come last and are ordered among
    // themselves by id.
    const rank = (name: string) => first.get(name) ?? Number.MAX_SAFE_INTEGER;
    return groups
      .map((g) => ({ id: g.id, name: g.name, retired: g.retired === 1, areaCount: counts.get(g.name) ?? 0 }))
      .sort((a, b) => rank(a.name) - rank(b.name) || a.id - b.id);
  }

  async group(id: number): Promise<GroupEntry | undefined> {
    return (await this.groups()).find((g) => g.id === id);
  }

  private async checkGroupName(name: string, id?: number): Promise<void> {
    const clash = (await this.groups()).find((g) => g.id !== id && same(g.name, name));
    if (clash) refuse(`There is already a horticulture group "${clash.name}".`);
  }

  async addGroup(actor: string, name: string): Promise<number> {
    return this.store.transaction(async () => {
      await this.checkGroupName(name);
      const row = await this.db
        .insertInto('horticulture_groups')
        .values({ name })
        .returning('id')
        .executeTakeFirstOrThrow();
      await this.record(actor, 'horticulture-groups', name, 'Added');
      return row.id;
    });
  }

  /** The areas name their group by its name, and move with it. */
  async renameGroup(actor: string, id: number, name: string): Promise<ListResult> {
    return this.store.transaction(async () => {
      const old = await this.group(id);
      if (!old) return 'not-found';
      await this.checkGroupName(name, id);
      if (old.name === name) return 'unchanged';
      // Areas refer to their group by name, not by id. Without this update they would still carry
      // the old name, and groupArea and the area counts would no longer find them under the group.
      await this.db.updateTable('horticulture_areas').set({ grp: name }).where('grp', '=', old.name).execute();
      await this.db.updateTable('horticulture_groups').set({ name }).where('id', '=', id).execute();
      await this.record(actor, 'horticulture-groups', name, 'Renamed', old.name, name);
      return 'ok';
    });
  }

  /**
   * Takes the group's name, not its id, and matches it exactly, because the name is what the area
   * rows store.
   */
  async areasOfGroup(group: string): Promise<AreaEntry[]> {
    const rows = await this.db
      .selectFrom('horticulture_areas')
      .select(['id', 'area as name', 'retired'])
      .where('grp', '=', group)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ id: r.id, name: r.name, retired: r.retired === 1 }));
  }

  /**
   * The inner join goes through the group's name, so an area whose group name matches no group
   * gives undefined.
   */
  async groupArea(id: number): Promise<(AreaEntry & { groupId: number; groupName: string }) | undefined> {
    const row = await this.db
      .selectFrom('horticulture_areas as h')
      .innerJoin('horticulture_groups as g', 'g.name', 'h.grp')
      .select(['h.id', 'h.area', 'h.retired', 'g.id as group_id', 'g.name as group_name'])
      .where('h.id', '=', id)
      .executeTakeFirst();
    return row
      ? { id: row.id, name: row.area, retired: row.retired === 1, groupId: row.group_id, groupName: row.group_name }
      : undefined;
  }

  private async checkGroupAreaName(group: string, name: string, id?: number): Promise<void> {
    const clash = (await this.areasOfGroup(group)).find((a) => a.id !== id && same(a.name, name));
    if (clash) refuse(`This group already has an area "${clash.name}".`);
  }

  async addGroupArea(actor: string, groupId: number, name: string): Promise<number | undefined> {
    return this.store.transaction(async () => {
      const group = await this.group(groupId);
      if (!group) return undefined;
      await this.checkGroupAreaName(group.name, name);
      const id = await this.store.addHorticultureArea(group.name, name);
      await this.record(actor, 'horticulture-areas', areaLabel(name, group.name), 'Added');
      return id;
    });
  }

  async renameGroupArea(actor: string, id: number, name: string): Promise<ListResult> {
    return this.store.transaction(async () => {
      const old = await this.groupArea(id);
      if (!old) return 'not-found';
      await this.checkGroupAreaName(old.groupName, name, id);
      if (old.name === name) return 'unchanged';
      await this.db.updateTable('horticulture_areas').set({ area: name }).where('id', '=', id).execute();
      await this.record(actor, 'horticulture-areas', areaLabel(name, old.groupName), 'Renamed', old.name, name);
      return 'ok';
    });
  }

  // --- retiring and moving, for every list ---------------------------------------------------------------

  /** The entry's label for the history, and the entries it is ordered among (itself included). */
  private async placement(
    list: ListKey,
    id: number,
  ): Promise<{ label: string; siblings: { id: number; position: number }[] } | undefined> {
    // Sorts by position and then id, as the listings do, so "up" and "down" refer to the order
    // people see even where positions are equal.
    const ordered = <T extends { id: number; position: number }>(rows: T[]) =>
      rows.sort((a, b) => a.position - b.position || a.id - b.id);
    // Siblings are the entries a move may pass: types of the same category, places of the same
    // kind, areas of the same place or group. Retired entries are among them, so moving past one
    // counts as a step.
    switch (list) {
      case 'complaint-types': {
        const row = await this.db.selectFrom('complaint_types').selectAll().where('id', '=', id).executeTakeFirst();
        if (!row) return undefined;
        const siblings = await this.db
          .selectFrom('complaint_types')
          .select(['id', 'position'])
          .where('category', '=', row.category)
          .execute();
        return { label: row.name, siblings: ordered(siblings) };
      }
      case 'places': {
        const row = await this.db.selectFrom('places').selectAll().where('id', '=', id).executeTakeFirst();
        if (!row) return undefined;
        const siblings = await this.db
          .selectFrom('places')
          .select(['id', 'position'])
          .where('kind', '=', row.kind)
          .execute();
        return { label: placeLabel(row.kind, row.name), siblings: ordered(siblings) };
      }
      case 'areas': {
        const area = await this.area(id);
        if (!area) return undefined;
        const siblings = await this.db
          .selectFrom('areas')
          .select(['id', 'position'])
          .where('place_id', '=', area.placeId)
          .execute();
        return { label: areaLabel(area.name, area.placeName), siblings: ordered(siblings) };
      }
      case 'horticulture-areas': {
        const area = await this.groupArea(id);
        if (!area) return undefined;
        const siblings = await this.db
          .selectFrom('horticulture_areas')
          .select(['id', 'position'])
          .where('grp', '=', area.groupName)
          .execute();
        return { label: areaLabel(area.name, area.groupName), siblings: ordered(siblings) };
      }
      case 'horticulture-groups': {
        const group = await this.group(id);
        // No siblings, because groups have no stored position. The label is enough for setRetired,
        // and move sends groups to moveGroup before it gets here.
        return group ? { label: group.name, siblings: [] } : undefined;
      }
    }
  }

  async setRetired(actor: string, list: ListKey, id: number, retired: boolean): Promise<ListResult> {
    return this.store.transaction(async () => {
      const placement = await this.placement(list, id);
      if (!placement) return 'not-found';
      const flag = retired ? 1 : 0;
      const table = list === 'horticulture-groups' ? 'horticulture_groups' : TABLE_OF[list];
      // The condition on the old flag makes a repeated request match no row, which gives
      // 'unchanged' and no history entry. Only the entry's own row is touched: retiring a place or
      // group leaves the flags of its areas alone.
      const result = await this.db
        .updateTable(table)
        .set({ retired: flag })
        .where('id', '=', id)
        .where('retired', '<>', flag)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return 'unchanged';
      await this.record(actor, list, placement.label, retired ? 'Retired' : 'Restored');
      return 'ok';
    });
  }

  async move(actor: string, list: ListKey, id: number, direction: MoveDirection): Promise<ListResult> {
    return this.store.transaction(async () => {
      // Handled first because TABLE_OF has no table for groups and their siblings are empty.
      if (list === 'horticulture-groups') return this.moveGroup(actor, id, direction);
      const placement = await this.placement(list, id);
      if (!placement) return 'not-found';
      const rows = placement.siblings;
      const at = rows.findIndex((r) => r.id === id);
      const to = direction === 'up' ? at - 1 : at + 1;
      // The first entry cannot go up nor the last one down; this is reported as 'unchanged' and
      // not recorded.
      if (to < 0 || to >= rows.length) return 'unchanged';
      const order = [...rows];
      // The swap happens in a copy, since renumber needs both the old and the new sequence. With
      // ids 1, 2, 3 all at position 0, moving 3 up gives the order 1, 3, 2 and the positions 0, 1,
      // 2. Exchanging the two stored positions would have changed nothing there.
      [order[at], order[to]] = [order[to], order[at]];
      await this.renumber(TABLE_OF[list], rows, order);
      await this.record(actor, list, placement.label, direction === 'up' ? 'Moved up' : 'Moved down');
      return 'ok';
    });
  }

  /** Gives `order` the positions `rows` had, so the rest of the table keeps its place. */
  private async renumber(
    table: OrderedTable,
    rows: readonly { id: number; position: number }[],
    order: readonly { id: number; position: number }[],
  ): Promise<void> {
    // `order` must hold the same rows as `rows`, since positions are handed out by index.
    const positions = positionsFor(rows.map((r) => r.position));
    for (const [i, row] of order.entries()) {
      // Each row still carries its stored position, so rows that already have the right one are
      // not written. Moving the last of 10, 20, 30 up writes two rows and leaves the first alone.
      if (row.position !== positions[i])
        await this.db.updateTable(table).set({ position: positions[i] }).where('id', '=', row.id).execute();
    }
  }

  /** A group moves past its neighbour with all its areas; the app orders groups by their first area. */
  private async moveGroup(actor: string, id: number, direction: MoveDirection): Promise<ListResult> {
    // Groups without areas have nothing to renumber, so they are neither moved nor counted as
    // neighbours. Retired groups that have areas do count.
    const groups = (await this.groups()).filter((g) => g.areaCount > 0);
    const at = groups.findIndex((g) => g.id === id);
    // Tells a group that exists but has no areas, which cannot move, from an id that belongs to no
    // group.
    if (at < 0) return (await this.group(id)) ? 'unchanged' : 'not-found';
    const to = direction === 'up' ? at - 1 : at + 1;
    if (to < 0 || to >= groups.length) return 'unchanged';
    const names = groups.map((g) => g.name);
    [names[at], names[to]] = [names[to], names[at]];
    const areas = await this.db
      .selectFrom('horticulture_areas')
      .select(['id', 'position', 'grp'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    // Lists the areas group by group in the new order, keeping their sequence within each group.
    // With areas of A, B, A, C at positions 1 to 4, moving B up gives B, A, A, C: B takes 1, the
    // two areas of A take 2 and 3, and C keeps 4. Groups that were interleaved become contiguous
    // this way.
    const order = names.flatMap((name) => areas.filter((a) => a.grp === name));
    await this.renumber('horticulture_areas', areas, order);
    await this.record(actor, 'horticulture-groups', groups[at].name, direction === 'up' ? 'Moved up' : 'Moved down');
    return 'ok';
  }
}

/**
 * The kind is part of the label because places of different kinds may share a name, for example
 * "Hostel: North".
 */
function placeLabel(kind: PlaceKind, name: string): string {
  return `${KIND_LABEL[kind]}: ${name}`;
}

function areaLabel(area: string, place: string): string {
  return `${area} (${place})`;
}

function formsText(forms: readonly FormCode[]): string {
  return forms.map((f) => FORM_CODE_LABEL[f]).join(', ');
}

/**
 * The new-value text of an 'Added' entry, for example "Cleaning & Garbage; Other areas, Hostels;
 * department Works". The explanation is not included.
 */
function typeSummary(values: TypeValues): string {
  return `${CATEGORY_LABEL[values.category]}; ${formsText(values.forms)}; department ${values.dept}`;
}
