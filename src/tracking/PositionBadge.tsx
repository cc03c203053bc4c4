import { Avatar } from 'react-native-paper';

/** The circular 1-based position of a tile in its list. */
export function PositionBadge({ position }: { position: number }) {
  return <Avatar.Text size={36} label={String(position)} accessibilityLabel={`Number ${position}`} />;
}
