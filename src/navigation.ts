import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every screen of the root stack and what it is given. */
export type RootStackParamList = {
  '/': undefined;
  '/notification_screen': undefined;
  DashboardScreen: undefined;
  /** The portal page with a user id attached (opened by logout). */
  PortalPage: { pageUrl: string; userId: string };
  ComplaintFormCIVIL: { categoryFlag: string };
  ComplaintFormDepartment: { categoryFlag: string };
  ComplaintFormHostel: { categoryFlag: string };
  ComplaintFormOther: { categoryFlag: string };
  ComplaintFormHorticulture: { categoryFlag: string };
  ComplaintList: undefined;
  ComplaintListSolved: undefined;
  ChatPage: { cid: string };
  StatsScreen: undefined;
  ProfileUpdateApp: undefined;
};

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/**
 * One screen of the route table. Each subsystem exports a list of these; the root registers them all.
 * `options` are the stack's header options for the screen.
 */
export type ScreenEntry = {
  name: RouteName;
  // Screens take their own typed props; the table only needs to mount them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: React.ComponentType<any>;
  options?: NativeStackScreenOptions;
};

type NativeStackScreenOptions = import('@react-navigation/native-stack').NativeStackNavigationOptions;
