import { deferredScreen } from '../start/deferredScreen';
import type { ScreenEntry } from '../navigation';

// Loaded after sign-in, with the other screens behind it (src/start/screensAfterSignIn.ts).
export const dashboardScreens: ScreenEntry[] = [
  {
    name: 'DashboardScreen',
    component: deferredScreen((screens) => screens.DashboardScreen),
    options: { title: 'Complaint Booking System', headerBackVisible: false },
  },
];
