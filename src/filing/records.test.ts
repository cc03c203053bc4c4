/*
 * Pins down decoding and lookups of the reference records with small hand-written cases. JSON
 * texts go through decodeJson into fromJson, and the resulting records are compared by field or by
 * the error they cause. The lookup cases then work on short lists with repeated names and groups.
 */
import { decodeJson, type JsonObject } from '../lib/jsonText';
import { Complaint, distinctGroups, Horticulture, Locality, Quarter } from './records';

const json = (text: string) => decodeJson(text) as JsonObject;

describe('fromJson', () => {
  test('keeps every string as it stands and defaults absent keys and nulls', () => {
    const type = Complaint.fromJson(json('{"ctno":" 7 ","ctype":"Plumbing","ctdetails":null,"extra":5}'));
    // The unknown key is dropped without an error, although its value 5 would be rejected in a
    // known field.
    expect({ ...type }).toEqual({ ctno: ' 7 ', dept: '', ctype: 'Plumbing', ctdetails: '', com_cate: '', cdate: '' });
    expect({ ...Quarter.fromJson(json('{"qnm":"Type-II"}')) }).toEqual({
      qno: '',
      qcate: '',
      qnm: 'Type-II',
      details: '',
      qsector: '',
      cdate: '',
      active: '',
    });
  });

  test.each([
    ['Locality', () => Locality.fromJson(json('{"locno":"4"}')).lcadd, ' '],
    ['Locality with null', () => Locality.fromJson(json('{"lcadd":null}')).lcadd, ' '],
    ['Horticulture', () => Horticulture.fromJson(json('{"hgroup":"G1"}')).grouped_garea, ' '],
  ])('a missing name of a %s is one space', (_record, name, expected) => {
    expect(name()).toBe(expected);
  });

  // Each pattern asks for the key and the kind of value. For ctno 5 the message reads
  // "Complaint.ctno must be a string or null, not the number 5".
  test.each([
    ['a number', '{"ctno":5}', /ctno.*number 5/],
    ['true', '{"dept":true}', /dept.*boolean true/],
    ['an array', '{"ctype":["a"]}', /ctype.*array/],
    ['an object', '{"cdate":{"d":1}}', /cdate.*object/],
  ])('rejects %s with a type error', (_kind, text, message) => {
    expect(() => Complaint.fromJson(json(text))).toThrow(TypeError);
    expect(() => Complaint.fromJson(json(text))).toThrow(message);
  });

  // The text puts active first, but qcate is read second and active last, so qcate is reported.
  test('the first bad key in field order names the error', () => {
    expect(() => Quarter.fromJson(json('{"active":1,"qcate":2}'))).toThrow(/Quarter\.qcate/);
  });
});

describe('lookups', () => {
  const types = [
    Complaint.fromJson(json('{"ctype":"Leak","ctdetails":"first"}')),
    Complaint.fromJson(json('{"ctype":"Fan","ctdetails":"fan"}')),
    Complaint.fromJson(json('{"ctype":"Leak","ctdetails":"second"}')),
  ];

  test('findCtdetailsByCtype takes the first exact match', () => {
    expect(Complaint.findCtdetailsByCtype(types, 'Leak')).toBe('first');
    expect(() => Complaint.findCtdetailsByCtype(types, 'leak')).toThrow();
  });

  // Groups are interleaved and G1:a occurs twice, so sorting or removing duplicates would change
  // the expected areas.
  const gardens = ['G1:a', 'G2:b', 'G1:c', 'G3:d', 'G1:a'].map((pair) => {
    const [hgroup, garea] = pair.split(':');
    return Horticulture.fromJson({ hgroup, grouped_garea: garea });
  });

  test.each([
    ['G1', ['', 'a', 'c', 'a']],
    ['G2', ['', 'b']],
    ['none', ['']],
    ['g1', ['']],
  ])('getGroupedGareasByHgroup of %s', (group, areas) => {
    expect(Horticulture.getGroupedGareasByHgroup(group, gardens)).toEqual(areas);
  });

  test('groups appear once each, in order of first appearance', () => {
    expect(distinctGroups(gardens)).toEqual(['G1', 'G2', 'G3']);
  });
});
