import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import { messageBar } from './messageBar';

export function MessageBarLayer() {
  const message = useSyncExternalStore(messageBar.subscribe, messageBar.getSnapshot, messageBar.getSnapshot);
  return (
    <Snackbar
      visible={message !== null}
      onDismiss={() => message && messageBar.hide(message.id)}
      duration={4000}
      accessibilityLiveRegion="polite"
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
