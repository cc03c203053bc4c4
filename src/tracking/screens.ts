import type { ScreenEntry } from '../navigation';
import { ComplaintList } from './ComplaintList';
import { ComplaintListSolved } from './ComplaintListSolved';

export const trackingScreens: ScreenEntry[] = [
  { name: 'ComplaintList', component: ComplaintList, options: { title: 'Complaint List' } },
  { name: 'ComplaintListSolved', component: ComplaintListSolved, options: { title: 'Solved Complaint List' } },
];
