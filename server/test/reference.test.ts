import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { postForm } from '../../src/lib/http.ts';
import { answerObjects, assertTextFields, startTestServers, type TestServers } from './helpers.ts';

const COMPLAINT_KEYS = ['ctno', 'dept', 'ctype', 'ctdetails', 'com_cate', 'cdate'];
const QUARTER_KEYS = ['qno', 'qcate', 'qnm', 'details', 'qsector', 'cdate', 'active'];
const LOCALITY_KEYS = ['locno', 'lcadd', 'act', 'cdate'];
const HORTICULTURE_KEYS = ['grouped_slno', 'grouped_garea', 'hgroup'];

describe('reference lists', () => {
  let s: TestServers;
  before(async () => {
    s = await startTestServers();
  });
  after(() => s.close());

  it('offers complaint types per area code and category, each with an HTML explanation', async () => {
    // [cmp_cat, category flag, a type that must be there, a type that must not]
    const cases: [string, string, string, string][] = [
      ['1', '0', 'AC: Not Cooling / Water Dripping', 'Garbage Not Collected'],
      ['3', '0', 'Carpentry: Door / Window Repair', 'AC: Not Cooling / Water Dripping'],
      ['2', '0', 'Street Light Not Working', 'Carpentry: Door / Window Repair'],
      ['1', '1', 'Washroom Cleaning', 'Plumbing: Water Leakage'],
      ['3', '1', 'Corridor / Staircase Cleaning', 'Open Area Cleaning'],
      ['2', '1', 'Open Area Cleaning', 'Washroom Cleaning'],
    ];
    for (const [cmpCat, flag, present, absent] of cases) {
      const answer = await postForm(s.endpoint('return_complain_type.php'), [
        ['cmp_cat', cmpCat],
        ['dept_name', 'Establishment'],
        ['ctype', flag],
      ]);
      const types = answerObjects(answer);
      assert.ok(types.length >= 3, `several types for ${cmpCat}/${flag}`);
      for (const t of types) {
        assertTextFields(t, COMPLAINT_KEYS);
        assert.equal(t.com_cate, flag);
        assert.match(t.ctdetails as string, /<b>[^<]+<\/b>/);
        assert.match(t.ctdetails as string, /<ul><li>.+<\/li><\/ul>/);
      }
      const names = types.map((t) => t.ctype);
      assert.ok(names.includes(present), `${present} offered for ${cmpCat}/${flag}`);
      assert.ok(!names.includes(absent), `${absent} not offered for ${cmpCat}/${flag}`);
    }
  });

  it('answers an empty list for codes it has no types for', async () => {
    for (const fields of [
      [
        ['cmp_cat', '9'],
        ['dept_name', 'Establishment'],
        ['ctype', '0'],
      ],
      [
        ['cmp_cat', '1'],
        ['dept_name', 'Accounts'],
        ['ctype', '0'],
      ],
      [
        ['cmp_cat', '1'],
        ['dept_name', 'Establishment'],
        ['ctype', ''],
      ],
    ] as const) {
      assert.deepEqual(answerObjects(await postForm(s.endpoint('return_complain_type.php'), fields)), []);
    }
  });

  it('lists places and areas by type code', async () => {
    // [fields, record keys, name key, a name that must be there]
    const cases: [[string, string][], string[], string, string][] = [
      [
        [
          ['type', '300'],
          ['dtype', 'Quarters'],
        ],
        QUARTER_KEYS,
        'qnm',
        'Type-II Quarters',
      ],
      [
        [
          ['type', '300'],
          ['dtype', 'Hostels'],
        ],
        QUARTER_KEYS,
        'qnm',
        "Research Scholars' Hostel",
      ],
      [[['type', '100']], LOCALITY_KEYS, 'lcadd', 'Department of Physics'],
      [[['type', '400']], LOCALITY_KEYS, 'lcadd', 'Sports Complex'],
      [
        [
          ['type', '200'],
          ['dtype', 'Department of Physics'],
        ],
        QUARTER_KEYS,
        'qnm',
        'Optics Lab',
      ],
      [
        [
          ['type', '200'],
          ['dtype', 'Sports Complex'],
        ],
        QUARTER_KEYS,
        'qnm',
        'Swimming Pool',
      ],
      [
        [
          ['type', '200'],
          ['dtype', 'Administration Building'],
        ],
        QUARTER_KEYS,
        'qnm',
        "Director's Office",
      ],
    ];
    for (const [fields, keys, nameKey, name] of cases) {
      const records = answerObjects(await postForm(s.endpoint('custom_type_return.php'), fields));
      assert.ok(records.length > 0);
      for (const r of records) assertTextFields(r, keys);
      assert.ok(
        records.some((r) => r[nameKey] === name),
        `${name} in ${JSON.stringify(fields)}`,
      );
    }
  });

  it('keeps the areas of one place apart from another', async () => {
    const physics = answerObjects(
      await postForm(s.endpoint('custom_type_return.php'), [
        ['type', '200'],
        ['dtype', 'Department of Physics'],
      ]),
    ).map((r) => r.qnm);
    const library = answerObjects(
      await postForm(s.endpoint('custom_type_return.php'), [
        ['type', '200'],
        ['dtype', 'Central Library'],
      ]),
    ).map((r) => r.qnm);
    assert.ok(!physics.includes('Reading Hall'));
    assert.ok(library.includes('Reading Hall'));
    const unknown = await postForm(s.endpoint('custom_type_return.php'), [
      ['type', '200'],
      ['dtype', 'Nowhere'],
    ]);
    assert.deepEqual(answerObjects(unknown), []);
  });

  it('lists horticulture areas with their groups, a group spread over the list', async () => {
    const records = answerObjects(await postForm(s.endpoint('return_horticulture_group.php'), []));
    for (const r of records) assertTextFields(r, HORTICULTURE_KEYS);
    const groups = records.map((r) => r.hgroup as string);
    const distinct = groups.filter((g, i) => groups.indexOf(g) === i);
    assert.deepEqual(distinct, ['Academic Area', 'Residential Area', 'Hostel Area', 'Main Avenue']);
    // A group comes back after another one, so the app's first-appearance order matters.
    assert.deepEqual(groups.slice(0, 4), ['Academic Area', 'Academic Area', 'Residential Area', 'Academic Area']);
  });
});
