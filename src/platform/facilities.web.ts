import AsyncStorage from '@react-native-async-storage/async-storage';

import type { FacilityRegistration } from './registerFacilities';

/** The four facilities of the web build: storage is localStorage, the web view an iframe. */
export const facilities: FacilityRegistration[] = [
  { name: 'WebFolders', register: () => undefined },
  {
    name: 'AsyncStorageLocalStorage',
    register: () => {
      if (typeof AsyncStorage.getItem !== 'function') throw new Error('storage is not available');
    },
  },
  { name: 'WebLinking', register: () => undefined },
  {
    name: 'IframeWebView',
    register: () => {
      if (typeof document === 'undefined') throw new Error('no document to host the portal frame');
    },
  },
];
