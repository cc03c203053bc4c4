/**
 * Every screen reached only after sign-in. Their routes draw them through `deferredScreen`
 * (deferredScreen.tsx), which evaluates this module on first use (screenImport.ts).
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
