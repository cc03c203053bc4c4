/**
 * Every screen reached only after sign-in. The routes load it through `deferredScreen`
 * (src/deferredScreen.tsx): device bundles evaluate it on first use, and on web it is part of the one
 * file that the start loads after the sign-in screen's first frame (src/main.web.tsx).
 */
export { DashboardScreen } from '../dashboard/DashboardScreen';
export { ComplaintFormCIVIL } from '../filing/ComplaintFormCIVIL';
export { ComplaintFormDepartment } from '../filing/ComplaintFormDepartment';
export { ComplaintFormHorticulture } from '../filing/ComplaintFormHorticulture';
export { ComplaintFormHostel } from '../filing/ComplaintFormHostel';
export { ComplaintFormOther } from '../filing/ComplaintFormOther';
export { ChatPage } from '../messages/ChatPage';
export { ProfileUpdateApp } from '../profile/ProfileUpdateApp';
export { StatsScreen } from '../stats/StatsScreen';
export { ComplaintList } from '../tracking/ComplaintList';
export { ComplaintListSolved } from '../tracking/ComplaintListSolved';
