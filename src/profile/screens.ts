import { deferredScreen } from '../start/deferredScreen';
import type { ScreenEntry } from '../navigation';

// Loaded after sign-in, with the other screens behind it (src/start/screensAfterSignIn.ts).
export const profileScreens: ScreenEntry[] = [
  // The host draws the headers of its own stack.
  {
    name: 'ProfileUpdateApp',
    component: deferredScreen((screens) => screens.ProfileUpdateApp),
    options: { title: 'Profile Update', headerShown: false },
  },
];
