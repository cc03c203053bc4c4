import type { ScreenEntry } from '../navigation';
import { DashboardScreen } from './DashboardScreen';

export const dashboardScreens: ScreenEntry[] = [
  {
    name: 'DashboardScreen',
    component: DashboardScreen,
    options: { title: 'Complaint Booking System', headerBackVisible: false },
  },
];
