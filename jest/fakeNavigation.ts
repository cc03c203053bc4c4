import type { AppNavigation, RouteName } from '../src/navigation';

const ALL_ROUTES: RouteName[] = [
  '/',
  '/notification_screen',
  'DashboardScreen',
  'PortalPage',
  'ComplaintFormCIVIL',
  'ComplaintFormDepartment',
  'ComplaintFormHostel',
  'ComplaintFormOther',
  'ComplaintFormHorticulture',
  'ComplaintList',
  'ComplaintListSolved',
  'ChatPage',
  'StatsScreen',
  'ProfileUpdateApp',
];

/** A navigation object for state tests: records push/replace/pop; every route counts as registered. */
export function fakeNavigation(routeNames: RouteName[] = ALL_ROUTES) {
  const navigation = {
    push: jest.fn(),
    replace: jest.fn(),
    navigate: jest.fn(),
    pop: jest.fn(),
    goBack: jest.fn(),
    setOptions: jest.fn(),
    getState: jest.fn(() => ({ routeNames })),
  };
  return navigation as typeof navigation & AppNavigation;
}
