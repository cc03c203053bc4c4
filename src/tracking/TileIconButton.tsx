import { Pressable, StyleSheet } from 'react-native';

import type { MaterialIconName } from '../ui/Icon';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { theme } from '../ui/theme';

type Props = { icon: MaterialIconName; accessibilityLabel: string; onPress: () => void };

/**
 * A round icon button of a list tile, sized and coloured as the toolkit's icon button (24-point
 * icon in a 40-point circle), with a tinted circle while pressed; one pressable and one glyph.
 */
export function TileIconButton({ icon, accessibilityLabel, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => (pressed ? [styles.button, styles.pressed] : styles.button)}
    >
      <MaterialIcons name={icon} size={24} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, margin: 6, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(73, 69, 79, 0.12)' },
});
