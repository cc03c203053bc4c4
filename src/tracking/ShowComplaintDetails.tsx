/*
 * Shows one complaint's details in a dialog: a heading, the number, one label and value pair per
 * row, and a button that closes it. The rows arrive as finished texts, so no complaint record is
 * read here. The opener hands the host a render function, and the host passes that function the
 * `close` which ends up on the button.
 */
import { Fragment } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Dialog, Divider, Text } from 'react-native-paper';

import { dialogHost, type DialogOpener } from '../ui/dialogHost';
import type { DetailsRow } from './detailsRows';
import { Button } from '../ui/Button';
import { useTextStyles } from '../ui/textStyles';

/**
 * Used both as the visible heading and as the title in the dialog's options, so the two cannot
 * drift apart.
 */
export const DETAILS_TITLE = 'Complaint Details';

type Props = { rows: readonly DetailsRow[]; complaintId: string; close: () => void };

/** The details of one complaint; "Close" sits at the end of the scrolled content. */
export function ComplaintDetailsContent({ rows, complaintId, close }: Props) {
  // Only the label and value texts take their styles from this hook; the layout styles are used
  // directly.
  const text = useTextStyles(styles);
  return (
    <>
      <Dialog.Title style={styles.title}>{DETAILS_TITLE}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.scrolled}>
          <Card mode="outlined">
            <Card.Content>
              <Text style={text.label}>Complaint ID:</Text>
              <Text style={text.value}>{complaintId}</Text>
              <Divider style={styles.divider} />
              {rows.map((row, index) => (
                <Fragment key={index}>
                  <Text style={text.label}>{`${row.label}:`}</Text>
                  <Text style={text.value}>{row.value}</Text>
                </Fragment>
              ))}
            </Card.Content>
          </Card>
          <View style={styles.actions}>
            <Button onPress={close}>Close</Button>
          </View>
        </ScrollView>
      </Dialog.ScrollArea>
    </>
  );
}

/** Opens the details dialog over the current screen and returns at once; it holds only these texts. */
export function ShowComplaintDetails(
  rows: readonly DetailsRow[],
  complaintId: string,
  host: DialogOpener = dialogHost,
): void {
  // Copies the list, so a caller adding or removing rows later does not change the open dialog;
  // the row objects themselves are shared. As the order is then fixed, the index is a sufficient
  // key for each row.
  const shown = rows.slice();
  host.open<void>((close) => <ComplaintDetailsContent rows={shown} complaintId={complaintId} close={close} />, {
    title: DETAILS_TITLE,
    widthPercent: 80,
  });
}

/**
 * The scroll area drops its side padding and the scrolled content brings 16 points of its own, so
 * the content scrolls across the dialog's full width.
 */
const styles = StyleSheet.create({
  title: { fontWeight: 'bold' },
  scrollArea: { paddingHorizontal: 0 },
  scrolled: { paddingHorizontal: 16, paddingVertical: 12 },
  label: { fontWeight: 'bold', fontSize: 14, color: '#212121', marginTop: 8 },
  value: { fontSize: 16, color: '#757575' },
  divider: { marginVertical: 8 },
  actions: { alignItems: 'center', marginTop: 12 },
});
