import { StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { BusySpinner } from '../ui/BusySpinner';
import type { DialogOpener, OpenDialog } from '../ui/dialogHost';
import { APP_TITLE } from '../ui/messageDialog';
import { colors } from '../ui/theme';
import { Button, DialogActions } from '../ui/Button';

export const PROCESSING_TITLE = 'Processing';

function ProgressCard() {
  return (
    <Dialog.Content>
      <View style={styles.card} accessibilityLiveRegion="polite">
        <BusySpinner />
        <Text style={styles.processing}>Processing...</Text>
      </View>
    </Dialog.Content>
  );
}

/**
 * Opens the progress dialog; the caller closes it when the answer is in. The system back control
 * (Escape on web) always closes it; a tap outside only where `dismissable`. The submission goes on.
 */
export function openProgressDialog(host: DialogOpener, dismissable: boolean): OpenDialog<void> {
  return host.open<void>(() => <ProgressCard />, {
    dismissable,
    backDismissable: true,
    transparent: true,
    title: PROCESSING_TITLE,
  });
}

export type SuccessAnswer = 'yes' | 'no';

/** Asks whether to go on to the complaint list; undefined when dismissed. */
export function showSuccessDialog(host: DialogOpener): Promise<SuccessAnswer | undefined> {
  return host.show<SuccessAnswer>(
    (close) => (
      <>
        <Dialog.Title>{APP_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">View Complaint Lists ?</Text>
        </Dialog.Content>
        <DialogActions>
          <Button onPress={() => close('yes')}>Yes</Button>
          <Button onPress={() => close('no')}>No</Button>
        </DialogActions>
      </>
    ),
    { title: APP_TITLE },
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 8, padding: 20, alignItems: 'center' },
  processing: { marginTop: 16, fontWeight: 'bold', color: colors.black },
});
