/*
 * Mounts one screen inside `BehindDialogs` next to `DialogLayer`, then opens and closes dialogs
 * through `dialogHost` and checks that the accessibility props on both sides follow. The host is
 * shared by the tests, so it is emptied after each one, inside `act` because mounted components
 * re-render from it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { Button, Dialog, PaperProvider } from 'react-native-paper';

import { BehindDialogs } from './BehindDialogs';
import { dialogHost } from './dialogHost';
import { DialogLayer } from './DialogLayer';
import { theme } from './theme';

function renderApp() {
  render(
    <PaperProvider theme={theme}>
      <BehindDialogs>
        <Text testID="screen">The screen</Text>
      </BehindDialogs>
      <DialogLayer />
    </PaperProvider>,
  );
}

/** The view that wraps the screens under the dialog layer. */
function behind() {
  // Hidden elements are included because the text must be found while a dialog covers it too.
  return screen.getByTestId('screen', { includeHiddenElements: true }).parent?.parent;
}

afterEach(() => {
  act(() => dialogHost.closeAll());
  jest.restoreAllMocks();
});

test('an open dialog is a named modal dialog that takes the screen reader, and hides the screen behind', () => {
  // The mock records the focus request and keeps it from reaching the platform.
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
  renderApp();
  expect(behind()?.props).toMatchObject({ importantForAccessibility: 'auto', accessibilityElementsHidden: false });

  act(() => {
    dialogHost.open(
      (close) => (
        <>
          <Dialog.Title>Confirmation</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => close()}>No</Button>
          </Dialog.Actions>
        </>
      ),
      { title: 'Confirmation' },
    );
  });
  expect(screen.getByLabelText('Confirmation').props).toMatchObject({ role: 'dialog', 'aria-modal': true });
  expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
  expect(behind()?.props).toMatchObject({
    importantForAccessibility: 'no-hide-descendants',
    accessibilityElementsHidden: true,
  });
  // A plain query skips hidden elements, so null here means out of reach, not unmounted.
  expect(screen.queryByText('The screen')).toBeNull();

  act(() => dialogHost.closeAll());
  expect(screen.queryByLabelText('Confirmation')).toBeNull();
  expect(behind()?.props).toMatchObject({ importantForAccessibility: 'auto', accessibilityElementsHidden: false });
  expect(screen.getByText('The screen')).toBeTruthy();
});

test('each stacked dialog takes the screen reader in turn', () => {
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
  renderApp();
  // Drops calls made while mounting, so the count at the end belongs to the two dialogs.
  focus.mockClear();
  act(() => {
    dialogHost.open(() => <Dialog.Title>Feedback 12</Dialog.Title>, { title: 'Feedback 12' });
  });
  // A separate `act` lets the first dialog's effects run before the second opens.
  act(() => {
    dialogHost.open(() => <Dialog.Title>Error</Dialog.Title>, { title: 'Error' });
  });
  type Node = { type: unknown; props: Record<string, unknown> };
  const root = screen.UNSAFE_root as unknown as { findAll: (predicate: (node: Node) => boolean) => Node[] };
  // A string type marks a host element; without that test, components passing the same props down
  // could count a dialog more than once.
  const dialogs = root.findAll((node) => typeof node.type === 'string' && node.props.role === 'dialog');
  expect(dialogs.map((dialog) => dialog.props['aria-label'])).toEqual(['Feedback 12', 'Error']);
  expect(focus).toHaveBeenCalledTimes(2);
});
