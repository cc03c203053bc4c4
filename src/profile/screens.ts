import type { ScreenEntry } from '../navigation';

export const profileScreens: ScreenEntry[] = [];
