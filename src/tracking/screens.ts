import type { ScreenEntry } from '../navigation';

export const trackingScreens: ScreenEntry[] = [];
