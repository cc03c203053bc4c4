import type { ComponentProps } from 'react';
import { Platform, StyleSheet, type TextStyle } from 'react-native';
import { Dialog, Button as PaperButton } from 'react-native-paper';

/** The smallest box a finger can hit reliably, in layout units (CSS px on web). */
export const MIN_TOUCH = 48;

type ButtonProps = ComponentProps<typeof PaperButton>;

/**
 * The toolkit's button with a touch area at least 48 units high: its own is 40, less than a finger
 * needs. The label grows and wraps with large text.
 */
export function Button({ contentStyle, labelStyle, ...rest }: ButtonProps) {
  return (
    <PaperButton
      {...rest}
      contentStyle={[styles.content, contentStyle]}
      labelStyle={[styles.label, labelStyle]}
      maxFontSizeMultiplier={MAX_BUTTON_SCALE}
    />
  );
}

// Buttons follow large text as far as the platforms' largest setting goes.
const MAX_BUTTON_SCALE = 2;

/** A dialog's button row: the buttons wrap onto a second line rather than run off a narrow dialog. */
export function DialogActions({ style, ...rest }: ComponentProps<typeof Dialog.Actions>) {
  return <Dialog.Actions {...rest} style={[styles.actions, style]} />;
}

// The toolkit keeps a label on one line and cuts it off; on web it may wrap instead. (Devices keep
// the toolkit's line: their labels fit at the largest font scale.)
const wrappingLabel = Platform.OS === 'web' ? ({ whiteSpace: 'normal', textOverflow: 'clip' } as TextStyle) : undefined;

const styles = StyleSheet.create({
  content: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH },
  label: { flexShrink: 1, textAlign: 'center', ...wrappingLabel },
  actions: { flexWrap: 'wrap' },
});
