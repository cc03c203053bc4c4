import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '../ui/theme';

const SIZE = 36;

/**
 * The circular 1-based position of a tile in its list, drawn as the toolkit's text avatar is (white
 * on the primary colour); it is the part of a tile that changes when a search moves the tile.
 */
export const PositionBadge = memo(function PositionBadge({ position }: { position: number }) {
  return (
    <View style={styles.circle} accessibilityLabel={`Number ${position}`}>
      <Text style={styles.label} numberOfLines={1}>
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
