import { Pressable, StyleSheet } from 'react-native';

import type { MaterialIconName } from '../ui/Icon';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { theme } from '../ui/theme';

type Props = { icon: MaterialIconName; accessibilityLabel: string; onPress: () => void };

/**
 * A round icon button of a list tile, coloured as the toolkit's icon button (24-point icon), in a
 * 48-point circle a finger hits reliably, with a tinted circle while pressed; one pressable and one
 * glyph.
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
  button: { width: 48, height: 48, margin: 2, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(73, 69, 79, 0.12)' },
});
