/**
 * Made-up but realistic complaint data for the benchmarks, the same on every run (a seeded
 * generator), so figures of two runs compare.
 */
export const BENCH_RECORD_COUNT = 10_000;

/** The bench user the reference server is filled for (a bench data folder only). */
export const BENCH_USER = {
  email: 'bench.user@campus.example',
  password: 'bench-only-password',
  name: 'Bench User',
};

/** The six-letter word the search benchmark types; about one record in four contains it. */
export const SEARCH_WORD = 'sharma';

function generator(seed: number) {
  let state = seed >>> 0;
  return {
    next(): number {
      // xorshift32: fast, deterministic, good enough to vary texts.
      state ^= state << 13;
      state >>>= 0;
      state ^= state >>> 17;
      state ^= state << 5;
      state >>>= 0;
      return state / 0x100000000;
    },
    pick<T>(list: readonly T[]): T {
      return list[Math.floor(this.next() * list.length)];
    },
  };
}

const TYPES = [
  'Plumbing: Water Leakage',
  'Electrical: Fan not working',
  'Electrical: Tube light fused',
  'Civil: Door lock broken',
  'AC: Not cooling',
  'Cleaning: Garbage not collected',
  'Civil: Ceiling seepage',
  'Plumbing: Blocked drain',
];
const DETAILS = [
  'The kitchen tap has been leaking since Monday, water collects on the floor.',
  'Ceiling fan makes a noise and stops after a few minutes.',
  'Tube light in the corridor flickers and has gone dark.',
  'The main door lock is jammed; the key does not turn.',
  'The split AC in the lab runs but the room stays warm.',
  'Garbage bins near the hostel mess were not cleared for three days.',
  'Damp patch on the bedroom ceiling grows after every rain.',
  'Bathroom drain is blocked and water overflows.',
];
const PLACES = ['Type-II Quarters', 'Type-III Quarters', 'Hostel 4', 'Hostel 7', 'Library', 'Main Building'];
const CONTRACTORS = [
  ['Ramesh Yadav', '9811122233', 'Shree Ganesh Constructions'],
  ['Imran Qureshi', '9899001122', 'Bright Electricals'],
  ['Lakshmi Pillai', '9745566778', 'CleanCampus Services'],
  ['Harpreet Singh', '9876001234', 'CoolAir Systems'],
  ['Anil Sharma', '9810098100', 'Sharma & Sons Works'],
  ['Deepa Rao', '9845012345', 'Rao Facility Care'],
  ['Vikram Sharma', '9811234567', 'VS Electricals'],
  ['Meena Iyer', '9840011223', 'Iyer Plumbing Co'],
] as const;
const REMARKS = [
  '',
  '',
  'Fixed quickly, thank you.',
  'Took a week.',
  'Works fine now.',
  'Came twice before it worked.',
];

function dayText(day: number): string {
  const date = new Date(Date.UTC(2024, 0, 1) + day * 86_400_000);
  return date.toISOString().slice(0, 10);
}

/** The fields of one solved complaint as the server's store takes them. */
export type BenchComplaint = {
  compType: string;
  compDesc: string;
  block: string;
  room: string;
  siteAddress: string;
  phone: string;
  mobile: string;
  contractor: { name: string; contact: string; company: string };
  startDate: string;
  endDate: string;
  /** "0" (not rated yet), "1" or "2". */
  feedback: '0' | '1' | '2';
  remark: string;
};

export function benchComplaints(count = BENCH_RECORD_COUNT): BenchComplaint[] {
  const random = generator(0x5eed);
  return Array.from({ length: count }, (_, index) => {
    const [name, contact, company] = random.pick(CONTRACTORS);
    const start = Math.floor(random.next() * 300);
    const rating = random.next();
    return {
      compType: random.pick(TYPES),
      compDesc: random.pick(DETAILS),
      block: random.pick(PLACES),
      room: `${String.fromCharCode(65 + (index % 6))}-${1 + (index % 240)}`,
      siteAddress: `Block ${String.fromCharCode(65 + (index % 9))}, campus`,
      phone: `0471 ${String(2_000_000 + index).slice(-7)}`,
      mobile: `98${String(10_000_000 + index * 7).slice(-8)}`,
      contractor: { name, contact, company },
      startDate: dayText(start),
      endDate: dayText(start + 1 + Math.floor(random.next() * 10)),
      feedback: rating < 0.5 ? '0' : rating < 0.85 ? '1' : '2',
      remark: rating < 0.5 ? '' : random.pick(REMARKS),
    };
  });
}

/**
 * A solved-list answer of `count` records of 25 keys each: the keys the server sends and three more
 * of other JSON types (a number with a fraction, a null, an integer), as a record may carry.
 */
export function solvedListAnswer(count = BENCH_RECORD_COUNT): string {
  const records = benchComplaints(count).map((complaint, index) => ({
    cid: String(100_001 + index),
    cyear: '2024',
    cdate: complaint.startDate,
    status: 'Solved',
    category: index % 3 === 0 ? '1' : '0',
    comp_type: complaint.compType,
    comp_desc: complaint.compDesc,
    cname: complaint.compType.split(':')[0],
    block: complaint.block,
    location: complaint.siteAddress,
    room: complaint.room,
    sector: `Sector ${1 + (index % 4)}`,
    cmobile: complaint.mobile,
    adate: '9:00 AM',
    adate1: '5:00 PM',
    engineer_name: complaint.contractor.name,
    engineer_contact: complaint.contractor.contact,
    engineer_company: complaint.contractor.company,
    callocation_info_start_date: complaint.startDate,
    callocation_info_end_date: complaint.endDate,
    callocation_info_cfeedback: complaint.feedback,
    callocation_info_fremark: complaint.remark,
    photo_count: index % 4,
    rating_score: complaint.feedback === '0' ? null : 4.5,
    office_ref: 7_000_000 + index,
  }));
  // The fraction of 4.5 is written as the server would ("4.5"); JSON.stringify keeps it.
  return JSON.stringify(records);
}
