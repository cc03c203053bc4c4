import { useSyncExternalStore } from 'react';
import { Dialog, Portal } from 'react-native-paper';

import { dialogHost } from './dialogHost';
import { DialogFrame } from './DialogFrame';

/** Renders the open dialogs, the newest on top. Mounted once inside the Paper provider. */
export function DialogLayer() {
  const dialogs = useSyncExternalStore(dialogHost.subscribe, dialogHost.getSnapshot, dialogHost.getSnapshot);
  return (
    <>
      {dialogs.map((dialog) => (
        <Portal key={dialog.id}>
          <Dialog
            visible
            dismissable={dialog.options.dismissable}
            dismissableBackButton={dialog.options.dismissable}
            onDismiss={() => dialog.close(undefined)}
            style={{ maxHeight: '85%' }}
          >
            <DialogFrame label={dialog.options.title || 'Dialog'}>{dialog.render(dialog.close)}</DialogFrame>
          </Dialog>
        </Portal>
      ))}
    </>
  );
}
