import type { View } from 'react-native';

/** Devices hide the covered screen through its accessibility props alone. */
export function setInert(_view: View, _inert: boolean): void {}
