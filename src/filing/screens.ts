import type { ScreenEntry } from '../navigation';

export const filingScreens: ScreenEntry[] = [];
