/*
 * Exercises open dialogs and the message bar on a tree drawn by renderInApp. Dialogs are opened
 * through dialogHost, which holds its state outside React, so the tests call it or send a device
 * event inside act, then compare the screen with dialogHost.dialogs. A dialog's result promise
 * tells how it ended: undefined means it was dismissed, whether by the back control or because its
 * content threw.
 */
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import { closeAllDialogs, renderInApp } from '../../jest/renderInApp';
import { captureLog } from '../lib/debugLog';
import { dialogHost, type DialogOptions } from './dialogHost';
import { messageBar } from './messageBar';
import { MESSAGE_BAR_LINES } from './MessageBarLayer';

/** A node of the rendered tree. */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

afterEach(() => act(() => closeAllDialogs()));

/**
 * The callback runs synchronously inside act, so dialog is set before the return. The options are
 * spread after the title, so a title given there wins.
 */
function open(text: string, options: DialogOptions) {
  let dialog!: ReturnType<typeof dialogHost.open>;
  act(() => {
    dialog = dialogHost.open(() => <Text>{text}</Text>, { title: text, ...options });
  });
  return dialog;
}

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('the system back control', () => {
  test.each([
    ['closes a dialog that a tap outside closes', { dismissable: true }, false],
    ['closes a dialog that only the back control closes', { dismissable: false, backDismissable: true }, false],
    ['leaves a dialog that neither closes', { dismissable: false }, true],
  ])('%s', async (_, options, stays) => {
    renderInApp(<></>);
    const dialog = open('Processing...', options);
    expect(await screen.findByText('Processing...')).toBeTruthy();
    pressBack();
    expect(dialogHost.dialogs.includes(dialog)).toBe(stays);
    // A dialog that stays open has given no answer yet, so awaiting its result would hang the
    // test.
    if (!stays) await expect(dialog.result).resolves.toBeUndefined();
  });

  test('closes only the top dialog of a stack', async () => {
    renderInApp(<></>);
    const below = open('Feedback', {});
    const top = open('Error', {});
    await screen.findByText('Error');
    pressBack();
    expect(dialogHost.dialogs).toEqual([below]);
    await expect(top.result).resolves.toBeUndefined();
  });
});

test('a dialog given a width share is that wide and centred', async () => {
  renderInApp(<></>);
  open('Complaint Details', { widthPercent: 80 });
  await screen.findByText('Complaint Details');
  // Dialog gets its style as an array, hence the flattening; nodes with a string type are host
  // elements and are passed over. DialogLayer applies the share only from a window width of 360
  // up.
  const surfaces = screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) => typeof node.type !== 'string' && StyleSheet.flatten(node.props.style)?.width === '80%',
  );
  expect(surfaces.length).toBeGreaterThan(0);
  expect(StyleSheet.flatten(surfaces[0].props.style)).toMatchObject({ alignSelf: 'center', marginHorizontal: 0 });
});

test('a dialog that fails to draw is closed and logged; the app goes on', async () => {
  const silenced = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const log = captureLog();
  try {
    renderInApp(<Text>The screen</Text>);
    function Broken(): never {
      throw new Error('no rows');
    }
    let result!: Promise<unknown>;
    act(() => {
      result = dialogHost.show(() => <Broken />, { title: 'Complaint Details' });
    });
    await expect(result).resolves.toBeUndefined();
    expect(dialogHost.dialogs).toHaveLength(0);
    expect(screen.getByText('The screen')).toBeTruthy();
    // The boundary appends React's component stack to the message, so only the beginning can be
    // compared.
    expect(
      log.entries.some((entry) =>
        entry.startsWith('The dialog "Complaint Details" failed to draw: Exception: no rows'),
      ),
    ).toBe(true);
  } finally {
    log.stop();
    silenced.mockRestore();
  }
});

test(`the message bar wraps a long text to at most ${MESSAGE_BAR_LINES} lines`, async () => {
  renderInApp(<></>);
  const text = `{"name":"${'x'.repeat(300)}"}`;
  act(() => messageBar.show(text));
  const shown = await screen.findByText(text);
  // The test renderer lays nothing out, so the limit is read from the prop rather than counted in
  // drawn lines.
  expect(shown.props.numberOfLines).toBe(MESSAGE_BAR_LINES);
  act(() => messageBar.hide(messageBar.getSnapshot()!.id));
});
