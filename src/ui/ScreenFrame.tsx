import { useCallback, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from './keyboard';

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The body of a screen below its title bar: kept clear of the system bars at the sides and the
 * bottom (the app draws edge to edge) and of the on-screen keyboard, so the field being typed in
 * and the controls at the bottom stay in view. The keyboard-avoiding view compares its own frame
 * with the keyboard's top in window coordinates; the frame's distance from the window's top (the
 * title bar) is measured once laid out and given to it as its offset.
 */
export function ScreenFrame({ children, style, testID }: Props) {
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const outer = useRef<View>(null);
  const [top, setTop] = useState(0);
  const measure = useCallback(() => {
    outer.current?.measureInWindow?.((_x, y) => {
      if (typeof y === 'number' && Number.isFinite(y)) setTop(y);
    });
  }, []);
  // With the keyboard up the navigation bar lies under it; its inset would only add a gap.
  const bottom = keyboardHeight > 0 ? 0 : insets.bottom;
  // The insets sit on frames of their own: on the content's frame they would override a screen's
  // own `padding`, as a side's padding always wins over the shorthand.
  return (
    <View
      ref={outer}
      style={[styles.fill, { paddingLeft: insets.left, paddingRight: insets.right }]}
      onLayout={measure}
      testID={testID ? `${testID}-outer` : undefined}
    >
      <KeyboardAvoidingView
        behavior="padding"
        keyboardVerticalOffset={top}
        style={styles.fill}
        testID={testID ? `${testID}-keyboard` : undefined}
      >
        <View style={[styles.fill, { paddingBottom: bottom }]} testID={testID}>
          <View style={[styles.fill, style]}>{children}</View>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
