import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { colors } from '../ui/theme';
import { useSvgId } from '../ui/useSvgId';
import type { GridItem } from './_DashboardScreenState';

type Props = { item: GridItem; index: number; onPress: (index: number) => void };

/** A raised square card with a blue-to-yellow diagonal gradient, its icon above its title. */
export function GridTile({ item, index, onPress }: Props) {
  const gradientId = useSvgId('tile-gradient');
  return (
    <View style={styles.cell}>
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
        <Text style={styles.title}>{item.title}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { width: '50%', aspectRatio: 1, padding: 0 },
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
  title: { marginTop: 8, fontWeight: 'bold', color: colors.black, textAlign: 'center', paddingHorizontal: 6 },
});
