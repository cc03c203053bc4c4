import type { ScreenEntry } from '../navigation';
import { StatsScreen } from './StatsScreen';

export const statsScreens: ScreenEntry[] = [
  { name: 'StatsScreen', component: StatsScreen, options: { title: 'My Complaint Statistics' } },
];
