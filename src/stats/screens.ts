import type { ScreenEntry } from '../navigation';

export const statsScreens: ScreenEntry[] = [];
