import { Dialog, Text } from 'react-native-paper';

import { dialogHost, type DialogOpener } from '../ui/dialogHost';
import { Button, DialogActions } from '../ui/Button';

type Props = { title: string; text: string; button: string; close: () => void };

/** A titled message with one button that closes it. */
export function NoticeDialog({ title, text, button, close }: Props) {
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <DialogActions>
        <Button onPress={close}>{button}</Button>
      </DialogActions>
    </>
  );
}

/** Opens a notice over whatever is open; resolves when it closes. */
export function showNotice(
  title: string,
  text: string,
  button: string,
  host: DialogOpener = dialogHost,
): Promise<void> {
  return host
    .show<void>((close) => <NoticeDialog title={title} text={text} button={button} close={() => close()} />, { title })
    .then(() => undefined);
}
