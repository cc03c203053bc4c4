import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTextStyles } from '../ui/textStyles';
import { colors } from '../ui/theme';
import type { ComplaintStats } from './ComplaintStats';
import { LegendRow } from './LegendRow';
import { PieChartWidget } from './PieChartWidget';

/**
 * The heading, the ring chart in two thirds of the height and the legend in the last third. Where
 * they do not fit (a small or sideways screen, large text, many states) the chart keeps a readable
 * size and the whole screen scrolls, so every legend row can be reached.
 */
export function ComplaintStatsWidget({ stats }: { stats: ComplaintStats }) {
  const text = useTextStyles(styles);
  return (
    // Nothing in it takes the focus, so the page itself does: a keyboard can then scroll it too.
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.column}
      tabIndex={0}
      aria-label="Complaint statistics"
      testID="stats-scroll"
    >
      <Text style={text.heading}>*****</Text>
      <PieChartWidget stats={stats} />
      <View style={styles.legend}>
        {stats.statuses.map((entry, index) => (
          <LegendRow key={index} entry={entry} />
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, alignSelf: 'stretch' },
  column: { flexGrow: 1, justifyContent: 'center', paddingVertical: 8 },
  heading: { fontWeight: 'bold', fontSize: 20, textAlign: 'center', marginBottom: 20, color: colors.black },
  legend: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 16 },
});
