import { deferredScreen } from '../start/deferredScreen';
import type { ScreenEntry } from '../navigation';

// Loaded after sign-in, with the other screens behind it (src/start/screensAfterSignIn.ts).
export const trackingScreens: ScreenEntry[] = [
  {
    name: 'ComplaintList',
    component: deferredScreen((screens) => screens.ComplaintList),
    options: { title: 'Complaint List' },
  },
  {
    name: 'ComplaintListSolved',
    component: deferredScreen((screens) => screens.ComplaintListSolved),
    options: { title: 'Solved Complaint List' },
  },
];
