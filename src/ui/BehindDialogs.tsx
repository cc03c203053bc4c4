import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { dialogHost } from './dialogHost';
import { setInert } from './inert';

/**
 * The screens under the dialog layer. While a dialog is open they are out of reach of the keyboard
 * and the screen reader, as a modal dialog needs: only the dialog can be read and used.
 */
export function BehindDialogs({ children }: { children: ReactNode }) {
  const dialogs = useSyncExternalStore(dialogHost.subscribe, dialogHost.getSnapshot, dialogHost.getSnapshot);
  const covered = dialogs.length > 0;
  const content = useRef<View>(null);
  // Before the dialogs' own effects, so a closing dialog can hand focus back to the screen.
  useLayoutEffect(() => {
    if (content.current) setInert(content.current, covered);
  }, [covered]);
  return (
    <View
      ref={content}
      style={styles.content}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ content: { flex: 1 } });
