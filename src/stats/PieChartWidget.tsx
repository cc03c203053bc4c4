import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { G, Path, Text as SvgText } from 'react-native-svg';

import { useFontScale } from '../ui/fontScale';
import { colors } from '../ui/theme';
import type { ComplaintStats } from './ComplaintStats';
import { OUTER_RADIUS, pieSlices } from './pieSlices';

const DIAMETER = 2 * OUTER_RADIUS;

/**
 * The ring of slices in a square centred in the space it is given. The ring keeps its 300-unit
 * diameter and shrinks only when the square is smaller than that.
 */
export function PieChartWidget({ stats }: { stats: ComplaintStats }) {
  const [side, setSide] = useState(0);
  // The slice titles are drawn text and follow the user's text size on every platform.
  const fontScale = useFontScale();
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSide(Math.min(width, height));
  };
  const slices = pieSlices(stats);
  const shown = Math.min(side, DIAMETER);
  const summary = stats.statuses.map((entry) => `${entry.status} ${entry.count}`).join(', ');
  return (
    <View style={styles.area} onLayout={onLayout} testID="pie-area">
      {shown > 0 ? (
        <View accessibilityRole="image" accessibilityLabel={`Complaints by state: ${summary}`} testID="pie-chart">
          <Svg width={shown} height={shown} viewBox={`${-OUTER_RADIUS} ${-OUTER_RADIUS} ${DIAMETER} ${DIAMETER}`}>
            {slices.map((slice, index) => (
              <G key={index} testID={`pie-slice-${slice.status}`}>
                <Path d={slice.path} fill={slice.color} />
              </G>
            ))}
            {slices.map((slice, index) => (
              <SvgText
                key={index}
                x={slice.titleX}
                y={slice.titleY}
                fill={colors.black}
                fontSize={16 * fontScale}
                fontWeight="bold"
                fontFamily="sans-serif"
                textAnchor="middle"
                alignmentBaseline="central"
              >
                {slice.status}
              </SvgText>
            ))}
          </Svg>
        </View>
      ) : null}
    </View>
  );
}

// Where the screen scrolls (too little height for chart and legend) the ring keeps this diameter.
const LEAST_DIAMETER = 200;

const styles = StyleSheet.create({
  area: {
    flex: 2,
    minHeight: LEAST_DIAMETER,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
