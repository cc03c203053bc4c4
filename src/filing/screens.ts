import type { ScreenEntry } from '../navigation';
import { ComplaintFormCIVIL } from './ComplaintFormCIVIL';
import { ComplaintFormDepartment } from './ComplaintFormDepartment';
import { ComplaintFormHorticulture } from './ComplaintFormHorticulture';
import { ComplaintFormHostel } from './ComplaintFormHostel';
import { ComplaintFormOther } from './ComplaintFormOther';

const options = { title: 'Complaint Form' };

export const filingScreens: ScreenEntry[] = [
  { name: 'ComplaintFormCIVIL', component: ComplaintFormCIVIL, options },
  { name: 'ComplaintFormDepartment', component: ComplaintFormDepartment, options },
  { name: 'ComplaintFormHostel', component: ComplaintFormHostel, options },
  { name: 'ComplaintFormOther', component: ComplaintFormOther, options },
  { name: 'ComplaintFormHorticulture', component: ComplaintFormHorticulture, options },
];
