import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/theme';
import type { ComplaintStats } from './ComplaintStats';
import { LegendRow } from './LegendRow';
import { PieChartWidget } from './PieChartWidget';

/** The heading, the ring chart in two thirds of the height and the legend in the last third. */
export function ComplaintStatsWidget({ stats }: { stats: ComplaintStats }) {
  return (
    <View style={styles.column}>
      <Text style={styles.heading}>*****</Text>
      <PieChartWidget stats={stats} />
      {/* Many states would not fit in a third of the height: the legend then scrolls. */}
      <ScrollView style={styles.legend} contentContainerStyle={styles.legendContent}>
        {stats.statuses.map((entry, index) => (
          <LegendRow key={index} entry={entry} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  heading: { fontWeight: 'bold', fontSize: 20, textAlign: 'center', marginBottom: 20, color: colors.black },
  legend: { flex: 1 },
  legendContent: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 16 },
});
