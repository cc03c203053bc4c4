import { getWithQuery, judged } from '../lib/http';
import { isJsonInteger, isJsonObject, type JsonValue } from '../lib/jsonText';
import { openProfileStore } from '../lib/profileStore';
import { endpointUrl } from '../settings';
import { ComplaintStats, ComplaintStatus } from './ComplaintStats';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The address of the user's statistics. The e-mail is percent-encoded as a query component, so an
 * "&" or "+" in an address cannot change the query or the user; an empty one leaves "?user_id=".
 * A blank becomes "%20", not "+": the server takes this value percent-decoded only, as a plus sign
 * in an address has to stay one.
 */
export function statisticsUrl(email: string): string {
  return `${endpointUrl('complain_statistics_fetch.php')}?user_id=${encodeURIComponent(email)}`;
}

/** Reads the answer: an array of objects, each with a string "status" and a 64-bit integer "total". */
export function statsOf(value: JsonValue): ComplaintStats {
  if (!Array.isArray(value)) throw new Error('The statistics answer is not a JSON array');
  return new ComplaintStats(
    value.map((element, index) => {
      if (!isJsonObject(element)) throw new Error(`Statistics entry ${index} is not a JSON object`);
      const { status, total } = element;
      if (typeof status !== 'string') throw new Error(`Statistics entry ${index} has no text "status"`);
      if (!isJsonInteger(total)) throw new Error(`Statistics entry ${index} has no integer "total"`);
      const count = BigInt(total.value);
      if (count < INT64_MIN || count > INT64_MAX) throw new Error(`Statistics entry ${index}: "total" is out of range`);
      return new ComplaintStatus(status, count);
    }),
  );
}

/** Fetches the signed-in user's complaint counts per state. */
export async function fetchData(): Promise<ComplaintStats> {
  const store = await openProfileStore();
  const answer = await judged(getWithQuery(statisticsUrl(store.get('email'))), statsOf);
  if (!answer.ok) throw new Error('Failed to load data');
  return answer.value;
}
