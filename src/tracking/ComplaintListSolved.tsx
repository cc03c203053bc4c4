/*
 * Shows the solved complaints as one searchable list, with the search box above it from the start.
 * The state object supplies the snapshot and receives what is typed or pressed. The box reads the
 * live snapshot, while the list body reads a deferred copy and is memoized, so a keystroke can
 * redraw the box without redrawing the list.
 */
import { memo, useCallback, useDeferredValue } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import { ScreenFrame } from '../ui/ScreenFrame';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import type { RecordEntry } from './complaintRecords';
import { LIST_TUNING } from './listTuning';
import { ListMessage } from './ListMessage';
import { SearchBox } from './SearchBox';
import { SolvedComplaintTile } from './SolvedComplaintTile';
import { _ComplaintListSolvedState, feedbackCode } from './_ComplaintListSolvedState';

/** The solved complaints with their allocation dates and feedback; searchable at all times. */
export function ComplaintListSolved() {
  const [state, snapshot] = useScreenState(() => new _ComplaintListSolvedState());
  // The box shows each keystroke at once; the list follows in a render that yields to the next one.
  const { loading, shown } = useDeferredValue(snapshot);

  // Kept while the state object stays the same; a new function on each render would defeat the
  // memo of SolvedListBody. The feedback code is turned into words here, so the tile receives
  // finished text.
  const renderItem = useCallback<ListRenderItem<RecordEntry>>(
    ({ item, index }) => (
      <SolvedComplaintTile
        record={item.record}
        position={index + 1}
        feedbackText={state._getFeedbackText(feedbackCode(item.record))}
        onDetails={state.showDetails}
        onFeedback={state.pressFeedback}
      />
    ),
    [state],
  );

  // The box stands outside the body that switches between spinner, message and list, so those
  // switches leave it in place.
  return (
    <ScreenFrame style={styles.screen}>
      <SearchBox value={snapshot.search} onChangeText={state._filterComplaints} />
      <SolvedListBody loading={loading} shown={shown} renderItem={renderItem} />
    </ScreenFrame>
  );
}

type BodyProps = { loading: boolean; shown: readonly RecordEntry[]; renderItem: ListRenderItem<RecordEntry> };

/**
 * In the urgent render after a keystroke all three props are still the old ones, so this is
 * skipped; it runs once the deferred values arrive.
 */
const SolvedListBody = memo(function SolvedListBody({ loading, shown, renderItem }: BodyProps) {
  if (loading || shown.length === 0) return <ListMessage loading={loading} />;
  return (
    <FlatList
      data={shown}
      renderItem={renderItem}
      {...LIST_TUNING}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      testID="solved-complaint-list"
    />
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  list: { paddingVertical: 6 },
});
