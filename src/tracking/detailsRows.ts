/*
 * Turns one complaint record into the ordered label and value pairs of the details dialog, reading
 * each value through `field` and joining several parts into one string where a row covers more
 * than one.
 */
import { field, type ComplaintRecord } from './complaintRecords';

export type DetailsRow = { readonly label: string; readonly value: string };

/** The ten rows of the details dialog; parts are joined exactly as given, without added blanks. */
export function buildDetailsRows(record: ComplaintRecord): DetailsRow[] {
  const f = (key: string) => field(record, key);
  // Separators are fixed text, so they stay when a part is empty: three empty engineer parts give
  // ",/".
  return [
    {
      label: 'Contractor Alloted',
      value: `${f('engineer_name')},${f('engineer_contact')}/${f('engineer_company')}`,
    },
    { label: 'Details', value: f('comp_desc') },
    { label: 'Type', value: f('comp_type') },
    { label: 'Complainer Name', value: f('cname') },
    { label: 'Location', value: `${f('block')},${f('category')}` },
    { label: 'Site Address', value: f('location') },
    { label: 'Room/Quarter No', value: f('room') },
    { label: 'Sector/Group', value: f('sector') },
    { label: 'Phone', value: f('cmobile') },
    { label: 'Time of Availability', value: `${f('cdate')} ${f('adate')}- ${f('adate1')}` },
  ];
}
