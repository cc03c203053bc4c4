import { StyleSheet, Text, View } from 'react-native';

import { useFontScale } from '../ui/fontScale';
import { useTextStyles } from '../ui/textStyles';
import { colors } from '../ui/theme';
import type { ComplaintStatus } from './ComplaintStats';
import { statusColor } from './statusColors';

/**
 * A slight fixed tilt about the horizontal axis, seen in perspective, around the row's top-left
 * corner. perspective(1000) with rotateX(-0.02rad) projects each point exactly as the matrix with
 * 0.001 in row 3, column 2 times a +0.02rad x rotation does: the two differ only in the sign of
 * the depth, which the projection drops.
 */
const TILT = [{ perspective: 1000 }, { rotateX: '-0.02rad' }] as const;

/** One state: its colour square and "status (count)" in a rounded, outlined box. */
export function LegendRow({ entry }: { entry: ComplaintStatus }) {
  const color = statusColor(entry.status);
  const text = useTextStyles(styles);
  const squareSide = 20 * useFontScale();
  return (
    <View style={styles.row} testID={`legend-row-${entry.status}`}>
      <View style={styles.content}>
        <View
          style={[styles.square, { backgroundColor: color, width: squareSide, height: squareSide }]}
          testID="legend-square"
        />
        <Text style={text.label}>{`${entry.status} (${entry.count.toString()})`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    borderWidth: 1,
    borderColor: colors.black,
    borderRadius: 10,
    padding: 10,
    marginVertical: 5,
    transform: [...TILT],
    transformOrigin: 'left top',
  },
  content: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center' },
  square: { width: 20, height: 20 },
  label: { marginLeft: 10, fontSize: 14, color: colors.black, flexShrink: 1 },
});
