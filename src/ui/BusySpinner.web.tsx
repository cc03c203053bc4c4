import { StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from './colors';

type Props = { size?: number; color?: string; periodMs?: number };

/**
 * A circle that pulses, one cycle per period; announced as busy to screen readers. On web the pulse
 * is a CSS animation: it runs without script on every frame, and the first frame at start-up does not
 * have to load the animation library (with the lists and images it brings along) to show it.
 */
export function BusySpinner({ size = 50, color = colors.spinnerBlue, periodMs = 1200 }: Props) {
  return (
    <View
      style={[styles.box, { width: size, height: size }]}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      accessibilityState={{ busy: true }}
      testID="busy-spinner"
    >
      <View
        style={[
          styles.pulse,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
          { animationDuration: `${periodMs}ms` } as ViewStyle,
        ]}
      />
    </View>
  );
}

// The same pulse as the other platforms' spinner: scale 0.2 → 1 → 0.2 over a period, linear.
// (The animation keys are web style properties the native style types do not list.)
const pulse = {
  transform: [{ scale: 0.2 }],
  animationKeyframes: [
    { '0%': { transform: 'scale(0.2)' }, '50%': { transform: 'scale(1)' }, '100%': { transform: 'scale(0.2)' } },
  ],
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({ box: { alignItems: 'center', justifyContent: 'center' }, pulse });
