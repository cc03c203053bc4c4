/*
 * Fills an empty store with linked demo data: reference lists first, then users, then complaints
 * with their messages, allotments, endings and ratings. The constant tables refer to one another
 * by array index or by exact name, so reordering or renaming an entry can change what a complaint
 * points to. `seed` gives the records a past by replacing `store.now` before the steps of each
 * complaint, and it restores the real clock at the end whatever happens. The database work runs in
 * one transaction, while the avatar files are written before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Allotment, ComplaintForm, NewComplaint, PlaceKind, Store } from './db.ts';
import { availabilityWindow, categoryOfForm, sectorOf } from './filing.ts';
import { avatarPng } from './images.ts';
import { dateText } from './time.ts';

/**
 * The data a fresh database starts with: reference lists of a campus, the portal's demo users and a few
 * complaints per user in every state, with allotments, ratings and message threads.
 */

export const SEED_VERSION = '1';

/**
 * Without `areas` a place is added alone; without `details` it gets an empty text.
 */
type Place = { name: string; details?: string; sector: string; areas?: string[] };

/**
 * These three codes fill the `areas` of a complaint type. They are text, as `cmp_cat` is in the
 * schema, so a number would not fit.
 */
const T_RESIDENTIAL = '1';
const T_OTHER = '2';
const T_HOSTEL = '3';

// Complaint types of the works office ("Establishment"): category "0" civil/electrical/AC, "1" cleaning.
const COMPLAINT_TYPES: { name: string; category: '0' | '1'; areas: string[]; details: string }[] = [
  {
    name: 'Plumbing: Water Leakage',
    category: '0',
    areas: [T_RESIDENTIAL, T_OTHER, T_HOSTEL],
    details:
      '<p><b>Water leakage</b> from taps, pipes, overhead tanks or flush cisterns.</p>' +
      '<ul><li>Close the <b>main valve</b> if the leak is heavy.</li><li>Say where exactly it leaks (kitchen, bathroom, roof).</li></ul>',
  },
  {
    name: 'Civil: Wall Seepage / Dampness',
    category: '0',
    areas: [T_RESIDENTIAL, T_HOSTEL],
    details:
      '<p><b>Seepage</b> or damp patches on walls and ceilings, peeling plaster.</p>' +
      '<ul><li>Attach a photo of the patch.</li><li>Mention whether it gets worse after rain.</li></ul>',
  },
  {
    name: 'Carpentry: Door / Window Repair',
    category: '0',
    areas: [T_RESIDENTIAL, T_HOSTEL],
    details:
      '<p>Doors or windows that do not <b>close or lock</b>, broken hinges, handles, latches or panes.</p>' +
      '<ul><li>Broken glass: keep children away until it is replaced.</li><li>Lost keys are not covered.</li></ul>',
  },
  {
    name: 'Electrical: No Power Supply',
    category: '0',
    areas: [T_RESIDENTIAL, T_OTHER, T_HOSTEL],
    details:
      '<p><b>No electricity</b> in the whole house or in one room.</p>' +
      '<ul><li>Check the <b>MCB</b> in your distribution board first.</li><li>For sparks or burning smell call the electrical control room at once.</li></ul>',
  },
  {
    name: 'Electrical: Fan / Light Not Working',
    category: '0',
    areas: [T_RESIDENTIAL, T_HOSTEL],
    details:
      '<p>A <b>ceiling fan</b>, tube light, bulb or switch board that does not work.</p>' +
      '<ul><li>Say how many fittings are affected.</li><li>Fittings bought privately are not repaired.</li></ul>',
  },
  {
    name: 'AC: Not Cooling / Water Dripping',
    category: '0',
    areas: [T_RESIDENTIAL],
    details:
      '<p>Institute-installed <b>air conditioners</b> that do not cool, trip, make noise or drip water.</p>' +
      '<ul><li>Note the <b>asset number</b> on the indoor unit.</li><li>Clean filters yourself once a month.</li></ul>',
  },
  {
    name: 'Street Light Not Working',
    category: '0',
    areas: [T_OTHER],
    details:
      '<p><b>Street lights</b> and pole lights along roads, parking and grounds.</p>' +
      '<ul><li>Give the pole number or a nearby landmark.</li></ul>',
  },
  {
    name: 'Civil: Road / Pathway Damage',
    category: '0',
    areas: [T_OTHER],
    details:
      '<p><b>Potholes</b>, broken kerbs, loose paver blocks or damaged footpaths.</p>' +
      '<ul><li>Mark the spot with a landmark.</li><li>Report open manholes as <b>urgent</b>.</li></ul>',
  },
  {
    name: 'Garbage Not Collected',
    category: '1',
    areas: [T_RESIDENTIAL, T_OTHER, T_HOSTEL],
    details:
      '<p>Door-to-door <b>garbage collection</b> missed, or bins overflowing.</p>' +
      '<ul><li>Collection is every morning from <b>7 to 10 AM</b>.</li><li>Keep wet and dry waste separate.</li></ul>',
  },
  {
    name: 'Drain / Sewer Blockage',
    category: '1',
    areas: [T_RESIDENTIAL, T_OTHER, T_HOSTEL],
    details:
      '<p>Blocked or overflowing <b>drains</b>, sewer lines or manholes.</p>' +
      '<ul><li>Do not throw plastic into drains.</li><li>A bad smell alone is also worth reporting.</li></ul>',
  },
  {
    name: 'Washroom Cleaning',
    category: '1',
    areas: [T_RESIDENTIAL, T_HOSTEL],
    details:
      '<p>Cleaning of <b>common washrooms</b> in departments and hostels.</p>' +
      '<ul><li>Say which floor and wing.</li><li>Missing soap or tissue can be reported here too.</li></ul>',
  },
  {
    name: 'Corridor / Staircase Cleaning',
    category: '1',
    areas: [T_RESIDENTIAL, T_HOSTEL],
    details:
      '<p>Sweeping and mopping of <b>corridors, staircases</b> and lobbies.</p>' + '<ul><li>Say which floor.</li></ul>',
  },
  {
    name: 'Pest / Mosquito Control',
    category: '1',
    areas: [T_RESIDENTIAL, T_OTHER, T_HOSTEL],
    details:
      '<p><b>Fogging</b>, anti-larva treatment, termite or rodent control.</p>' +
      '<ul><li>Stagnant water is a <b>breeding ground</b>: report it.</li><li>Termite treatment needs the house to be free for a day.</li></ul>',
  },
  {
    name: 'Open Area Cleaning',
    category: '1',
    areas: [T_OTHER],
    details:
      '<p>Cleaning of <b>roads, grounds, parking</b> and the surroundings of buildings.</p>' +
      '<ul><li>Construction debris is removed on request.</li></ul>',
  },
];

