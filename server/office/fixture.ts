/*
 * Holds a fixed set of complaints, accounts, contractors and levels, writes it into an empty
 * database, and works out what the console's overview should show for it. writeFixture replays
 * each complaint by moving the store's clock through filing, allotment and closing;
 * fixtureExpectations derives the same moments by arithmetic, without a database. The two agree
 * only while they are given the same `now` and use the same offsets, so a change to the timing in
 * one must be made in the other.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { type ComplaintState, Store } from '../db.ts';
import { encodePng } from '../images.ts';
import { FolderPhotoStore } from '../photos/folderStore.ts';
import type { PhotoStore } from '../photos/store.ts';
import { addReferenceLists } from '../seed.ts';
import { dateText } from '../time.ts';
import { OfficeStore, weekStart, CHART_WEEKS } from './officeStore.ts';
import { dueDate, FALLBACK_DAYS, type Levels } from './serviceLevels.ts';
import { hashOfficePassword } from './passwords.ts';

/**
 * A small, fully known data set for the console's tests and browser flows: complaints filed, allotted
 * and solved at set days before now, an account of each role and one photo; on request also the reference
 * lists a fresh server starts with. Written into an empty data folder and marked as seeded, so the server
 * adds nothing of its own.
 */

export const FIXTURE_STAFF = [
  { name: 'Anita Rao', password: 'anita-fixture-pw', role: 'admin' },
  { name: 'Vikram Singh', password: 'vikram-fixture-pw', role: 'staff' },
  { name: 'Leela Menon', password: 'leela-fixture-pw', role: 'viewer' },
] as const;

/**
 * The optional fields decide how far a complaint gets; with none of allotDays, solvedAfter and
 * unsolved it stays pending. Days are counted back from `now`, so the data keeps its age whenever
 * it is written.
 */
type FixtureComplaint = {
  label: string;
  daysAgo: number;
  type: string;
  place: string;
  details: string;
  /** Allotted a day after filing, for this many days. */
  allotDays?: number;
  /** Solved this many days after filing. */
  solvedAfter?: number;
  /**
   * Closed as unsolved two days after filing.
   */
  unsolved?: boolean;
  photo?: boolean;
};

/**
 * These texts both name the complaints' types and key FIXTURE_LEVELS, so a type and its level
 * cannot drift apart in spelling.
 */
const PLUMBING = 'Plumbing: Water Leakage';
const POWER = 'Electrical: No Power Supply';
const SEEPAGE = 'Civil: Wall Seepage / Dampness';
const QUARTERS = 'Type-II Quarters';
const HOSTEL = 'Aravali Hostel';

/** Days to allot by type; Civil types take the default (7 days). */
export const FIXTURE_LEVELS: Levels = {
  defaultDays: FALLBACK_DAYS,
  byType: new Map([
    [PLUMBING, 1],
    [POWER, 30],
  ]),
};

/** The saved contractors; every allotment of the fixture is to the first. */
export const FIXTURE_CONTRACTORS = [
  {
    name: 'Ramesh Yadav',
    phone: '9811122233',
    email: 'ramesh@contractors.example',
    company: 'Shree Ganesh Constructions',
    trades: 'Plumbing, Civil',
    active: true,
  },
  {
    name: 'Suresh Kumar',
    phone: '+91 98222 33344',
    email: '',
    company: 'Kumar Electricals',
    trades: 'Electrical',
    active: true,
  },
  {
    name: 'Old Builders',
    phone: '011-2659-1000',
    email: '',
    company: 'Old Builders Ltd',
    trades: 'Civil',
    active: false,
  },
] as const;

/**
 * Runs from the oldest filing to the newest, and complaints are created in this order. The overdue
 * ones come out as "overdue long", "overdue", "pending old" and "formula", with due days about 24,
 * 17, 10 and 1 days back. The details of the last two start with = and -, the leading characters
 * that the CSV export puts an apostrophe before. Adding or changing an entry can shift the median
 * days, which fixtureExpectations holds as fixed numbers.
 */
