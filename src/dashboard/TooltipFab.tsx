import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type PointerEvent } from 'react-native';
import { FAB, Text, useTheme } from 'react-native-paper';

type Props = { icon: string; tooltip: string; onPress: () => void };

const SHOWN_AFTER_LONG_PRESS_MS = 1500;

/**
 * A floating button with a tooltip at its left: shown on a long press (touch, also on web) for a
 * moment, and while a mouse is over it on web. The tooltip is also the button's accessibility label.
 * The toolkit's own tooltip reacts only to hovering on web, so a long press on a touch screen in a
 * browser would show nothing.
 */
export function TooltipFab({ icon, tooltip, onPress }: Props) {
  const theme = useTheme();
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = () => {
    clearTimeout(timer.current);
    setShown(true);
  };
  const hide = () => {
    clearTimeout(timer.current);
    setShown(false);
  };
  const showForAMoment = () => {
    show();
    timer.current = setTimeout(() => setShown(false), SHOWN_AFTER_LONG_PRESS_MS);
  };
  const byMouse = (event: PointerEvent) => event.nativeEvent.pointerType !== 'touch';
  return (
    <View
      style={styles.slot}
      onPointerEnter={(event) => byMouse(event) && show()}
      onPointerLeave={(event) => byMouse(event) && hide()}
    >
      {shown ? (
        <View style={[styles.tip, { backgroundColor: theme.colors.onSurface }]} pointerEvents="none">
          <Text role="tooltip" variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
            {tooltip}
          </Text>
        </View>
      ) : null}
      <FAB icon={icon} accessibilityLabel={tooltip} onPress={onPress} onLongPress={showForAMoment} />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { marginTop: 12 },
  // Beside the 56-unit button, centred on it; the buttons sit at the screen's right edge.
  tip: {
    position: 'absolute',
    right: 64,
    top: 12,
    height: 32,
    paddingHorizontal: 16,
    borderRadius: 4,
    justifyContent: 'center',
  },
});