/**
 * Quarters and hostels list no areas, so `addPlaces` adds just one row for each of them.
 * Complaints name these places by their exact text.
 */
const QUARTERS: Place[] = [
  { name: 'Type-I Quarters', sector: 'Sector A', details: 'Single-storey houses behind the workshop' },
  { name: 'Type-II Quarters', sector: 'Sector A', details: 'Blocks A to D' },
  { name: 'Type-III Quarters', sector: 'Sector B', details: 'Blocks E to H' },
  { name: 'Type-IV Quarters', sector: 'Sector B', details: 'Blocks J and K' },
  { name: 'Type-V Quarters', sector: 'Sector C', details: 'Faculty houses near the lake' },
  { name: 'Transit Flats', sector: 'Sector C', details: 'Short-stay flats for new staff' },
];

const HOSTELS: Place[] = [
  { name: 'Aravali Hostel', sector: 'Hostel Zone North' },
  { name: 'Nilgiri Hostel', sector: 'Hostel Zone North' },
  { name: 'Shivalik Hostel', sector: 'Hostel Zone South' },
  { name: 'Vindhya Hostel', sector: 'Hostel Zone South' },
  { name: 'Kaveri Girls Hostel', sector: 'Hostel Zone East' },
  { name: "Research Scholars' Hostel", sector: 'Hostel Zone East' },
];

/**
 * The area names matter to the complaints below: one filed for the physics department names
 * "Optics Lab" as its room, spelled as it is here.
 */
