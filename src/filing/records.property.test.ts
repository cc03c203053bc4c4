/*
 * Checks the record decoders and the two list lookups against generated input rather than fixed
 * samples. A table gives each record type its keys in reading order with their defaults, and one
 * property runs over that table, working out the expected result straight from the generated
 * object. The second block builds lists through fromJson and compares each lookup with a plain
 * filter or find over the same data.
 */
import fc from 'fast-check';

import type { JsonObject } from '../lib/jsonText';
import { attempt, hasOwn, objectWithKeys } from '../../jest/jsonArbitraries';
import { Complaint, Horticulture, Locality, Quarter } from './records';

type RecordType = { fromJson: (json: JsonObject) => object };

// Each record's keys in the order they are read, with their defaults.
const RECORDS: [name: string, type: RecordType, fields: [key: string, fallback: string][]][] = [
  [
    'Complaint',
    Complaint,
    [
      ['ctno', ''],
      ['dept', ''],
      ['ctype', ''],
      ['ctdetails', ''],
      ['com_cate', ''],
      ['cdate', ''],
    ],
  ],
  [
    'Quarter',
    Quarter,
    [
      ['qno', ''],
      ['qcate', ''],
      ['qnm', ''],
      ['details', ''],
      ['qsector', ''],
      ['cdate', ''],
      ['active', ''],
    ],
  ],
  [
    'Locality',
    Locality,
    [
      ['locno', ''],
      ['lcadd', ' '],
      ['act', ''],
      ['cdate', ''],
    ],
  ],
  [
    'Horticulture',
    Horticulture,
    [
      ['grouped_slno', ''],
      ['grouped_garea', ' '],
      ['hgroup', ''],
    ],
  ],
];

describe.each(RECORDS)('%s.fromJson of any object', (name, type, fields) => {
  test('keeps every string unchanged, defaults absent and null keys, and rejects the first other value', () => {
    fc.assert(
      fc.property(objectWithKeys(fields.map(([key]) => key)), (json) => {
        const result = attempt(() => type.fromJson(json));
        // Fields are read in table order and the first bad one throws, so only that key may be
        // named. With ctno absent, dept 5 and cdate true, the error must be about Complaint.dept.
        const firstBad = fields.find(
          ([key]) => hasOwn(json, key) && json[key] !== null && typeof json[key] !== 'string',
        );
        if (firstBad) {
          expect(result.ok).toBe(false);
          if (result.ok) return;
          expect(result.error).toBeInstanceOf(TypeError);
          expect((result.error as Error).message).toContain(`${name}.${firstBad[0]} `);
          return;
        }
        expect(result.ok).toBe(true);
        if (!result.ok) return;
        for (const [key, fallback] of fields) {
          const value = hasOwn(json, key) ? json[key] : null;
          expect((result.value as Record<string, unknown>)[key]).toBe(value === null ? fallback : value);
        }
      }),
    );
  });
});

describe('the lookups over decoded lists', () => {
  // So small a pool makes duplicates frequent, and its variants in case and trailing space would
  // expose a lookup that trimmed or ignored case.
  const texts = fc.array(fc.constantFrom('', ' ', 'Lawns', 'lawns', 'Rose Garden', 'Gardens '), { maxLength: 6 });

  test('getGroupedGareasByHgroup: "" first, then the areas of exactly that group, in order, duplicates kept', () => {
    fc.assert(
      fc.property(texts, texts, fc.constantFrom('', 'Lawns', 'lawns', 'Gardens '), (groups, areas, group) => {
        // The two arrays differ in length at random. With three groups and one area, the second
        // and third records get null and so the default of one space.
        const records = groups.map((hgroup, index) =>
          Horticulture.fromJson({ hgroup, grouped_garea: areas[index] ?? null }),
        );
        const expected = records.filter((record) => record.hgroup === group).map((record) => record.grouped_garea);
        expect(Horticulture.getGroupedGareasByHgroup(group, records)).toEqual(['', ...expected]);
      }),
    );
  });

  test('findCtdetailsByCtype: the details of the first type of that exact name', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom('Tap', 'tap', 'Tap '), fc.string()), { minLength: 1 }), (pairs) => {
        const types = pairs.map(([ctype, ctdetails]) => Complaint.fromJson({ ctype, ctdetails }));
        // Taking the name from the last pair guarantees a match, while an earlier pair of the same
        // name must still win.
        const name = pairs[pairs.length - 1][0];
        expect(Complaint.findCtdetailsByCtype(types, name)).toBe(pairs.find(([ctype]) => ctype === name)![1]);
      }),
    );
  });
});
