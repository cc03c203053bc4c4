import type { ScreenEntry } from '../navigation';

export const messagesScreens: ScreenEntry[] = [];
