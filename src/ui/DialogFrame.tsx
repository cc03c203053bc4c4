import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { focusedElement, takeDialogFocus } from './dialogFocus';

type Props = { label: string; children: ReactNode };

/**
 * What a screen reader needs of an open dialog: announced as a modal dialog under its title, and
 * focused when it opens, so the reader and the keyboard start inside it rather than on the screen
 * behind; on web the focus goes back where it was when the dialog closes. The whole dialog scrolls
 * when it is taller than the room it has (large text, a sideways or small screen), so its title,
 * text and buttons can always be reached.
 */
export function DialogFrame({ label, children }: Props) {
  const frame = useRef<View>(null);
  // Read while rendering: once the dialog is shown the screen behind is inert and has lost focus.
  const [previous] = useState(focusedElement);
  useEffect(() => (frame.current ? takeDialogFocus(frame.current, previous) : undefined), [previous]);
  return (
    <View
      ref={frame}
      role="dialog"
      aria-modal
      aria-label={label}
      tabIndex={-1}
      screenReaderFocusable
      style={styles.frame}
    >
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled" testID="dialog-scroll">
        {children}
      </ScrollView>
    </View>
  );
}

// The dialog's height limit reaches a scrolling area inside only through a frame that may shrink.
const styles = StyleSheet.create({ frame: { flexShrink: 1 }, scroll: { flexGrow: 0, flexShrink: 1 } });
