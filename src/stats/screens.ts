import { deferredScreen } from '../start/deferredScreen';
import type { ScreenEntry } from '../navigation';

// Loaded after sign-in, with the other screens behind it (src/start/screensAfterSignIn.ts).
export const statsScreens: ScreenEntry[] = [
  {
    name: 'StatsScreen',
    component: deferredScreen((screens) => screens.StatsScreen),
    options: { title: 'My Complaint Statistics' },
  },
];
