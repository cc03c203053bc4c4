import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type PointerEvent } from 'react-native';
import { FAB, Text, useTheme } from 'react-native-paper';

type Props = { icon: string; tooltip: string; onPress: () => void };

const SHOWN_AFTER_LONG_PRESS_MS = 1500;

/**
 * A floating button with a tooltip above it: shown on a long press (touch, also on web) for a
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
    <View onPointerEnter={(event) => byMouse(event) && show()} onPointerLeave={(event) => byMouse(event) && hide()}>
      {shown ? (
        <View style={styles.tipArea} pointerEvents="none">
          <View style={[styles.tip, { backgroundColor: theme.colors.onSurface }]}>
            <Text role="tooltip" variant="labelLarge" style={{ color: theme.colors.surface }}>
              {tooltip}
            </Text>
          </View>
        </View>
      ) : null}
      <FAB icon={icon} accessibilityLabel={tooltip} onPress={onPress} onLongPress={showForAMoment} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the 56-unit button, ending at its right edge: the buttons sit in a row at the screen's
  // bottom right, so the tip has room above them and covers none of them.
  tipArea: { position: 'absolute', right: 0, bottom: 64, width: 240, alignItems: 'flex-end' },
  tip: {
    minHeight: 32,
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderRadius: 4,
    justifyContent: 'center',
  },
});
