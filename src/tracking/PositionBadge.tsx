import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useFontScale } from '../ui/fontScale';
import { useTextSizeFactor } from '../ui/textStyles';
import { theme } from '../ui/theme';

const SIZE = 36;

/**
 * The circular 1-based position of a tile in its list, drawn as the toolkit's text avatar is (white
 * on the primary colour); it is the part of a tile that changes when a search moves the tile.
 */
export const PositionBadge = memo(function PositionBadge({ position }: { position: number }) {
  // The circle grows with the text inside it.
  const fontScale = useFontScale();
  const factor = useTextSizeFactor();
  const size = SIZE * fontScale;
  const scaled = fontScale === 1 ? undefined : { width: size, height: size, borderRadius: size / 2 };
  const label = factor === 1 ? undefined : { fontSize: (SIZE / 2) * factor, lineHeight: SIZE * factor };
  return (
    <View style={[styles.circle, scaled]} accessibilityLabel={`Number ${position}`}>
      <Text style={[styles.label, label]} numberOfLines={1}>
        {String(position)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    ...theme.fonts.default,
    color: '#ffffff',
    fontSize: SIZE / 2,
    lineHeight: SIZE,
    textAlign: 'center',
  },
});
