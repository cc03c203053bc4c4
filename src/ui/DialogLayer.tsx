import { useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { dialogHost } from './dialogHost';
import { DialogFrame } from './DialogFrame';
import { useKeyboardHeight } from './keyboard';

/** Renders the open dialogs, the newest on top. Mounted once inside the Paper provider. */
export function DialogLayer() {
  const dialogs = useSyncExternalStore(dialogHost.subscribe, dialogHost.getSnapshot, dialogHost.getSnapshot);
  // A dialog with a field (the feedback remarks) moves up above the keyboard and shrinks to fit.
  const keyboardHeight = useKeyboardHeight();
  const { height } = useWindowDimensions();
  const frameStyle =
    keyboardHeight > 0
      ? { maxHeight: Math.max(height - keyboardHeight, 0) * 0.85, marginBottom: keyboardHeight }
      : { maxHeight: '85%' as const };
  return (
    <>
      {dialogs.map((dialog) => (
        <Portal key={dialog.id}>
          <Dialog
            visible
            dismissable={dialog.options.dismissable}
            dismissableBackButton={dialog.options.dismissable}
            onDismiss={() => dialog.close(undefined)}
            style={frameStyle}
          >
            <DialogFrame label={dialog.options.title || 'Dialog'}>{dialog.render(dialog.close)}</DialogFrame>
          </Dialog>
        </Portal>
      ))}
    </>
  );
}
