/*
 * Draws the content of the logout dialog and passes the pressed button's answer to the close
 * callback it receives; it keeps no state and does no logging out itself.
 */
import { Dialog, Text } from 'react-native-paper';
import { Button, DialogActions } from '../ui/Button';

/** The logout question; answers false for "No", true for "Yes". */
export function ConfirmationDialog({ close }: { close: (answer?: boolean) => void }) {
  return (
    <>
      <Dialog.Title>Confirmation</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">Are You sure you want to Logout?</Text>
      </Dialog.Content>
      <DialogActions>
        <Button onPress={() => close(false)}>No</Button>
        <Button onPress={() => close(true)}>Yes</Button>
      </DialogActions>
    </>
  );
}
