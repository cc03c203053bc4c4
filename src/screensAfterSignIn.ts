/**
 * Every screen reached only after sign-in. Nothing imports this module statically: the routes load
 * it through `deferredScreen` (src/deferredScreen.tsx), so the web build puts these screens and the
 * libraries only they use (the HTML renderer, the chart, the tab pager) in one file of their own,
 * fetched after the sign-in screen is up. They stay together on purpose: the web export moves any
 * module that two separately loaded files share into a file that loads at start.
 */
export { DashboardScreen } from './dashboard/DashboardScreen';
export { ComplaintFormCIVIL } from './filing/ComplaintFormCIVIL';
export { ComplaintFormDepartment } from './filing/ComplaintFormDepartment';
export { ComplaintFormHorticulture } from './filing/ComplaintFormHorticulture';
export { ComplaintFormHostel } from './filing/ComplaintFormHostel';
export { ComplaintFormOther } from './filing/ComplaintFormOther';
export { ChatPage } from './messages/ChatPage';
export { ProfileUpdateApp } from './profile/ProfileUpdateApp';
export { StatsScreen } from './stats/StatsScreen';
export { ComplaintList } from './tracking/ComplaintList';
export { ComplaintListSolved } from './tracking/ComplaintListSolved';
