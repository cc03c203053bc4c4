import { decodeBody, getWithQuery, isSuccess } from '../lib/http';
import {
  decodeJson,
  decodeJsonInSteps,
  isJsonObject,
  jsonValues,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../lib/jsonText';
import { openProfileStore } from '../lib/profileStore';
import { endpointUrl } from '../settings';
import { nextTask } from './idleWork';

/** A complaint as the list endpoints send it: the decoded object, kept as received. */
export type ComplaintRecord = JsonObject;

/**
 * One record of a list answer with what the screens derive from it: a key that stays unique even
 * when the server sends the same complaint twice, and the lower-cased text form of every value, which
 * the search looks at on each keystroke. The search text is made on first use (`searchTextOf`) or
 * ahead of it in idle moments (`prepareSearchTexts`), so applying a long answer does not wait for it.
 */
export type RecordEntry = {
  readonly key: string;
  readonly record: ComplaintRecord;
  /** The lower-cased text forms of all values, joined by SEPARATOR; unset until first made. */
  searchText?: string;
};

export const COMPLAINT_LIST_ENDPOINT = 'returncomplainlistby_uid.php';
export const SOLVED_LIST_ENDPOINT = 'returncomplainlistby_uid_solved_only.php';

export const LOAD_FAILED = 'Failed to load data';

/** The text form of a record's value; an absent key reads as "null". */
export function field(record: ComplaintRecord, key: string): string {
  return textForm(Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined);
}

/** Decodes a list answer's body; anything but an array of objects is refused as a whole. */
export function decodeRecordList(text: string): ComplaintRecord[] {
  return recordListOf(decodeJson(text));
}

function recordListOf(decoded: JsonValue): ComplaintRecord[] {
  if (!Array.isArray(decoded)) throw new Error('The complaint list is not a JSON array');
  decoded.forEach((element, index) => {
    if (!isJsonObject(element)) throw new Error(`Complaint record ${index} is not a JSON object`);
  });
  return decoded as ComplaintRecord[];
}

/** Fetches the signed-in user's complaints from one of the two list endpoints, in answer order. */
export async function fetchComplaintRecords(endpoint: string): Promise<ComplaintRecord[]> {
  const store = await openProfileStore();
  const answer = await getWithQuery(endpointUrl(endpoint), [['email', store.get('email')]]);
  if (!isSuccess(answer)) throw new Error(LOAD_FAILED);
  // A long answer takes a while to turn into text and then into records: each step is a task of its
  // own (the JSON decode three of them), and the records are applied in another, so none of them
  // holds the screen for long.
  const text = decodeBody(answer);
  await nextTask();
  const records = recordListOf(await decodeJsonInSteps(text, nextTask));
  await nextTask();
  return records;
}

// A search text without this character can only match inside one value of the joined text.
const SEPARATOR = '\u0000';

export function toEntries(records: readonly ComplaintRecord[]): RecordEntry[] {
  return records.map((record, index) => ({ key: String(index), record }));
}

/** The entry's search text, made now when no idle moment has made it yet. */
export function searchTextOf(entry: RecordEntry): string {
  entry.searchText ??= jsonValues(entry.record)
    .map((value) => textForm(value).toLowerCase())
    .join(SEPARATOR);
  return entry.searchText;
}

/**
 * Makes the search texts of the entries from `from` on until `timeLeft()` reaches zero; returns
 * where it stopped (`entries.length` once all are made).
 */
export function prepareSearchTexts(entries: readonly RecordEntry[], from: number, timeLeft: () => number): number {
  let index = from;
  while (index < entries.length) {
    // A few records at a time between clock reads: reading the clock costs more than one record.
    const end = Math.min(entries.length, index + 16);
    for (; index < end; index++) searchTextOf(entries[index]);
    if (timeLeft() <= 0) break;
  }
  return index;
}

/** What a list showed for a search: the starting point of the next keystroke's search. */
export type ShownSearch = { readonly search: string; readonly shown: readonly RecordEntry[] };

/**
 * The entries of which some value contains the search text, ignoring case; "" passes all. Given what
 * the list showed before, a search that only extends the earlier text looks only at the entries
 * shown then (every entry it can find is among them, in the same order); and when the result holds
 * the same entries as before, the earlier list itself is returned, so a keystroke that changes
 * nothing on screen gives the list nothing new to draw.
 */
export function filterEntries(
  entries: readonly RecordEntry[],
  search: string,
  previous?: ShownSearch,
): readonly RecordEntry[] {
  const from =
    previous && previous.search !== '' && search.toLowerCase().startsWith(previous.search.toLowerCase())
      ? previous.shown
      : entries;
  const shown = matching(from, search);
  return previous && sameEntries(shown, previous.shown) ? previous.shown : shown;
}

function matching(entries: readonly RecordEntry[], search: string): readonly RecordEntry[] {
  if (search === '') return entries;
  const wanted = search.toLowerCase();
  if (wanted.includes(SEPARATOR)) {
    return entries.filter((entry) =>
      jsonValues(entry.record).some((value) => textForm(value).toLowerCase().includes(wanted)),
    );
  }
  return entries.filter((entry) => searchTextOf(entry).includes(wanted));
}

function sameEntries(a: readonly RecordEntry[], b: readonly RecordEntry[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}
