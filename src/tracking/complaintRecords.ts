import { decodeBody, getWithQuery, isSuccess } from '../lib/http';
import { decodeJson, isJsonObject, textForm, type JsonObject } from '../lib/jsonText';
import { openProfileStore } from '../lib/profileStore';
import { endpointUrl } from '../settings';

/** A complaint as the list endpoints send it: the decoded object, kept as received. */
export type ComplaintRecord = JsonObject;

/**
 * One record of a list answer with what the screens derive from it once per answer: a key that stays
 * unique even when the server sends the same complaint twice, and the lower-cased text form of every
 * value, which the search looks at on each keystroke.
 */
export type RecordEntry = {
  readonly key: string;
  readonly record: ComplaintRecord;
  /** The lower-cased text forms of all values, joined by SEPARATOR: one search per record. */
  readonly searchText: string;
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
  const decoded = decodeJson(text);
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
  return decodeRecordList(decodeBody(answer));
}

// A search text without this character can only match inside one value of the joined text.
const SEPARATOR = '\u0000';

export function toEntries(records: readonly ComplaintRecord[]): RecordEntry[] {
  return records.map((record, index) => ({
    key: String(index),
    record,
    searchText: Object.values(record)
      .map((value) => textForm(value).toLowerCase())
      .join(SEPARATOR),
  }));
}

/** The entries of which some value contains the search text, ignoring case; "" passes all. */
export function filterEntries(entries: readonly RecordEntry[], search: string): readonly RecordEntry[] {
  if (search === '') return entries;
  const wanted = search.toLowerCase();
  if (wanted.includes(SEPARATOR)) {
    return entries.filter((entry) =>
      Object.values(entry.record).some((value) => textForm(value).toLowerCase().includes(wanted)),
    );
  }
  return entries.filter((entry) => entry.searchText.includes(wanted));
}
