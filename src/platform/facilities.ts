/*
 * Lists the native capabilities the device build relies on, each with a `register` function that
 * returns quietly when the capability is present and throws when it is not. The checks look only
 * for presence and perform no storage, linking or page work.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking, UIManager } from 'react-native';

import type { FacilityRegistration } from './registerFacilities';

function requireNativeView(name: string): void {
  if (!UIManager.hasViewManagerConfig(name)) throw new Error(`native view ${name} is not linked`);
}

/** The four facilities of the device build, in registration order. */
export const facilities: FacilityRegistration[] = [
  {
    name: 'ExpoFileSystemPaths',
    // Required inside the function, so a module that fails to load fails this registration and not
    // the import of the whole list.
    register: () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { Paths } = require('expo-file-system') as typeof import('expo-file-system');
      if (!Paths.document) throw new Error('no document folder');
    },
  },
  {
    name: 'AsyncStoragePreferences',
    register: () => {
      if (typeof AsyncStorage.getItem !== 'function') throw new Error('storage is not linked');
    },
  },
  {
    name: 'ReactNativeLinking',
    register: () => {
      if (typeof Linking.openURL !== 'function') throw new Error('linking is not available');
    },
  },
  { name: 'ReactNativeWebView', register: () => requireNativeView('RNCWebView') },
];
