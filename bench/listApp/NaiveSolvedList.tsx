// The Solved complaints screen as first written, for the search bench to compare with: the same
// fetch and FlatList, but every keystroke runs the text form of every value of every record, and
// every visible tile is a fresh Paper card (position inside, no memo, keyed by its position).
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Avatar, Card, IconButton, Text } from 'react-native-paper';

import { textForm } from '../../src/lib/jsonText';
import { field, type ComplaintRecord } from '../../src/tracking/complaintRecords';
import { ListMessage } from '../../src/tracking/ListMessage';
import { PaperSearchBox as SearchBox } from './PaperSearchBox';
import { _ComplaintListSolvedState, feedbackCode } from '../../src/tracking/_ComplaintListSolvedState';
import { colors } from '../../src/ui/theme';
import { useScreenState } from '../../src/ui/useScreenState';

/**
 * Keeps a record if the text of any one value contains the search text, whatever the case. A
 * matching record is left at its first hit, but one that does not match has all its values
 * converted: 10,000 such records of 20 values cost 200,000 conversions per keystroke.
 */
export function naiveSearch(records: readonly ComplaintRecord[], search: string): ComplaintRecord[] {
  const wanted = search.toLowerCase();
  return records.filter((record) =>
    Object.values(record).some((value) => textForm(value).toLowerCase().includes(wanted)),
  );
}

/**
 * Not memoised, so it renders again whenever the list renders its row. Because the position is
 * drawn inside the card, a record that moves from fifth to first place also has to change its
 * content.
 */
function NaiveTile({
  record,
  position,
  feedbackText,
}: {
  record: ComplaintRecord;
  position: number;
  feedbackText: string;
}) {
  return (
    <Card style={styles.card} mode="elevated">
      <View style={styles.row}>
        <Avatar.Text size={36} label={String(position)} accessibilityLabel={`Number ${position}`} />
        <View style={styles.texts}>
          <Text style={styles.bold}>{`Comp ID: ${field(record, 'cid')}-${field(record, 'cyear')}`}</Text>
          <Text style={styles.bold}>Start Date</Text>
          <Text>{field(record, 'callocation_info_start_date')}</Text>
          <Text style={styles.bold}>End Date:</Text>
          <Text>{field(record, 'callocation_info_end_date')}</Text>
          <Text style={styles.bold}>Feedback:</Text>
          <Text>{feedbackText}</Text>
          <Text style={styles.bold}>Remarks:</Text>
          <Text>{field(record, 'callocation_info_fremark')}</Text>
        </View>
        <IconButton icon="info-outline" accessibilityLabel="Complaint details" onPress={() => undefined} />
        <IconButton icon="feedback" accessibilityLabel="Give feedback" onPress={() => undefined} />
      </View>
    </Card>
  );
}

/**
 * Holds the search text itself and filters during rendering, so the full search runs before a
 * keystroke can show.
 */
export function NaiveSolvedList() {
  const [state, snapshot] = useScreenState(() => new _ComplaintListSolvedState());
  // Null means nothing has been typed yet: the records are then shown as they are, without a
  // search.
  const [search, setSearch] = useState<string | null>(null);
  // Searches again only when the records or the text change; other renders reuse the last result.
  const shown = useMemo(
    () => (search === null ? snapshot.records : naiveSearch(snapshot.records, search)),
    [snapshot.records, search],
  );
  // A new function on each render, so the list cannot take its rows as unchanged. The index counts
  // within the filtered records, so the numbering starts at 1 for each result.
  const renderItem: ListRenderItem<ComplaintRecord> = ({ item, index }) => (
    <NaiveTile record={item} position={index + 1} feedbackText={state._getFeedbackText(feedbackCode(item))} />
  );
  // The message stands in for the list both while loading and when nothing matches. Keys are
  // positions: after a search, key 0 may belong to another record, and its mounted tile is redrawn
  // with the new content instead of being moved.
  return (
    <View style={styles.screen}>
      <SearchBox value={search ?? ''} onChangeText={setSearch} />
      {snapshot.loading || shown.length === 0 ? (
        <ListMessage loading={snapshot.loading} />
      ) : (
        <FlatList
          data={shown}
          renderItem={renderItem}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={7}
          keyExtractor={(_, index) => String(index)}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          testID="solved-complaint-list"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  list: { paddingVertical: 6 },
  card: { marginHorizontal: 12, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingLeft: 12 },
  texts: { flex: 1, marginLeft: 12 },
  bold: { fontWeight: 'bold' },
});