const DEPARTMENTS: Place[] = [
  {
    name: 'Department of Civil Engineering',
    sector: 'Academic Area',
    areas: ['Ground Floor Corridor', 'Structures Lab', 'Faculty Rooms, First Floor', 'Washrooms'],
  },
  { name: 'Department of Physics', sector: 'Academic Area', areas: ['Optics Lab', 'Lecture Hall P-101', 'Washrooms'] },
  {
    name: 'Department of Chemistry',
    sector: 'Academic Area',
    areas: ['Organic Lab', 'Instrument Room', 'Fume Hood Bay'],
  },
  { name: 'Central Library', sector: 'Academic Area', areas: ['Reading Hall', 'Stack Area', 'Basement Archive'] },
  { name: 'Computer Centre', sector: 'Academic Area', areas: ['Server Room', 'Lab 1', 'Lab 2', 'UPS Room'] },
  {
    name: 'Administration Building',
    sector: 'Admin Area',
    areas: ['Accounts Section', 'Establishment Section', "Director's Office", 'Conference Room'],
  },
];

const OTHER_LOCATIONS: Place[] = [
  { name: 'Main Gate', sector: 'Campus Roads', areas: ['Security Cabin', 'Visitor Parking'] },
  { name: 'Sports Complex', sector: 'Sports Area', areas: ['Indoor Hall', 'Football Ground', 'Swimming Pool'] },
  { name: 'Health Centre', sector: 'Services Area', areas: ['OPD', 'Pharmacy', 'Waiting Area'] },
  { name: 'Shopping Complex', sector: 'Services Area', areas: ['Shops', 'Food Court', 'Bank and ATM'] },
  { name: 'Guest House', sector: 'Services Area', areas: ['Rooms, Block A', 'Dining Hall', 'Reception'] },
];

/**
 * Each pair repeats the name of its group, and pairs of one group need not stand together. The
 * pairs are added in this order.
 */
const HORTICULTURE: [group: string, area: string][] = [
  ['Academic Area', 'Main Lawn'],
  ['Academic Area', 'Library Garden'],
  ['Residential Area', 'Sector A Park'],
  ['Academic Area', 'Department Courtyards'],
  ['Residential Area', 'Sector B Park'],
  ['Residential Area', 'Roadside Hedges'],
  ['Hostel Area', 'Hostel Lawns'],
  ['Hostel Area', 'Mess Backyard'],
  ['Main Avenue', 'Avenue Trees'],
  ['Main Avenue', 'Roundabout Garden'],
];

/** The portal's demo accounts. These passwords exist only in this reference server's seed. */
export const DEMO_USERS = [
  {
    email: 'asha.verma@campus.example',
    password: 'demo-asha',
    name: 'Asha Verma',
    location: 'B-12',
    phone: '9876543210',
    phone2: '0120-2345678',
    blockno: 'B',
    caddress: 'Type-II Quarters, Sector A',
    img: 'asha.verma.png',
    colour: [33, 150, 243] as const,
  },
  {
    email: 'rahul.menon@campus.example',
    password: 'demo-rahul',
    name: 'Rahul Menon',
    location: 'Room 214',
    phone: '9123456780',
    phone2: '',
    blockno: 'Aravali Hostel',
    caddress: 'Aravali Hostel, Room 214',
    img: null,
    colour: null,
  },
  {
    email: 'jose.dsouza@campus.example',
    password: 'demo-jose',
    name: "José D'Souza",
    location: 'P-204',
    phone: '8800112233',
    phone2: '9810098100',
    blockno: 'Physics',
    caddress: 'Department of Physics, Room P-204',
    img: 'jose.dsouza.png',
    colour: [76, 175, 80] as const,
  },
  {
    email: 'priya.nair+hostel@campus.example',
    password: 'demo-priya',
    name: 'Priya Nair',
    location: 'K-07',
    phone: '7012345678',
    phone2: '',
    blockno: 'Kaveri',
    caddress: 'Kaveri Girls Hostel, Room K-07',
    img: 'priya.nair.png',
    colour: [255, 112, 67] as const,
  },
];

/**
 * The dates are left out because they depend on the complaint: `seed` spreads one of these entries
 * into an allotment and adds the start and end it has worked out. Complaints refer to an entry by
 * its index, so new ones belong at the end.
 */
const CONTRACTORS: Omit<Allotment, 'startDate' | 'endDate'>[] = [
  { name: 'Ramesh Yadav', contact: '9811122233', company: 'Shree Ganesh Constructions' },
  { name: 'Imran Qureshi', contact: '9899001122', company: 'Bright Electricals' },
  { name: 'Lakshmi Pillai', contact: '9745566778', company: 'CleanCampus Services' },
  { name: 'Harpreet Singh', contact: '9876001234', company: 'CoolAir Systems' },
];

