import type { ComplaintForm, PlaceKind, Store } from './db.ts';

/** How the record fields of a filed complaint follow from the form it came through. */

const CATEGORY_OF_FORM: Record<ComplaintForm, string> = {
  residential: 'Residential',
  department: 'Department',
  hostel: 'Hostel',
  other: 'Other Area',
  horticulture: 'Horticulture',
};

export function categoryOfForm(form: ComplaintForm): string {
  return CATEGORY_OF_FORM[form];
}

/** The start and end of a time of availability, when the complainant gave none of their own. */
export function availabilityWindow(availability: string): [string, string] {
  if (availability === 'Morning') return ['8:00 AM', '12:00 PM'];
  if (availability === 'Evening') return ['4:00 PM', '8:00 PM'];
  return ['8:00 AM', '8:00 PM'];
}

const PLACE_KIND: Record<Exclude<ComplaintForm, 'horticulture'>, PlaceKind> = {
  residential: 'quarter',
  hostel: 'hostel',
  department: 'department',
  other: 'location',
};

/** The sector of the place a complaint is about: the place's own, or the horticulture group. */
export async function sectorOf(store: Store, form: ComplaintForm, place: string): Promise<string> {
  if (form === 'horticulture') return place;
  return (await store.placeByName(place, PLACE_KIND[form]))?.sector ?? '';
}
