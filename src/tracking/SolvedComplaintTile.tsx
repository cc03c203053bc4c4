import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';

import { field, type ComplaintRecord } from './complaintRecords';
import { PositionBadge } from './PositionBadge';

type Props = {
  record: ComplaintRecord;
  position: number;
  feedbackText: string;
  onDetails: (record: ComplaintRecord) => void;
  onFeedback: (record: ComplaintRecord) => void;
};

/** One solved complaint: allocation dates, the feedback given so far, details and feedback buttons. */
export const SolvedComplaintTile = memo(function SolvedComplaintTile(props: Props) {
  const { record, position, feedbackText, onDetails, onFeedback } = props;
  return (
    <Card style={styles.card} mode="elevated">
      <View style={styles.row}>
        <PositionBadge position={position} />
        <View style={styles.texts}>
          <Text style={styles.bold}>{`Comp ID: ${field(record, 'cid')}-${field(record, 'cyear')}`}</Text>
          <Text style={styles.bold}>Start Date</Text>
          <Text>{field(record, 'callocation_info_start_date')}</Text>
          <Text style={styles.bold}>End Date:</Text>
          <Text>{field(record, 'callocation_info_end_date')}</Text>
          <Text style={styles.bold}>Feedback:</Text>
          <Text testID="feedback-text">{feedbackText}</Text>
          <Text style={styles.bold}>Remarks:</Text>
          <Text>{field(record, 'callocation_info_fremark')}</Text>
        </View>
        <IconButton icon="info-outline" accessibilityLabel="Complaint details" onPress={() => onDetails(record)} />
        <IconButton icon="feedback" accessibilityLabel="Give feedback" onPress={() => onFeedback(record)} />
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingLeft: 12 },
  texts: { flex: 1, marginLeft: 12 },
  bold: { fontWeight: 'bold' },
});