/**
 * Office senders of messages, picked by the number in a thread entry. This index has nothing to do
 * with the one into `CONTRACTORS`: a thread entry starting with 2 is sent by "Works Office",
 * whichever contractor has the job.
 */
const REPLIERS = ['R. K. Sharma (JE Civil)', 'S. Banerjee (JE Electrical)', 'Works Office'];

/**
 * One complaint told as offsets instead of dates, so that the demo data looks equally recent
 * whenever it is created. `daysAgo` fixes the filing time, and the messages, allotment, ending and
 * rating are all counted from there.
 */
type SeedComplaint = {
  /**
   * Index into `DEMO_USERS`, and through it into the ids that `seed` collects in the same order.
   */
  user: number;
  form: ComplaintForm;
  /**
   * A solved entry needs at least `allot.days` + 2 here for its ending to lie in the past at any
   * time of day, and one with feedback at least `allot.days` + 3. Nothing checks this.
   */
  daysAgo: number;
  /**
   * The name of a listed place or, for the horticulture form, of a horticulture group such as
   * "Hostel Area". It is also what the sector is looked up by.
   */
  place: string;
  room: string;
  /** Site address when it is not the complainant's own address. */
  address?: string;
  /**
   * Matches a name in `COMPLAINT_TYPES`, except for the horticulture form, whose entry uses
   * "Horticulture". It is a plain string, so the compiler does not notice a misspelling.
   */
  type: string;
  details: string;
  availability: string;
  /**
   * An exact time window. When it is missing, the window is derived from `availability`.
   */
  times?: [string, string];
  /**
   * `contractor` is an index into `CONTRACTORS`; `days` is the planned length of the work, counted
   * from the allotment and not from the filing.
   */
  allot?: { contractor: number; days: number };
  /**
   * "solved" takes effect only together with `allot`, because the solving step sits inside the
   * allotment branch; "unsolved" works without one. When left out, the complaint stays open.
   */
  end?: 'solved' | 'unsolved';
  /**
   * The rating and its remark, in the order in which they are handed to `setFeedback`.
   */
  feedback?: ['1' | '2', string];
  /**
   * A number for the sender is an index into `REPLIERS`, and "me" is the complainant. The hours
   * count from the filing, not from the message before, so they should rise within a thread.
   */
  thread?: [who: 'me' | number, text: string, hoursAfter: number][];
};

/**
 * Grouped by user for reading. The order of creation is a different one, because `seed` sorts a
 * copy by age.
 */
