import type { ScreenEntry } from '../navigation';
import { ChatPage } from './ChatPage';

export const messagesScreens: ScreenEntry[] = [
  // The title names the complaint; the screen sets it from its parameters.
  { name: 'ChatPage', component: ChatPage, options: { title: 'Complaint ID ' } },
];
