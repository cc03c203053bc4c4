/**
 * Complaint rows for the benches that fill a database in bulk (the office bench, the engines bench):
 * filed oldest first over two years, so numbers grow with the filing time as they do in use, in every
 * state (15 % pending, 15 % in progress, 60 % solved, 10 % closed unsolved), with allotments and
 * ratings. The same `i` always gives the same row.
 */
export type Row = Record<string, string | number | null>;

/** Rows written per statement: far below either engine's limit of bound values. */
export const BATCH = 500;

const SPAN_MS = 730 * 86_400_000;
const DAY_MS = 86_400_000;
const WORDS = ['leak', 'tap', 'wire', 'fan', 'door', 'window', 'drain', 'light', 'wall', 'damp', 'pipe', 'switch'];

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as the server keeps it: "YYYY-MM-DD HH:MM:SS". */
export function dateTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`;
}

export type RowOptions = {
  /** How many rows the fill writes in all: row `i` is filed at `i / count` of the span. */
  count: number;
  userId: number;
  /** The end of the span, in milliseconds. */
  now: number;
  types: readonly string[];
  places: readonly string[];
  /** Solved whatever its roll says. */
  solved?: boolean;
};

export function benchComplaintRow(i: number, { count, userId, now, types, places, solved }: RowOptions): Row {
  const filed = new Date(now - SPAN_MS + Math.floor((i / count) * SPAN_MS));
  const r = (i * 2654435761) >>> 0;
  const roll = r % 100;
  const state = solved ? 'solved' : roll < 15 ? 'pending' : roll < 30 ? 'active' : roll < 90 ? 'solved' : 'unsolved';
  const allotted = state !== 'pending';
  const created = dateTime(filed);
  const end = new Date(filed.getTime() + (1 + ((r >>> 8) % 10)) * DAY_MS);
  const done = new Date(filed.getTime() + (1 + ((r >>> 12) % 20)) * DAY_MS);
  return {
    cyear: String(filed.getFullYear()),
    user_id: userId,
    form: 'residential',
    created_at: created,
    cdate: created.slice(0, 10),
    category: '0',
    comp_type: types[r % types.length],
    comp_desc: `${WORDS[r % WORDS.length]} ${WORDS[(r >>> 4) % WORDS.length]} near room ${r % 500}, complaint ${i}`,
    block: places[(r >>> 6) % places.length],
    site_address: 'Campus',
    room: `R-${r % 500}`,
    sector: 'Sector 1',
    phone: '',
    mobile: '9800000000',
    availability: 'Morning',
    adate: '9:00 AM',
    adate1: '1:00 PM',
    state,
    engineer_name: allotted ? 'Contractor' : null,
    engineer_contact: allotted ? '9811122233' : null,
    engineer_company: allotted ? 'Works Co' : null,
    alloc_start: allotted ? created.slice(0, 10) : null,
    alloc_end: allotted ? dateTime(end).slice(0, 10) : null,
    feedback: state === 'solved' ? String(1 + (r % 3 === 0 ? 1 : 0)) : '0',
    remark: '',
    // A solved complaint's last change is its solving.
    updated_at: state === 'solved' ? dateTime(done) : created,
  };
}
