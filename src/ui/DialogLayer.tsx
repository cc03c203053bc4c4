import { Component, useEffect, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { debugLog, errorText } from '../lib/debugLog';
import { dialogHost, type OpenDialog } from './dialogHost';
import { DialogFrame } from './DialogFrame';
import { onEscapeKey } from './escapeKey';
import { useKeyboardHeight } from './keyboard';

/** Renders the open dialogs, the newest on top. Mounted once inside the Paper provider. */
export function DialogLayer() {
  const dialogs = useSyncExternalStore(dialogHost.subscribe, dialogHost.getSnapshot, dialogHost.getSnapshot);
  useEffect(
    () =>
      onEscapeKey(() => {
        const top = dialogHost.top();
        if (top?.options.backDismissable) top.close(undefined);
      }),
    [],
  );
  // A dialog with a field (the feedback remarks) moves up above the keyboard and shrinks to fit.
  const keyboardHeight = useKeyboardHeight();
  const { height, width } = useWindowDimensions();
  // On a narrow screen (a small phone, page zoom) the toolkit's side margins would leave the text a
  // strip; the dialog then takes all but a thin margin of the width.
  const narrow = width < NARROW_WIDTH;
  const frameStyle =
    keyboardHeight > 0
      ? { maxHeight: Math.max(height - keyboardHeight, 0) * 0.85, marginBottom: keyboardHeight }
      : { maxHeight: '85%' as const };
  return (
    <>
      {dialogs.map((dialog) => (
        <Portal key={dialog.id}>
          <Dialog
            visible
            dismissable={dialog.options.dismissable}
            dismissableBackButton={dialog.options.backDismissable}
            onDismiss={() => dialog.close(undefined)}
            style={[
              frameStyle,
              narrow
                ? styles.narrow
                : dialog.options.widthPercent === undefined
                  ? undefined
                  : { width: `${dialog.options.widthPercent}%`, alignSelf: 'center', marginHorizontal: 0 },
              dialog.options.transparent ? styles.transparent : undefined,
            ]}
          >
            <DialogFrame label={dialog.options.title || 'Dialog'}>
              <DialogBoundary dialog={dialog}>
                <DialogContent dialog={dialog} />
              </DialogBoundary>
            </DialogFrame>
          </Dialog>
        </Portal>
      ))}
    </>
  );
}

/** The dialog's own content, drawn inside its boundary. */
function DialogContent({ dialog }: { dialog: OpenDialog }) {
  return <>{dialog.render(dialog.close)}</>;
}

const NARROW_WIDTH = 360;

const styles = StyleSheet.create({
  narrow: { marginHorizontal: 8 },
  transparent: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0, boxShadow: 'none' },
});

type BoundaryProps = { dialog: OpenDialog; children: ReactNode };

/** A dialog that fails to draw is closed (as if dismissed) and logged; the app and other dialogs go on. */
class DialogBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const name = this.props.dialog.options.title || 'Dialog';
    debugLog(`The dialog "${name}" failed to draw: ${errorText(error)}${info.componentStack ?? ''}`);
    this.props.dialog.close(undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