export const FIXTURE_COMPLAINTS: readonly FixtureComplaint[] = [
  {
    label: 'old solved',
    daysAgo: 500,
    type: POWER,
    place: QUARTERS,
    details: 'No power in B-4.',
    allotDays: 2,
    solvedAfter: 3,
  },
  {
    label: 'solved 20',
    daysAgo: 200,
    type: PLUMBING,
    place: HOSTEL,
    details: 'Leak in room 12.',
    allotDays: 5,
    solvedAfter: 20,
  },
  {
    label: 'solved 10',
    daysAgo: 120,
    type: SEEPAGE,
    place: QUARTERS,
    details: 'Damp wall in B-7.',
    allotDays: 5,
    solvedAfter: 10,
  },
  { label: 'unsolved', daysAgo: 50, type: POWER, place: HOSTEL, details: 'Sockets dead in the mess.', unsolved: true },
  { label: 'pending old', daysAgo: 40, type: POWER, place: HOSTEL, details: 'Corridor lights out.' },
  {
    label: 'overdue long',
    daysAgo: 30,
    type: PLUMBING,
    place: QUARTERS,
    details: 'Tap leaking in B-2.',
    allotDays: 5,
    photo: true,
  },
  { label: 'overdue', daysAgo: 20, type: PLUMBING, place: HOSTEL, details: 'Pipe burst near room 3.', allotDays: 2 },
  {
    label: 'solved 4',
    daysAgo: 15,
    type: SEEPAGE,
    place: HOSTEL,
    details: 'Seepage in room 20.',
    allotDays: 2,
    solvedAfter: 4,
  },
  {
    label: 'solved 1',
    daysAgo: 10,
    type: PLUMBING,
    place: QUARTERS,
    details: 'Flush broken in B-9.',
    allotDays: 1,
    solvedAfter: 1,
  },
  {
    label: 'solved 2',
    daysAgo: 6,
    type: POWER,
    place: QUARTERS,
    details: 'Fan regulator burnt.',
    allotDays: 1,
    solvedAfter: 2,
  },
  { label: 'active', daysAgo: 3, type: SEEPAGE, place: QUARTERS, details: 'Ceiling damp in B-1.', allotDays: 30 },
  { label: 'formula', daysAgo: 2, type: PLUMBING, place: QUARTERS, details: '=HYPERLINK("http://evil.example","x")' },
  { label: 'minus', daysAgo: 1, type: POWER, place: HOSTEL, details: '-2+3 @cmd and <b>not bold</b>' },
];

const DAY = 86_400_000;

/**
 * The furthest step wins: a solved complaint usually has allotDays too, so testing that first
 * would report it as active.
 */
function stateOf(c: FixtureComplaint): ComplaintState {
  if (c.unsolved) return 'unsolved';
  if (c.solvedAfter !== undefined) return 'solved';
  if (c.allotDays !== undefined) return 'active';
  return 'pending';
}

/** What the overview must show for the fixture at `now`. */
export function fixtureExpectations(now: Date) {
  const byState: Record<ComplaintState, number> = { pending: 0, active: 0, solved: 0, unsolved: 0 };
  for (const c of FIXTURE_COMPLAINTS) byState[stateOf(c)]++;
  const today = dateText(now);
  // The extra hour puts a complaint of 1 day ago 25 hours before `now`. writeFixture uses the same
  // formula for the filing time.
  const filedAt = (c: FixtureComplaint) => new Date(now.getTime() - c.daysAgo * DAY - 3_600_000);
  // Allotment comes one day after filing, hence the 1: "overdue" is filed 20 days ago with 2 days
  // allotted, so its end date lies 3 days after filing, about 17 days back.
  const endOf = (c: FixtureComplaint) => new Date(filedAt(c).getTime() + (1 + (c.allotDays ?? 0)) * DAY);
  // Due: pending ones by filing day + the type's level, allotted ones by the allotment's end date.
  const dueOf = (c: FixtureComplaint) =>
    dueDate(
      {
        state: stateOf(c),
        created_at: dateText(filedAt(c)),
        comp_type: c.type,
        alloc_end: c.allotDays === undefined ? null : dateText(endOf(c)),
      },
      FIXTURE_LEVELS,
    );
  // Earliest due date first, with ties in fixture order. The comparison is strict, so a complaint
  // due today is not overdue yet.
  const overdue = FIXTURE_COMPLAINTS.map((c, order) => ({ c, order, due: dueOf(c) }))
    .filter(({ due }) => due !== null && due < today)
    .sort((a, b) => (a.due! < b.due! ? -1 : a.due! > b.due! ? 1 : a.order - b.order))
    .map(({ c }) => c.label);
  const open = FIXTURE_COMPLAINTS.filter((c) => stateOf(c) === 'active');
  const first = new Date(weekStart(now));
  // Goes back one week less than the chart holds, so that the last entry is the week of `now`
  // itself. The step is in calendar days, which a clock change does not upset.
  first.setDate(first.getDate() - 7 * (CHART_WEEKS - 1));
  const weeks = Array.from({ length: CHART_WEEKS }, (_, i) => {
    const start = new Date(first);
    start.setDate(start.getDate() + 7 * i);
    const key = dateText(start);
    // A moment belongs to a week when its own week start has the same date text. Moments before
    // the first week match no entry and are not counted.
    const inWeek = (d: Date) => dateText(weekStart(d)) === key;
    return {
      start: key,
      filed: FIXTURE_COMPLAINTS.filter((c) => inWeek(filedAt(c))).length,
      solved: FIXTURE_COMPLAINTS.filter(
        (c) => c.solvedAfter !== undefined && inWeek(new Date(filedAt(c).getTime() + c.solvedAfter * DAY)),
      ).length,
    };
  });
  return {
    byState,
    overdue,
    /** Open and overdue allotments of each saved contractor, by name. */
    contractors: Object.fromEntries(
      FIXTURE_CONTRACTORS.map((k, i) => [
        k.name,
        i === 0
          ? { open: open.length, overdue: open.filter((c) => overdue.includes(c.label)).length }
          : { open: 0, overdue: 0 },
      ]),
    ),
    // Solved within the last 30 days: after 1, 2 and 4 days; within 365 also after 10 and 20.
    medianDays30: 2,
    medianDays365: 4,
    weeks,
  };
}

