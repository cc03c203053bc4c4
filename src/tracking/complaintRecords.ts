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
  readonly searchTexts: readonly string[];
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

export function toEntries(records: readonly ComplaintRecord[]): RecordEntry[] {
  return records.map((record, index) => ({
    key: String(index),
    record,
    searchTexts: Object.values(record).map((value) => textForm(value).toLowerCase()),
  }));
}

/** The entries of which some value contains the search text, ignoring case; "" passes all. */
export function filterEntries(entries: readonly RecordEntry[], search: string): readonly RecordEntry[] {
  if (search === '') return entries;
  const wanted = search.toLowerCase();
  return entries.filter((entry) => entry.searchTexts.some((text) => text.includes(wanted)));
}
