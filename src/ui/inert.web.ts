import type { View } from 'react-native';

/** Takes the covered screen out of the focus order and the accessibility tree, or puts it back. */
export function setInert(view: View, inert: boolean): void {
  (view as unknown as HTMLElement).inert = inert;
}
