import { AccessibilityInfo, type View } from 'react-native';

/** The control that has the keyboard focus; devices have none to give back. */
export function focusedElement(): null {
  return null;
}

/**
 * Moves the screen reader to a dialog that has just opened. The screen behind is hidden from it
 * meanwhile (`BehindDialogs`); when the dialog closes the reader returns to the screen on its own.
 */
export function takeDialogFocus(dialog: View, _previous: unknown): () => void {
  AccessibilityInfo.sendAccessibilityEvent(dialog, 'focus');
  return () => undefined;
}
