import { deferredScreen } from '../start/deferredScreen';
import type { ScreenEntry } from '../navigation';

// Loaded after sign-in, with the other screens behind it (src/start/screensAfterSignIn.ts).
export const messagesScreens: ScreenEntry[] = [
  // The title names the complaint; the screen sets it from its parameters.
  { name: 'ChatPage', component: deferredScreen((screens) => screens.ChatPage), options: { title: 'Complaint ID ' } },
];
