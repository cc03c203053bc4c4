import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { settings } from '../src/settings';

/**
 * What the tests use of the reference server's in-process start (server/app.ts). The server is
 * compiled on its own (server/tsconfig.json), so it is loaded at run time and described here.
 */
type Row = Record<string, unknown>;
export type ReferenceStore = {
  addUser: (user: {
    email: string;
    name: string;
    password: string;
    location: string;
    phone: string;
    phone2: string;
    blockno: string;
    caddress: string;
    img: string | null;
  }) => Promise<number>;
  userByEmail: (email: string) => Promise<Row | undefined>;
  addPlace: (kind: string, name: string, details: string, sector: string, cdate: string) => Promise<number>;
  addArea: (placeId: number, name: string, details: string, cdate: string) => Promise<void>;
  addHorticultureArea: (group: string, area: string) => Promise<void>;
  addComplaintType: (
    type: { ctno: string; dept: string; name: string; details: string; category: string; cdate: string },
    areaCodes: readonly string[],
  ) => Promise<void>;
  createComplaint: (complaint: Row, photos: readonly Row[]) => Promise<number>;
  complaint: (id: number) => Promise<(Row & { id: number }) | undefined>;
  complaintsOfUser: (userId: number) => Promise<(Row & { id: number })[]>;
  allot: (id: number, allotment: Row) => Promise<string>;
  solve: (id: number) => Promise<string>;
  messages: (complaintId: number) => Promise<(Row & { post: string })[]>;
};
type RunningServers = { serverUrl: string; portalUrl: string; store: ReferenceStore; close: () => Promise<void> };
type StartServers = (options: {
  dataDir: string;
  officePassword: string;
  reset: boolean;
  appAuth: 'token' | 'open';
}) => Promise<RunningServers>;

const SERVER_MODULE = '../server/app';

/**
 * Texts that break naive encoding, for the round trips of every text field the app sends: form and
 * URL delimiters, percent signs, quotes, line breaks, emoji (also joined ones), Devanagari, and a
 * 10,000-character text of all of them.
 */
const SHORT_TEXTS = {
  delimiters: ' a & b = c + d ; e # f ? g / h  ',
  percents: '100% %25 %2B %20 %zz %',
  quotes: `"double" 'single' \`back\` “curly” \\ backslash`,
  lineBreaks: 'line one\nline two\r\nline three\rend',
  emoji: '🚰💧 leak 👍🏽 👨‍👩‍👧',
  devanagari: 'नल से पानी टपक रहा है। धन्यवाद',
} as const;

export type TextKind = keyof typeof SHORT_TEXTS | 'long';

/** The first `length` UTF-16 units of the text repeated, never ending in half a surrogate pair. */
export function textOfLength(seed: string, length: number): string {
  let text = seed.repeat(Math.ceil(length / seed.length)).slice(0, length);
  if (/[\uD800-\uDBFF]$/.test(text)) text = `${text.slice(0, -1)}x`;
  return text;
}

export const LONG_TEXT = textOfLength(Object.values(SHORT_TEXTS).join(' | '), 10_000);

export const HOSTILE_TEXTS: readonly (readonly [TextKind, string])[] = [
  ...(Object.entries(SHORT_TEXTS) as [TextKind, string][]),
  ['long', LONG_TEXT],
];

/**
 * The text as one field can carry it to the reference server, which refuses values longer than its
 * limit for the field: the 10,000-character text is cut to the limit there (and travels whole to a
 * recording server instead). Multipart fields count their line breaks as the client sends them.
 */
export function fitted(text: string, limit: number, lineBreaksAsCrLf = false): string {
  const sent = (candidate: string) => (lineBreaksAsCrLf ? candidate.replace(/\r\n|\r|\n/g, '\r\n') : candidate);
  let fit = text.length <= limit ? text : textOfLength(text, limit);
  while (sent(fit).length > limit) fit = textOfLength(fit, fit.length - 1);
  return fit;
}

/** A mobile number the field rules take (ten characters, the first from 6 to 9) made of the text. */
export function mobileOf(text: string): string {
  const characters = [...text.replace(/[\r\n]/g, ' ')];
  return ['9', ...characters, ...'000000000'].slice(0, 10).join('');
}

/** The e-mail address of the user whose requests carry texts of one kind. */
export function emailOf(kind: TextKind): string {
  const local = kind === 'long' ? SHORT_TEXTS.delimiters : (SHORT_TEXTS as Record<string, string>)[kind];
  return `${local.replace(/[\r\n]/g, ' ')}.${kind}@campus.example`;
}

