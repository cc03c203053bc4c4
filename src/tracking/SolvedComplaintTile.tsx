/*
 * Draws a solved complaint as a card in two memoised layers: the outer one places the position
 * badge, the inner one holds the texts and both buttons. A press hands the record back to the
 * caller, so one pair of callbacks can serve a whole list.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import { field, type ComplaintRecord } from './complaintRecords';
import { PositionBadge } from './PositionBadge';
import { TileCard } from './TileCard';
import { TileIconButton } from './TileIconButton';
import { useTileText } from './tileText';

/**
 * Both memos compare these props by identity, so a callback or record created anew on each render
 * of the list would redraw the tile every time.
 */
type Props = {
  record: ComplaintRecord;
  position: number;
  /**
   * Comes ready to show; when empty, the "Feedback:" heading stays with nothing under it.
   */
  feedbackText: string;
  onDetails: (record: ComplaintRecord) => void;
  onFeedback: (record: ComplaintRecord) => void;
};

/** One solved complaint: allocation dates, the feedback given so far, details and feedback buttons. */
export const SolvedComplaintTile = memo(function SolvedComplaintTile({ position, ...body }: Props) {
  // `body` is a new object on each render, but spreading it lets the inner memo compare its
  // members one by one.
  return (
    <TileCard>
      <PositionBadge position={position} />
      <SolvedTileBody {...body} />
    </TileCard>
  );
});

// Everything but the position: a search that only moves a tile leaves this as it was.
const SolvedTileBody = memo(function SolvedTileBody({
  record,
  feedbackText,
  onDetails,
  onFeedback,
}: Omit<Props, 'position'>) {
  const tileText = useTileText();
  return (
    <>
      <View style={tileText.texts}>
        <Text style={tileText.bold}>{`Comp ID: ${field(record, 'cid')}-${field(record, 'cyear')}`}</Text>
        <Text style={tileText.bold}>Start Date</Text>
        <Text style={tileText.body}>{field(record, 'callocation_info_start_date')}</Text>
        <Text style={tileText.bold}>End Date:</Text>
        <Text style={tileText.body}>{field(record, 'callocation_info_end_date')}</Text>
        <Text style={tileText.bold}>Feedback:</Text>
        <Text style={tileText.body} testID="feedback-text">
          {feedbackText}
        </Text>
        <Text style={tileText.bold}>Remarks:</Text>
        <Text style={tileText.body}>{field(record, 'callocation_info_fremark')}</Text>
      </View>
      <TileIconButton icon="info-outline" accessibilityLabel="Complaint details" onPress={() => onDetails(record)} />
      <TileIconButton icon="feedback" accessibilityLabel="Give feedback" onPress={() => onFeedback(record)} />
    </>
  );
});
