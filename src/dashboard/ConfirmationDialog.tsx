import { Button, Dialog, Text } from 'react-native-paper';

/** The logout question; answers false for "No", true for "Yes". */
export function ConfirmationDialog({ close }: { close: (answer?: boolean) => void }) {
  return (
    <>
      <Dialog.Title>Confirmation</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">Are You sure you want to Logout?</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>No</Button>
        <Button onPress={() => close(true)}>Yes</Button>
      </Dialog.Actions>
    </>
  );
}
