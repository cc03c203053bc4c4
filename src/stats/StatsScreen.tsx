/*
 * Shows one of three views for the complaint statistics, picked by the `kind` of the future in the
 * screen's snapshot. `_StatsScreenState` starts at 'waiting', and its `open` runs the fetch and
 * settles the snapshot to 'done' or 'failed'. The component keeps nothing itself and offers no
 * retry, so a failure stays until the screen is opened again.
 */
import { StyleSheet, Text } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ScreenFrame } from '../ui/ScreenFrame';
import { useTextStyles } from '../ui/textStyles';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { ComplaintStatsWidget } from './ComplaintStatsWidget';
import { _StatsScreenState } from './_StatsScreenState';

/** The user's complaints by state: a progress indicator, then the chart or one error line. */
export function StatsScreen() {
  // The first element of the pair is skipped because the view needs nothing but the snapshot.
  const [, snapshot] = useScreenState(() => new _StatsScreenState());
  const future = snapshot._futureStats;
  const text = useTextStyles(styles);
  return (
    <ScreenFrame style={styles.body}>
      {future.kind === 'waiting' ? (
        <ActivityIndicator accessibilityLabel="Loading statistics" testID="stats-loading" />
      ) : future.kind === 'failed' ? (
        <Text style={text.error}>{`Error: ${future.description}`}</Text>
      ) : (
        <ComplaintStatsWidget stats={future.stats} />
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  error: { color: colors.black, fontSize: 14, paddingHorizontal: 16, textAlign: 'center' },
});
