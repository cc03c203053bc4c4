import type { View } from 'react-native';

/** The control that has the keyboard focus, read before a dialog covers it. */
export function focusedElement(): HTMLElement | null {
  return document.activeElement instanceof HTMLElement && document.activeElement !== document.body
    ? document.activeElement
    : null;
}

/**
 * Moves keyboard and screen-reader focus into a dialog that has just opened, and gives it back to
 * the control that had it before (the button that opened the dialog, or one in the dialog below)
 * when the dialog closes, unless focus has gone elsewhere meanwhile or that control has left the page.
 */
export function takeDialogFocus(dialog: View, previous: HTMLElement | null): () => void {
  const element = dialog as unknown as HTMLElement;
  element.focus({ preventScroll: true });
  // A dialog opened over another can lose the focus to the one below while both finish rendering
  // in the same frame; take it once more when the frame is done.
  const retry = requestAnimationFrame(() => {
    if (element.isConnected && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
  });
  return () => {
    cancelAnimationFrame(retry);
    const active = document.activeElement;
    const focusLost = active === null || active === document.body || element.contains(active);
    if (previous && previous.isConnected && focusLost) previous.focus({ preventScroll: true });
  };
}
