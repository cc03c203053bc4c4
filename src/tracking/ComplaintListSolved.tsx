import { useCallback } from 'react';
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

  return (
    <ScreenFrame style={styles.screen}>
      <SearchBox value={snapshot.search} onChangeText={state._filterComplaints} />
      {snapshot.loading || snapshot.shown.length === 0 ? (
        <ListMessage loading={snapshot.loading} />
      ) : (
        <FlatList
          data={snapshot.shown}
          renderItem={renderItem}
          {...LIST_TUNING}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          testID="solved-complaint-list"
        />
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  list: { paddingVertical: 6 },
});
