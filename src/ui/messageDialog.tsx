import { Dialog, Text } from 'react-native-paper';

import { dialogHost, type DialogOpener } from './dialogHost';
import { Button, DialogActions } from './Button';

export const APP_TITLE = 'YEVO CMS';

/** The app's message dialog: title "YEVO CMS", one message, one "OK". Resolves when it closes. */
export function showMessageDialog(message: string, host: DialogOpener = dialogHost): Promise<void> {
  return host
    .show<void>(
      (close) => (
        <>
          <Dialog.Title>{APP_TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{message}</Text>
          </Dialog.Content>
          <DialogActions>
            <Button onPress={() => close()}>OK</Button>
          </DialogActions>
        </>
      ),
      { title: APP_TITLE },
    )
    .then(() => undefined);
}