/**
 * Writes the fixture into `dataDir` (which must hold no database yet), or into the empty PostgreSQL
 * database at `databaseUrl`. The photos go through `photos` (by default the folder of uploads in
 * `dataDir`), so a fixture on an object store has them too. Returns the complaint ids by label.
 */
export async function writeFixture(
  dataDir: string,
  now = new Date(),
  databaseUrl?: string,
  photos: PhotoStore = new FolderPhotoStore(path.join(dataDir, 'uploads')),
  options: { referenceLists?: boolean } = {},
): Promise<Map<string, number>> {
  const database = path.join(dataDir, 'complaints.sqlite');
  // Tested before the store is opened, so an existing file is refused untouched. With a database
  // URL this file plays no part.
  if (!databaseUrl && fs.existsSync(database)) throw new Error(`${database} exists already`);
  fs.mkdirSync(dataDir, { recursive: true });
  const store = await Store.open(databaseUrl ? { url: databaseUrl } : { file: database });
  const ids = new Map<string, number>();
  try {
    const office = new OfficeStore(store);
    for (const staff of FIXTURE_STAFF) {
      await office.addAccount(staff.name, await hashOfficePassword(staff.password), staff.role, 'fixture');
    }
    await office.serviceLevels.setDefault(FIXTURE_LEVELS.defaultDays);
    for (const [type, days] of FIXTURE_LEVELS.byType) await office.serviceLevels.setType(type, days);
    const contractorIds: number[] = [];
    for (const { active, ...values } of FIXTURE_CONTRACTORS) {
      const id = await office.contractors.add(values);
      // A contractor is always added as active, so an inactive one needs this second step.
      if (!active) await office.contractors.setActive(id, false);
      contractorIds.push(id);
    }
    const [ramesh] = FIXTURE_CONTRACTORS;
    await store.transaction(async () => {
      if (options.referenceLists) await addReferenceLists(store, dateText(new Date(now.getTime() - 400 * DAY)));
      const userId = await store.addUser({
        email: 'resident@campus.example',
        name: 'Fixture Resident',
        password: 'fixture-resident',
        location: QUARTERS,
        phone: '9800011111',
        phone2: '',
        blockno: 'B-2',
        caddress: 'Block B',
        img: null,
      });
      for (const c of FIXTURE_COMPLAINTS) {
        const filed = new Date(now.getTime() - c.daysAgo * DAY - 3_600_000);
        // The store stamps its records by this clock, so it is set anew before each step. For
        // "solved 20" it stands at filing, then a day later for the allotment, then 20 days after
        // filing for the solution. The steps must run in that order, and solvedAfter must be at
        // least 1 on an allotted complaint, or it would be solved before it was allotted.
        store.now = () => filed;
        const attached = [];
        if (c.photo) {
          // The name is fixed, so only one complaint of the fixture can have a photo; a second
          // would be put under the same name.
          const storedName = '0123456789abcdef0123456789abcdef';
          // The factors keep the colours within a byte: x reaches 63 * 4 = 252 and y reaches 47 *
          // 5 = 235.
          const png = encodePng(64, 48, (x, y) => [x * 4, y * 5, 160]);
          // The length passed here and the size recorded with the complaint come from the same
          // buffer, so they agree.
          await photos.put(storedName, Readable.from([png]), png.length);
          attached.push({ storedName, originalName: 'tap.png', size: png.length });
        }
        const id = await store.createComplaint(
          {
            userId,
            form: 'residential',
            category: '0',
            compType: c.type,
            compDesc: c.details,
            block: c.place,
            siteAddress: 'Block B',
            room: 'B-2',
            sector: 'Sector A',
            phone: '',
            mobile: '9800011111',
            availability: 'Morning',
            adate: '9:00 AM',
            adate1: '1:00 PM',
          },
          attached,
        );
        ids.set(c.label, id);
        if (c.allotDays !== undefined) {
          const allotted = new Date(filed.getTime() + DAY);
          store.now = () => allotted;
          // The name, contact and company are given along with the id, so the complaint carries
          // its own copy of them. The id is that of the first contractor, the one
          // fixtureExpectations credits with the open allotments.
          await store.allot(id, {
            name: ramesh.name,
            contact: ramesh.phone,
            company: ramesh.company,
            startDate: dateText(allotted),
            endDate: dateText(new Date(allotted.getTime() + c.allotDays * DAY)),
            contractorId: contractorIds[0],
          });
        }
        if (c.solvedAfter !== undefined) {
          store.now = () => new Date(filed.getTime() + c.solvedAfter! * DAY);
          await store.solve(id);
        }
        if (c.unsolved) {
          store.now = () => new Date(filed.getTime() + 2 * DAY);
          await store.closeUnsolved(id);
        }
      }
      // Written last, in the same transaction as the complaints, so the mark is set only after
      // they have all been added.
      await store.setMeta('seed', 'office-fixture');
    });
  } finally {
    await store.close();
  }
  return ids;
}
