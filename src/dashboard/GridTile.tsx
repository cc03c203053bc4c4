import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useTextStyles } from '../ui/textStyles';
import { colors } from '../ui/theme';
import { useSvgId } from '../ui/useSvgId';
import type { GridItem } from './_DashboardScreenState';

type Props = { item: GridItem; index: number; columns: number; onPress: (index: number) => void };

// The narrowest tile whose longest unbreakable title ("Civil/Electrical/AC", bold, 14 units) still
// fits on one line, at the usual text size.
const MIN_TILE_WIDTH = 135;
// Column counts that share the six tiles out evenly.
const COLUMN_CHOICES = [6, 3, 2, 1];

/**
 * How many columns the tile grid has: two on a phone held upright, as the grid is meant to be; fewer
 * when a tile would be too narrow for its title (a small or zoomed screen, large text), more when the
 * screen is wide (sideways), so that a tile is never taller than the screen can show.
 */
export function tileColumns(width: number, fontScale: number): number {
  const least = MIN_TILE_WIDTH * Math.max(fontScale, 1);
  return COLUMN_CHOICES.find((columns) => width / columns >= least) ?? 1;
}

/** A raised square card with a blue-to-yellow diagonal gradient, its icon above its title. */
export function GridTile({ item, index, columns, onPress }: Props) {
  const gradientId = useSvgId('tile-gradient');
  const text = useTextStyles(styles);
  return (
    <View style={[styles.cell, { width: `${100 / columns}%` }]} testID="tile-cell">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={item.title}
        onPress={() => onPress(index)}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      >
        <Svg style={[StyleSheet.absoluteFill]} width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={colors.tileBlue} />
              <Stop offset="1" stopColor={colors.tileYellow} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
        </Svg>
        <MaterialIcons name={item.icon} size={50} color={colors.white} />
        <Text style={text.title}>{item.title}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { aspectRatio: 1, padding: 0 },
  card: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
  title: {
    marginTop: 8,
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.black,
    textAlign: 'center',
    paddingHorizontal: 6,
  },
});
