import { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, type TextStyle } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { messageBar } from './messageBar';

// The bar's time is kept by messageBar, one per showing; the toolkit's own timer is not used.
const UNTIL_HIDDEN = Number.POSITIVE_INFINITY;

/** At most this many lines of a long message; the bar must not cover the screen. */
export const MESSAGE_BAR_LINES = 4;

export function MessageBarLayer() {
  const message = useSyncExternalStore(messageBar.subscribe, messageBar.getSnapshot, messageBar.getSnapshot);
  const theme = useTheme();
  return (
    <Snackbar
      visible={message !== null}
      onDismiss={() => message && messageBar.hide(message.id)}
      duration={UNTIL_HIDDEN}
      accessibilityLiveRegion="polite"
    >
      {/* An element, not a string, so that Paper wraps it in a view that may shrink and wrap. */}
      <Text
        variant="bodyMedium"
        numberOfLines={MESSAGE_BAR_LINES}
        style={[styles.text, { color: theme.colors.inverseOnSurface }]}
      >
        {message?.text ?? ''}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // A text without spaces (a raw message) breaks inside its words rather than running off the bar.
  text: Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as TextStyle) : {},
});
