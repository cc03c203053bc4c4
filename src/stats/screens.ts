import { deferredScreen } from '../deferredScreen';
import type { ScreenEntry } from '../navigation';

// Loaded after sign-in, with the other screens behind it (src/screensAfterSignIn.ts).
export const statsScreens: ScreenEntry[] = [
  {
    name: 'StatsScreen',
    component: deferredScreen((screens) => screens.StatsScreen),
    options: { title: 'My Complaint Statistics' },
  },
];