/** Names of the server's lists that the forms send back when chosen. */
export const HOSTILE_NAMES = {
  quarter: 'Type-II & "Bungalow" #3 / नया ब्लॉक 🏠',
  hostel: "Girls' Hostel = 5 + 6 % ?",
  department: 'Physics & Chemistry / Lab #1 "नल" 🧪',
  area: 'Room 1 = 2 + 3 % 4 ? / कमरा',
  location: 'Guest House # 2 & "Annexe"',
  locationArea: "Lawn ? 'north' / बगीचा",
  group: 'Gardens & Lawns = "हरित" 🌳',
  gardenArea: 'Rose / Lily # 1 + 2 %',
  complaintType: 'Tap & Pipe "leak" = 1 / नल 🚰',
} as const;

/** A reference server of this test file's own, with a user per text kind and the hostile list names. */
export async function startHostileServer(): Promise<RunningServers & { userIdOf: (kind: TextKind) => number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hostile-'));
  const { startServers } = jest.requireActual<{ startServers: StartServers }>(SERVER_MODULE);
  const running = await startServers({ dataDir, officePassword: 'hostile-office', reset: true, appAuth: 'open' });
  const { store } = running;
  const ids = new Map<TextKind, number>();
  for (const [kind] of HOSTILE_TEXTS) {
    const id = await store.addUser({
      email: emailOf(kind),
      name: `User ${kind}`,
      password: 'not used',
      location: 'R-1',
      phone: '9876500000',
      phone2: '',
      blockno: 'B',
      caddress: 'Campus',
      img: null,
    });
    ids.set(kind, id);
  }
  const cdate = '2024-01-01';
  await store.addPlace('quarter', HOSTILE_NAMES.quarter, '', 'Sector 9', cdate);
  await store.addPlace('hostel', HOSTILE_NAMES.hostel, '', 'Hostel Zone', cdate);
  await store.addArea(
    await store.addPlace('department', HOSTILE_NAMES.department, '', 'Academic', cdate),
    HOSTILE_NAMES.area,
    '',
    cdate,
  );
  await store.addArea(
    await store.addPlace('location', HOSTILE_NAMES.location, '', 'Guest Area', cdate),
    HOSTILE_NAMES.locationArea,
    '',
    cdate,
  );
  await store.addHorticultureArea(HOSTILE_NAMES.group, HOSTILE_NAMES.gardenArea);
  for (const category of ['0', '1']) {
    await store.addComplaintType(
      {
        ctno: `H${category}`,
        dept: 'Establishment',
        name: HOSTILE_NAMES.complaintType,
        details: '<b>Hostile</b> & <i>fine</i>',
        category,
        cdate,
      },
      ['1', '2', '3'],
    );
  }
  settings.serverBaseUrl = running.serverUrl;
  settings.portalBaseUrl = running.portalUrl;
  return {
    ...running,
    userIdOf: (kind) => {
      const id = ids.get(kind);
      if (id === undefined) throw new Error(`No user for ${kind}`);
      return id;
    },
  };
}

/** What a platform's multipart encoder makes of a text field: browsers and Node write line breaks as CRLF. */
export async function asMultipartCarries(text: string): Promise<string> {
  const form = new FormData();
  form.append('field', text);
  const received = (await new Response(form).formData()) as unknown as { get: (name: string) => unknown };
  return String(received.get('field'));
}

/** A complaint of the user of one text kind, straight in the database; solved when asked. */
export async function complaintOf(
  server: Awaited<ReturnType<typeof startHostileServer>>,
  kind: TextKind,
  solved = false,
): Promise<number> {
  const { store } = server;
  const id = await store.createComplaint(
    {
      userId: server.userIdOf(kind),
      form: 'residential',
      category: 'Residential',
      compType: 'Plumbing',
      compDesc: `Filed for the ${kind} texts`,
      block: 'Type-II Quarters',
      siteAddress: 'Campus',
      room: 'T-1',
      sector: 'Sector 1',
      phone: '',
      mobile: '9876543210',
      availability: 'Morning',
      adate: '8:00 AM',
      adate1: '12:00 PM',
    },
    [],
  );
  if (solved) {
    await store.allot(id, {
      name: 'Works',
      contact: '9000000000',
      company: 'Works Co',
      startDate: '2024-05-01',
      endDate: '2024-05-02',
    });
    await store.solve(id);
  }
  return id;
}
