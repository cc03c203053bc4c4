/*
 * Checks the record helpers on generated input: complaint-like objects over a fixed set of keys,
 * arbitrary JSON and broken text. The properties work out the expected result by a simpler route,
 * such as scanning the values one by one or searching without an earlier result, and compare it
 * with what the helper returns. The search properties share one generator that pairs records with
 * a text likely to occur in them.
 */
import fc from 'fast-check';

import { decodeJson, isJsonObject, textForm, type JsonObject } from '../lib/jsonText';
import { anyText, attempt, brokenText, encodeJson, jsonText, objectWithKeys } from '../../jest/jsonArbitraries';
import { decodeRecordList, field, filterEntries, toEntries } from './complaintRecords';
import { hasStatusWord, isSolvedExactly } from './complaintStatus';
import { buildDetailsRows } from './detailsRows';
import { feedbackCode } from './_ComplaintListSolvedState';

/**
 * `status` and `callocation_info_cfeedback` are read by name in the properties below, so dropping
 * them here would leave those checks without varied values.
 */
const RECORD_KEYS = ['cid', 'cyear', 'cdate', 'status', 'comp_desc', 'engineer_company', 'callocation_info_cfeedback'];
const record = objectWithKeys(RECORD_KEYS);
const recordsText = fc.array(record, { maxLength: 6 }).map(encodeJson);

describe('decodeRecordList of any body text', () => {
  test('an array of objects comes back as it was sent; anything else fails with the reason, never a TypeError', () => {
    fc.assert(
      fc.property(fc.oneof(recordsText, jsonText, brokenText), (text) => {
        // `attempt` turns a throw into a result with `ok: false`, so both decoders can be compared
        // without try blocks.
        const result = attempt(() => decodeRecordList(text));
        const decoded = attempt(() => decodeJson(text));
        if (!decoded.ok) {
          // The parser's own error must come through unchanged, since the list check runs after
          // decoding and wraps nothing.
          expect(result).toEqual({ ok: false, error: decoded.error });
          expect(decoded.error).toBeInstanceOf(SyntaxError);
          return;
        }
        const value = decoded.value;
        if (!Array.isArray(value)) {
          expect(result.ok).toBe(false);
          if (!result.ok) expect(String(result.error)).toBe('Error: The complaint list is not a JSON array');
          return;
        }
        // The first offending index is the one reported: `[{}, 7, null]` names record 1, because
        // the check throws at the first element that is not an object.
        const notObject = value.findIndex((element) => !isJsonObject(element));
        if (notObject >= 0) {
          expect(result.ok).toBe(false);
          if (!result.ok)
            expect(String(result.error)).toBe(`Error: Complaint record ${notObject} is not a JSON object`);
          return;
        }
        // An empty array ends up here as well and is a valid list.
        expect(result).toEqual({ ok: true, value });
      }),
    );
  });
});

describe('what the screens read from any record', () => {
  test('tiles, tabs, details rows and feedback codes never fail and show absent keys as "null"', () => {
    fc.assert(
      fc.property(record, (complaint) => {
        for (const key of RECORD_KEYS) {
          const expected = Object.prototype.hasOwnProperty.call(complaint, key) ? textForm(complaint[key]) : 'null';
          expect(field(complaint, key)).toBe(expected);
        }
        // "Not Solved" contains the word and passes the first check, yet fails the exact one,
        // which compares the whole text.
        const status = field(complaint, 'status');
        expect(hasStatusWord(complaint, 'Solved')).toBe(status.includes('Solved'));
        expect(hasStatusWord(complaint, 'Alloted')).toBe(status.includes('Alloted'));
        expect(isSolvedExactly(complaint)).toBe(status === 'Solved');
        // The number of rows does not depend on which keys the record holds.
        expect(buildDetailsRows(complaint)).toHaveLength(10);
        const code = feedbackCode(complaint);
        // Unlike `field`, the feedback code is not converted to text: a number 5 gives null, not
        // "5".
        const raw = complaint.callocation_info_cfeedback;
        expect(code).toBe(typeof raw === 'string' ? raw : null);
      }),
    );
  });
});

describe('the search over any records', () => {
  // A search text is often a piece of one of the values, in another case.
  const recordsAndSearch = fc.array(record, { maxLength: 6 }).chain((records) => {
    const texts = records.flatMap((each) => Object.values(each).map(textForm));
    // `constantFrom` needs at least one value to choose from, so records without any values fall
    // back to arbitrary text.
    const pieces =
      texts.length === 0
        ? anyText
        : fc.tuple(fc.constantFrom(...texts), fc.nat(), fc.nat(), fc.boolean()).map(([text, start, length, upper]) => {
            // The remainders keep the cut inside the text and at most four characters long. For
            // "Solved" with start 9 and length 7, 9 % 7 = 2 and 7 % 5 = 2, so the piece is "lv".
            const piece = text.slice(start % (text.length + 1), (start % (text.length + 1)) + (length % 5));
            return upper ? piece.toUpperCase() : piece;
          });
    return fc.tuple(fc.constant(records), fc.oneof(pieces, anyText));
  });

  test('shows exactly the records with a value containing the text, case ignored, in answer order', () => {
    fc.assert(
      fc.property(recordsAndSearch, ([records, search]) => {
        const shown = filterEntries(toEntries(records), search).map((entry) => entry.record);
        const wanted = search.toLowerCase();
        const expected: JsonObject[] = records.filter((each) =>
          Object.values(each).some((value) => textForm(value).toLowerCase().includes(wanted)),
        );
        // The empty search is handled apart because it also shows a record with no values, which
        // `some` would leave out.
        expect(shown).toEqual(search === '' ? records : expected);
      }),
    );
  });

  // What the list showed for an earlier text: often the text typed so far (a prefix, perhaps in another
  // case), which the search narrows; sometimes any other text, which it must not narrow from.
  const earlierText = fc.oneof(fc.record({ cut: fc.nat(), upper: fc.boolean() }), fc.record({ other: anyText }));

  test('given what it showed for an earlier text, shows what a fresh search shows; the same list when unchanged', () => {
    fc.assert(
      fc.property(recordsAndSearch, earlierText, ([records, search], earlier) => {
        const entries = toEntries(records);
        // Cuts a prefix of any length, from empty to the whole text: for "abcd" and cut 7, 7 % 5 =
        // 2 gives "ab".
        const prefix = 'cut' in earlier ? search.slice(0, earlier.cut % (search.length + 1)) : '';
        const before = 'cut' in earlier ? (earlier.upper ? prefix.toUpperCase() : prefix) : earlier.other;
        // Built from the same `entries` array, because entries are compared by identity when
        // deciding whether the list has changed.
        const previous = { search: before, shown: filterEntries(entries, before) };
        const shown = filterEntries(entries, search, previous);
        const fresh = filterEntries(entries, search);
        // Keys are compared rather than records, so two equal records at different positions are
        // still told apart.
        expect(shown.map((entry) => entry.key)).toEqual(fresh.map((entry) => entry.key));
        const unchanged =
          fresh.length === previous.shown.length && fresh.every((entry, i) => entry === previous.shown[i]);
        if (unchanged) expect(shown).toBe(previous.shown);
      }),
    );
  });

  test('every record keeps a key of its own, also when the server sends the same complaint twice', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 6 }), (records) => {
        // The very same objects appear twice, so a key taken from a record's content would
        // collide; the position does not.
        const twice = [...records, ...records];
        const keys = toEntries(twice).map((entry) => entry.key);
        expect(new Set(keys).size).toBe(twice.length);
      }),
    );
  });
});
