import type { FlatListProps } from 'react-native';

import type { RecordEntry } from './complaintRecords';

/**
 * Virtualization settings shared by both lists: a first screenful, small batches and a few screens
 * kept around, so an answer of thousands of records costs only the tiles near the viewport.
 */
export const LIST_TUNING = {
  initialNumToRender: 8,
  maxToRenderPerBatch: 8,
  windowSize: 7,
  keyExtractor: (entry: RecordEntry) => entry.key,
} satisfies Partial<FlatListProps<RecordEntry>>;