const COMPLAINTS: SeedComplaint[] = [
  {
    user: 0,
    form: 'residential',
    daysAgo: 24,
    place: 'Type-II Quarters',
    room: 'B-12',
    type: 'Plumbing: Water Leakage',
    details: 'Kitchen tap leaking continuously, water collecting under the sink.',
    availability: 'Morning',
    allot: { contractor: 0, days: 3 },
    end: 'solved',
    feedback: ['1', 'Fixed quickly, thank you.'],
    thread: [
      ['me', 'The leak has become worse since yesterday.', 20],
      [0, 'Plumber will visit tomorrow between 10 and 11 AM.', 26],
      ['me', 'Thank you, someone will be at home.', 27],
    ],
  },
  {
    user: 0,
    form: 'residential',
    daysAgo: 12,
    place: 'Type-II Quarters',
    room: 'B-12',
    type: 'Electrical: Fan / Light Not Working',
    details: 'Bedroom ceiling fan makes a grinding noise and runs slowly.',
    availability: 'Evening',
    allot: { contractor: 1, days: 2 },
    end: 'solved',
  },
  {
    user: 0,
    form: 'residential',
    daysAgo: 4,
    place: 'Type-II Quarters',
    room: 'B-12',
    type: 'Civil: Wall Seepage / Dampness',
    details: 'Damp patch on the bathroom ceiling, plaster peeling off.',
    availability: 'Morning',
    allot: { contractor: 0, days: 7 },
    thread: [[0, 'Inspection done. Waterproofing of the roof above is needed; work starts Monday.', 30]],
  },
  {
    user: 0,
    form: 'other',
    daysAgo: 1,
    place: 'Sports Complex',
    room: 'Football Ground',
    address: 'Sports Complex, north side of the football ground',
    type: 'Street Light Not Working',
    details: 'Two flood lights on the north side of the ground are off.',
    availability: 'Evening',
  },
  {
    user: 1,
    form: 'hostel',
    daysAgo: 18,
    place: 'Aravali Hostel',
    room: '214',
    type: 'Carpentry: Door / Window Repair',
    details: 'Window latch broken, the window does not close.',
    availability: 'Evening',
    allot: { contractor: 0, days: 2 },
    end: 'solved',
    feedback: ['2', 'Latch replaced but it is loose again.'],
  },
  {
    user: 1,
    form: 'hostel',
    daysAgo: 9,
    place: 'Aravali Hostel',
    room: '214',
    type: 'Washroom Cleaning',
    details: 'Second floor common washroom not cleaned for two days.',
    availability: 'Morning',
    allot: { contractor: 2, days: 1 },
    end: 'solved',
  },
  {
    user: 1,
    form: 'horticulture',
    daysAgo: 3,
    place: 'Hostel Area',
    room: 'Hostel Lawns',
    address: 'Lawn between Aravali and Nilgiri hostels',
    type: 'Horticulture',
    details: 'Grass not cut for a month; snakes were seen near the path.',
    availability: 'Morning',
  },
  {
    user: 1,
    form: 'hostel',
    daysAgo: 2,
    place: 'Aravali Hostel',
    room: '214',
    type: 'Pest / Mosquito Control',
    details: 'Many mosquitoes in the rooms of the second floor, please arrange fogging.',
    availability: 'Evening',
    allot: { contractor: 2, days: 3 },
    thread: [
      ['me', 'Is fogging planned this week?', 5],
      [2, 'Fogging is scheduled for Thursday evening.', 9],
    ],
  },
  {
    user: 2,
    form: 'department',
    daysAgo: 30,
    place: 'Department of Physics',
    room: 'Optics Lab',
    type: 'AC: Not Cooling / Water Dripping',
    details: 'Split AC (asset 4471) drips water on the optical table.',
    availability: 'Morning',
    times: ['10:00 AM', '12:00 PM'],
    allot: { contractor: 3, days: 4 },
    end: 'solved',
    feedback: ['1', 'Drain pipe replaced, working fine.'],
  },
  {
    user: 2,
    form: 'department',
    daysAgo: 15,
    place: 'Department of Physics',
    room: 'Lecture Hall P-101',
    type: 'Electrical: No Power Supply',
    details: 'No power in the front row sockets; the projector cannot be used.',
    availability: 'Morning',
    times: ['9:00 AM', '11:00 AM'],
    allot: { contractor: 1, days: 1 },
    end: 'unsolved',
    thread: [
      [1, 'The socket circuit needs new cabling; this is taken up under the annual maintenance work.', 24],
      ['me', 'Understood. Please let us know the date.', 30],
    ],
  },
  {
    user: 2,
    form: 'department',
    daysAgo: 6,
    place: 'Department of Physics',
    room: 'Optics Lab',
    type: 'Drain / Sewer Blockage',
    details: 'Sink drain of the lab is blocked, water stands for hours.',
    availability: 'Evening',
    times: ['4:00 PM', '6:00 PM'],
    allot: { contractor: 2, days: 2 },
    end: 'solved',
  },
  {
    user: 2,
    form: 'residential',
    daysAgo: 0,
    place: 'Type-V Quarters',
    room: 'V-3',
    address: 'Type-V Quarters, V-3, Sector C',
    type: 'Garbage Not Collected',
    details: 'Garbage not collected for three days in front of V-3 and V-4.',
    availability: 'Morning',
  },
  {
    user: 3,
    form: 'hostel',
    daysAgo: 10,
    place: 'Kaveri Girls Hostel',
    room: 'K-07',
    type: 'Electrical: Fan / Light Not Working',
    details: 'Tube light flickers; the choke hums.',
    availability: 'Evening',
    allot: { contractor: 1, days: 1 },
    end: 'solved',
  },
  {
    user: 3,
    form: 'hostel',
    daysAgo: 5,
    place: 'Kaveri Girls Hostel',
    room: 'K-07',
    type: 'Plumbing: Water Leakage',
    details: 'Geyser outlet pipe leaking in the bathroom of wing K.',
    availability: 'Morning',
    allot: { contractor: 0, days: 3 },
  },
  {
    user: 3,
    form: 'other',
    daysAgo: 1,
    place: 'Health Centre',
    room: 'Waiting Area',
    address: 'Health Centre, main entrance ramp',
    type: 'Open Area Cleaning',
    details: 'Construction debris left at the entrance ramp; wheelchairs cannot pass.',
    availability: 'Morning',
  },
];

