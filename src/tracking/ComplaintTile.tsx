/*
 * Renders one complaint as a card with a position badge, three lines of text and two icon buttons.
 * The tile is split into two memoized parts, because a search often changes a tile's position but
 * not its record. The buttons hand the whole record back to the callbacks, so the tile keeps no
 * state.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import { field, type ComplaintRecord } from './complaintRecords';
import { isSolvedExactly } from './complaintStatus';
import { PositionBadge } from './PositionBadge';
import { TileCard } from './TileCard';
import { TileIconButton } from './TileIconButton';
import { useTileText } from './tileText';

/**
 * The memo compares these by identity: callbacks created anew on each render, or a copied record,
 * would redraw the tile even with equal content.
 */
type Props = {
  record: ComplaintRecord;
  position: number;
  onDetails: (record: ComplaintRecord) => void;
  onMessages: (record: ComplaintRecord) => void;
};

/** One complaint of the My complaints tabs: number, date, status, details and messages. */
export const ComplaintTile = memo(function ComplaintTile({ position, ...body }: Props) {
  // Moving from position 5 to 1 redraws the badge alone: the body gets the same record and
  // callbacks, and its memo compares those one by one, not the object they were spread from.
  return (
    <TileCard>
      <PositionBadge position={position} />
      <ComplaintTileBody {...body} />
    </TileCard>
  );
});

// Everything but the position: a search that only moves a tile leaves this as it was.
const ComplaintTileBody = memo(function ComplaintTileBody({ record, onDetails, onMessages }: Omit<Props, 'position'>) {
  const tileText = useTileText();
  return (
    <>
      <View style={tileText.texts}>
        <Text style={tileText.title}>{`Complaint ID: ${field(record, 'cid')}-${field(record, 'cyear')}`}</Text>
        <Text style={tileText.body}>{`Date: ${field(record, 'cdate')}`}</Text>
        <Text style={isSolvedExactly(record) ? tileText.statusGreen : tileText.statusRed}>
          {field(record, 'status')}
        </Text>
      </View>
      <TileIconButton icon="info-outline" accessibilityLabel="Complaint details" onPress={() => onDetails(record)} />
      <TileIconButton icon="chat" accessibilityLabel="Messages" onPress={() => onMessages(record)} />
    </>
  );
});
