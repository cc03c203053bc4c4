/*
 * Lists the sign-in page as the root route and the logout page as PortalPage; the aliases part two
 * components of one name.
 */
import type { ScreenEntry } from '../navigation';
import { WebViewExample as PortalPage } from './portalPage/WebViewExample';
import { WebViewExample as SignIn } from './signIn/WebViewExample';

export const shellScreens: ScreenEntry[] = [
  { name: '/', component: SignIn, options: { title: 'YEVO CMS' } },
  { name: 'PortalPage', component: PortalPage, options: { title: 'YEVO CMS' } },
];
