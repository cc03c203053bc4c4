import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { dialogHost } from '../src/ui/dialogHost';
import { DialogLayer } from '../src/ui/DialogLayer';
import { PaperIcon } from '../src/ui/Icon';
import { MessageBarLayer } from '../src/ui/MessageBarLayer';
import { theme } from '../src/ui/theme';

/** Renders a piece of UI the way the app hosts it: Paper provider, dialog layer, message bar. */
export function renderInApp(ui: ReactElement) {
  return render(
    <PaperProvider theme={theme} settings={{ icon: PaperIcon }}>
      {ui}
      <DialogLayer />
      <MessageBarLayer />
    </PaperProvider>,
  );
}

/** Closes dialogs a test left open, so the next test starts with none. */
export function closeAllDialogs(): void {
  dialogHost.closeAll();
}

/**
 * Taps the backdrop of the top dialog, as a tap outside it does. Paper draws one backdrop per dialog,
 * the newest last; a dialog that a tap outside may not close has its backdrop disabled.
 */
export function tapOutsideTopDialog(): void {
  const backdrops = screen.getAllByTestId('modal-backdrop');
  fireEvent.press(backdrops[backdrops.length - 1]);
}