/**
 * Adds the places one after another, so they reach the store in list order, and each place before
 * its areas, because an area needs the id that `addPlace` returns.
 */
async function addPlaces(store: Store, kind: PlaceKind, places: Place[], cdate: string): Promise<void> {
  for (const place of places) {
    const id = await store.addPlace(kind, place.name, place.details ?? '', place.sector, cdate);
    // The area's details join its own name to that of the place, for example "Optics Lab,
    // Department of Physics", which tells apart areas such as "Washrooms" that occur in more than
    // one department.
    for (const area of place.areas ?? []) await store.addArea(id, area, `${area}, ${place.name}`, cdate);
  }
}

/** The campus's complaint types, places and horticulture areas, listed on `listedOn`. */
export async function addReferenceLists(store: Store, listedOn: string): Promise<void> {
  // The position in the list decides the type's number: the first entry gets "101" and the
  // fourteenth "114". Inserting a type in the middle therefore shifts the numbers of those after
  // it in a newly filled database.
  for (const [i, type] of COMPLAINT_TYPES.entries()) {
    await store.addComplaintType(
      {
        ctno: String(101 + i),
        dept: 'Establishment',
        name: type.name,
        details: type.details,
        category: type.category,
        cdate: listedOn,
      },
      type.areas,
    );
  }
  // The kind is given here and not in the lists, so a place's kind follows from the constant it
  // stands in.
  await addPlaces(store, 'quarter', QUARTERS, listedOn);
  await addPlaces(store, 'hostel', HOSTELS, listedOn);
  await addPlaces(store, 'department', DEPARTMENTS, listedOn);
  await addPlaces(store, 'location', OTHER_LOCATIONS, listedOn);
  for (const [group, area] of HORTICULTURE) await store.addHorticultureArea(group, area);
}

/** A time `days` before `now` at the given hour, never later than `now`. */
function daysBefore(now: Date, days: number, hour: number): Date {
  // A copy, because the setters below change the date in place and the caller goes on using `now`.
  const d = new Date(now);
  // A day of the month below 1 rolls back into earlier months: on 5 March, 10 days back sets day
  // -5, which is 23 February in a year that is not a leap year. This is why 400 days work as well.
  d.setDate(d.getDate() - days);
  // Local time at a quarter past the hour, so 9 gives 09:15:00.
  d.setHours(hour, 15, 0, 0);
  // Matters for 0 days: seeded at 08:00, a complaint of today would be filed at 09:15, still to
  // come, so it gets the current time instead. The copy keeps the result separate from the
  // caller's date.
  return d > now ? new Date(now) : d;
}

/**
 * Adds elapsed time and returns a new date. Unlike `daysBefore` it has no upper limit, so the
 * result can lie in the future, which the planned end of a running allotment needs. Across a clock
 * change the local hour shifts.
 */
function hoursAfter(d: Date, hours: number): Date {
  return new Date(d.getTime() + hours * 3_600_000);
}

