import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from './ScreenState';

/**
 * Creates a screen's state once per mount, opens it, re-renders on each change and disposes it when
 * the screen unmounts; tells it when another screen comes over it. Returns the state object and its
 * current snapshot.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useScreenState<T extends ScreenState<any>>(create: () => T): [T, T['state']] {
  const [state] = useState(create);
  // Absent when a screen is drawn outside a navigator (in tests).
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  useEffect(() => navigation?.addListener('blur', () => state.covered()), [navigation, state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [state, snapshot];
}
