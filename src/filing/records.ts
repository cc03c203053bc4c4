import { isJsonNumber, isJsonObject, textForm, type JsonObject, type JsonValue } from '../lib/jsonText';

function kindOf(value: JsonValue): string {
  if (Array.isArray(value)) return 'array';
  if (isJsonNumber(value)) return 'number';
  if (isJsonObject(value)) return 'object';
  return typeof value;
}

/**
 * One text field of a reference record: an absent key or null gives the default, a string is kept
 * as it stands, anything else rejects the record (and with it the whole list it came in).
 */
function textField(json: JsonObject, record: string, key: string, fallback: string): string {
  if (!Object.prototype.hasOwnProperty.call(json, key)) return fallback;
  const value = json[key];
  if (value === null) return fallback;
  if (typeof value === 'string') return value;
  throw new TypeError(`${record}.${key} must be a string or null, not the ${kindOf(value)} ${textForm(value)}`);
}

/** One complaint type; `ctdetails` is HTML explaining it. */
export class Complaint {
  private constructor(
    readonly ctno: string,
    readonly dept: string,
    readonly ctype: string,
    readonly ctdetails: string,
    readonly com_cate: string,
    readonly cdate: string,
  ) {}

  static fromJson(json: JsonObject): Complaint {
    // Read in declaration order so that the first bad key names the error.
    const ctno = textField(json, 'Complaint', 'ctno', '');
    const dept = textField(json, 'Complaint', 'dept', '');
    const ctype = textField(json, 'Complaint', 'ctype', '');
    const ctdetails = textField(json, 'Complaint', 'ctdetails', '');
    const comCate = textField(json, 'Complaint', 'com_cate', '');
    const cdate = textField(json, 'Complaint', 'cdate', '');
    return new Complaint(ctno, dept, ctype, ctdetails, comCate, cdate);
  }

  /** The details of the first type named exactly `ctype`; callers only pass names taken from `types`. */
  static findCtdetailsByCtype(types: readonly Complaint[], ctype: string): string {
    const found = types.find((type) => type.ctype === ctype);
    if (!found) throw new Error(`No complaint type named "${ctype}"`);
    return found.ctdetails;
  }
}

/** A residential quarter type, a hostel, or an area of a department or location. */
export class Quarter {
  private constructor(
    readonly qno: string,
    readonly qcate: string,
    readonly qnm: string,
    readonly details: string,
    readonly qsector: string,
    readonly cdate: string,
    readonly active: string,
  ) {}

  static fromJson(json: JsonObject): Quarter {
    const qno = textField(json, 'Quarter', 'qno', '');
    const qcate = textField(json, 'Quarter', 'qcate', '');
    const qnm = textField(json, 'Quarter', 'qnm', '');
    const details = textField(json, 'Quarter', 'details', '');
    const qsector = textField(json, 'Quarter', 'qsector', '');
    const cdate = textField(json, 'Quarter', 'cdate', '');
    const active = textField(json, 'Quarter', 'active', '');
    return new Quarter(qno, qcate, qnm, details, qsector, cdate, active);
  }
}

/** A department, centre or section, or another location of the campus. */
export class Locality {
  private constructor(
    readonly locno: string,
    readonly lcadd: string,
    readonly act: string,
    readonly cdate: string,
  ) {}

  static fromJson(json: JsonObject): Locality {
    const locno = textField(json, 'Locality', 'locno', '');
    // A missing name shows as a blank entry rather than collapsing the list row.
    const lcadd = textField(json, 'Locality', 'lcadd', ' ');
    const act = textField(json, 'Locality', 'act', '');
    const cdate = textField(json, 'Locality', 'cdate', '');
    return new Locality(locno, lcadd, act, cdate);
  }
}

/** A horticulture area and the group (shown as a location) it belongs to. */
export class Horticulture {
  private constructor(
    readonly grouped_slno: string,
    readonly grouped_garea: string,
    readonly hgroup: string,
  ) {}

  static fromJson(json: JsonObject): Horticulture {
    const slno = textField(json, 'Horticulture', 'grouped_slno', '');
    const garea = textField(json, 'Horticulture', 'grouped_garea', ' ');
    const hgroup = textField(json, 'Horticulture', 'hgroup', '');
    return new Horticulture(slno, garea, hgroup);
  }

  /**
   * The areas of one group, in list order with duplicates, after a leading empty entry so that the
   * area list always has a blank choice to start from.
   */
  static getGroupedGareasByHgroup(group: string, records: readonly Horticulture[]): string[] {
    return ['', ...records.filter((record) => record.hgroup === group).map((record) => record.grouped_garea)];
  }
}

/** Each group once, in the order of its first appearance. */
export function distinctGroups(records: readonly Horticulture[]): string[] {
  return [...new Set(records.map((record) => record.hgroup))];
}
