import { Button, Dialog, Text } from 'react-native-paper';

import { dialogHost, type DialogOpener } from '../ui/dialogHost';

type Props = { title: string; text: string; button: string; close: () => void };

/** A titled message with one button that closes it. */
export function NoticeDialog({ title, text, button, close }: Props) {
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close}>{button}</Button>
      </Dialog.Actions>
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
