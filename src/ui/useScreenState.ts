import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from './ScreenState';

/**
 * Creates a screen's state once per mount, opens it, re-renders on each change and disposes it when
 * the screen unmounts. Returns the state object and its current snapshot.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useScreenState<T extends ScreenState<any>>(create: () => T): [T, T['state']] {
  const [state] = useState(create);
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [state, snapshot];
}
