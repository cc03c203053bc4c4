/*
 * Feeds generated JSON values to `statsOf` and compares the outcome with `expected`, a second and
 * plainer statement of the same rules. The inputs are weighted towards arrays of plausible
 * entries, so that successes are reached as well as failures. For a failure the class of the error
 * is checked, not its text.
 */
import fc from 'fast-check';

import { decodeJson, isJsonInteger, isJsonObject, type JsonValue } from '../lib/jsonText';
import { attempt, encodeJson, jsonValue, numberText, objectWithKeys, stringText } from '../../jest/jsonArbitraries';
import { statsOf } from './fetchData';

/**
 * Both limits are inclusive. They are bigints because a Number cannot hold 2^63 - 1 exactly.
 */
const INT64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };

// Entries that are mostly well formed, with "total" written every way a number can be written.
const entry = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.tuple(stringText, numberText).map(([status, total]) => `{"status":${status},"total":${total}}`),
  },
  { weight: 1, arbitrary: objectWithKeys(['status', 'total']).map(encodeJson) },
);
/**
 * The entries are joined as text and then decoded, so the different spellings of a number pass
 * through the real decoder.
 */
const answer: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 4, arbitrary: fc.array(entry, { maxLength: 5 }).map((items) => decodeJson(`[${items.join(',')}]`)) },
  { weight: 1, arbitrary: jsonValue },
);

/** The counts as their rules give them, or the index of the first entry that breaks them. */
function expected(value: JsonValue): { ok: true; counts: [string, bigint][] } | { ok: false } {
  if (!Array.isArray(value)) return { ok: false };
  const counts: [string, bigint][] = [];
  for (const element of value) {
    if (!isJsonObject(element)) return { ok: false };
    const { status, total } = element;
    if (typeof status !== 'string' || !isJsonInteger(total)) return { ok: false };
    // The integer check above has to come first, since `BigInt` throws on a fraction.
    const count = BigInt(total.value);
    if (count < INT64.min || count > INT64.max) return { ok: false };
    counts.push([status, count]);
  }
  return { ok: true, counts };
}

test('statsOf of any decoded answer: the counts in answer order, or a failure with its reason, never a TypeError', () => {
  fc.assert(
    fc.property(answer, (value) => {
      const result = attempt(() => statsOf(value));
      const model = expected(value);
      if (!model.ok) {
        expect(result.ok).toBe(false);
        if (!result.ok) {
          expect(result.error).toBeInstanceOf(Error);
          // A TypeError would point to a value used before it was checked, such as reading
          // `status` from null.
          expect(result.error).not.toBeInstanceOf(TypeError);
          expect(result.error).not.toBeInstanceOf(RangeError);
        }
        return;
      }
      expect(result.ok).toBe(true);
      if (result.ok) expect(result.value.statuses.map((status) => [status.status, status.count])).toEqual(model.counts);
    }),
  );
});
