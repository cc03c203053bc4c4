import type { ScreenEntry } from '../navigation';
import { ProfileUpdateApp } from './ProfileUpdateApp';

export const profileScreens: ScreenEntry[] = [
  // The host draws the headers of its own stack.
  { name: 'ProfileUpdateApp', component: ProfileUpdateApp, options: { title: 'Profile Update', headerShown: false } },
];
