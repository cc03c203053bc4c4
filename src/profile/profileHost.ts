import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation';

/**
 * The profile host's own stack: the profile form first, then whatever the dashboard inside the host
 * opens. The sign-in and notification routes and the host itself belong to the root alone.
 */
export type ProfileHostParamList = Omit<RootStackParamList, '/' | '/notification_screen' | 'ProfileUpdateApp'> & {
  ProfileUpdatePage: undefined;
};

export type ProfileHostScreenProps<R extends keyof ProfileHostParamList> = NativeStackScreenProps<
  ProfileHostParamList,
  R
>;
