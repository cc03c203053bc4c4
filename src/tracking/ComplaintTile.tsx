import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';

import { colors } from '../ui/theme';
import { field, type ComplaintRecord } from './complaintRecords';
import { PositionBadge } from './PositionBadge';
import { isSolvedExactly } from './complaintStatus';

type Props = {
  record: ComplaintRecord;
  position: number;
  onDetails: (record: ComplaintRecord) => void;
  onMessages: (record: ComplaintRecord) => void;
};

/** One complaint of the My complaints tabs: number, date, status, details and messages. */
export const ComplaintTile = memo(function ComplaintTile({ record, position, onDetails, onMessages }: Props) {
  const status = field(record, 'status');
  return (
    <Card style={styles.card} mode="elevated">
      <View style={styles.row}>
        <PositionBadge position={position} />
        <View style={styles.texts}>
          <Text variant="titleMedium">{`Complaint ID: ${field(record, 'cid')}-${field(record, 'cyear')}`}</Text>
          <Text>{`Date: ${field(record, 'cdate')}`}</Text>
          <Text style={[styles.status, { color: isSolvedExactly(record) ? colors.statusGreen : colors.statusRed }]}>
            {status}
          </Text>
        </View>
        <IconButton icon="info-outline" accessibilityLabel="Complaint details" onPress={() => onDetails(record)} />
        <IconButton icon="chat" accessibilityLabel="Messages" onPress={() => onMessages(record)} />
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingLeft: 12 },
  texts: { flex: 1, marginLeft: 12 },
  status: { fontWeight: 'bold' },
});