/** Fills an empty database and writes the demo avatars into `avatarDir`. */
export async function seed(store: Store, avatarDir: string): Promise<void> {
  // Kept before anything replaces it, so that the `finally` block can put it back.
  const realNow = store.now;
  // Read once, so all ages are measured from the same moment even if the seeding runs past
  // midnight.
  const now = realNow();
  // Well before the oldest complaint, which is 30 days old, so every list entry is older than the
  // complaints that use it.
  const listedOn = dateText(daysBefore(now, 400, 9));
  // With `recursive` an existing folder is no error.
  fs.mkdirSync(avatarDir, { recursive: true });
  for (const user of DEMO_USERS) {
    // Needs both a file name and a colour, so the user who has neither gets no file. The files are
    // outside the transaction: a rollback leaves them in place, and another run overwrites them
    // under the same names.
    if (user.img && user.colour) fs.writeFileSync(path.join(avatarDir, user.img), avatarPng(user.colour));
  }
  try {
    // The lists, users, complaints and the seed version are stored together or not at all, so a
    // failure halfway does not leave a database that looks seeded.
    await store.transaction(async () => {
      // Comes first because `sectorOf` is later given the store and a place name, and needs the
      // places to be there.
      await addReferenceLists(store, listedOn);

      // Filled in the order of `DEMO_USERS`, so that `c.user` finds the same person in both
      // arrays. Adding the users in parallel could break this.
      const userIds: number[] = [];
      // `colour` is only for drawing the avatar and is taken out here; everything else, the
      // password included, goes to `addUser`.
      for (const { colour: _colour, ...user } of DEMO_USERS) userIds.push(await store.addUser(user));
      // Complaint numbers start at 1001, as they would on a server that has been in use.
      await store.continueComplaintNumbersAfter(1000);

      // Oldest first, so that complaint numbers rise with the filing time: the one from 30 days
      // ago gets 1001. The sort keeps the list order for equal ages, as with the two from
      // yesterday, and the copy leaves the constant unchanged.
      const ordered = [...COMPLAINTS].sort((a, b) => b.daysAgo - a.daysAgo);
      for (const c of ordered) {
        const user = DEMO_USERS[c.user];
        const filed = daysBefore(now, c.daysAgo, 9);
        // An explicit window wins; otherwise a word such as "Morning" is turned into a start and
        // an end.
        const [adate, adate1] = c.times ?? availabilityWindow(c.availability);
        // The two numbers trade names here: the profile's `phone2` becomes the complaint's
        // `phone`, and its `phone` becomes `mobile`. A user with an empty `phone2` therefore files
        // with an empty `phone`. The site address falls back to the user's own when the entry has
        // none.
        const complaint: NewComplaint = {
          userId: userIds[c.user],
          form: c.form,
          category: categoryOfForm(c.form),
          compType: c.type,
          compDesc: c.details,
          block: c.place,
          siteAddress: c.address ?? user.caddress,
          room: c.room,
          sector: await sectorOf(store, c.form, c.place),
          phone: user.phone2,
          mobile: user.phone,
          availability: c.availability,
          adate,
          adate1,
        };
        // The store takes its time stamps from `now`, so the clock has to be set before each call
        // that should carry a different time. It keeps the last value until the next assignment.
        store.now = () => filed;
        const id = await store.createComplaint(complaint, []);
        for (const [who, text, hours] of c.thread ?? []) {
          // For a complaint filed at 09:15, a message after 20 hours is stamped 05:15 on the next
          // day and one after 26 hours 11:15.
          store.now = () => hoursAfter(filed, hours);
          if (who === 'me') await store.addMessage(id, 'user', user.name, text);
          else await store.addMessage(id, 'office', REPLIERS[who], text);
        }
        // Runs after the whole thread, though the allotment may be dated before some of its
        // messages. The clock can thus step backwards here, and the order of the calls is not the
        // order of the dates.
        if (c.allot) {
          // Filed at 09:15, a complaint is allotted at 03:15 on the next day.
          const allotted = hoursAfter(filed, 18);
          store.now = () => allotted;
          // The planned end, and for a solved complaint also the moment of solving. An entry from
          // 4 days ago with 7 days of work ends 4 days from now and is still running; one from 5
          // days ago with 3 days ended yesterday and is still open.
          const end = hoursAfter(allotted, c.allot.days * 24);
          await store.allot(id, {
            ...CONTRACTORS[c.allot.contractor],
            startDate: dateText(allotted),
            endDate: dateText(end),
          });
          if (c.end === 'solved') {
            store.now = () => end;
            await store.solve(id);
          }
        }
        // Sets no time of its own, so the closing is stamped with whatever the clock held last:
        // the allotment time if there is one, otherwise that of the last message or the filing.
        if (c.end === 'unsolved') await store.closeUnsolved(id);
        if (c.feedback) {
          // Two days more than the work takes, counted from the filing. With 3 days of work this
          // is 120 hours after filing, while the solving came after 18 + 72 = 90, so the rating
          // follows it by 30 hours. An entry without an allotment counts 0 days of work.
          store.now = () => hoursAfter(filed, 24 * ((c.allot?.days ?? 0) + 2));
          await store.setFeedback(id, c.feedback[0], c.feedback[1]);
        }
      }
      // Last inside the transaction, so the mark is there only when everything before it
      // succeeded.
      await store.setMeta('seed', SEED_VERSION);
    });
  } finally {
    // Also runs when the transaction fails. Without it the store would go on stamping new records
    // with the time of the last seeded step.
    store.now = realNow;
  }
}
