/*
 * Renders the screen frame, the dashboard and the dialog layer with fixed safe-area insets and
 * reads the flattened styles that result. Jest has no native layout or keyboard, so helpers send
 * the layout and keyboard events by hand, all worked out from one window size. A frame must be
 * laid out before the keyboard is shown, because the avoiding view computes its padding from the
 * frame last reported to it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet, TextInput, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeNavigation } from '../../jest/fakeNavigation';
import { DashboardScreen } from '../dashboard/DashboardScreen';
import type { ScreenProps } from '../navigation';
import { dialogHost } from './dialogHost';
import { DialogLayer } from './DialogLayer';
import { ScreenFrame } from './ScreenFrame';
import { theme } from './theme';

// A phone drawn edge to edge: status bar at the top, a gesture bar at the bottom.
const INSETS = { top: 24, bottom: 34, left: 0, right: 0 };
const WINDOW = Dimensions.get('window');
/**
 * Passed as `initialMetrics`, these let SafeAreaProvider render its children at once; without them
 * it waits for a native measurement that no test here sends.
 */
const metrics = { frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height }, insets: INSETS };
const KEYBOARD_HEIGHT = 300;

/**
 * `screenY` is the keyboard's top edge: in a window 1000 points high, a 300-point keyboard starts
 * at 700.
 */
function showKeyboard(height = KEYBOARD_HEIGHT) {
  // What the platform emits on Android once the keyboard is up (iOS sends keyboardWillShow).
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: WINDOW.height - height, width: WINDOW.width, height },
      startCoordinates: { screenX: 0, screenY: WINDOW.height, width: WINDOW.width, height },
      isEventFromThisApp: true,
    });
  });
}

/**
 * The end position is the window's bottom edge with height 0, so nothing is covered any more.
 */
function hideKeyboard() {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: WINDOW.height, width: WINDOW.width, height: 0 },
    });
  });
}

/** Lays the frame out as a screen under a title bar of `top` points reaching the window's bottom. */
function layOut(top: number) {
  // The spy answers synchronously, so the frame has taken `top` as its offset by the time the
  // outer layout event is handled. It is restored at the end so that the made-up position does not
  // reach later tests.
  const measure = jest.spyOn(View.prototype, 'measureInWindow').mockImplementation(function (
    this: View,
    callback: (x: number, y: number, width: number, height: number) => void,
  ) {
    callback(0, top, WINDOW.width, WINDOW.height - top);
  });
  const layout = { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height - top };
  // The outer view reports its place in the window; the keyboard-avoiding view its own frame.
  fireEvent(screen.getByTestId('frame-outer'), 'layout', { nativeEvent: { layout }, persist: () => undefined });
  // KeyboardAvoidingView calls `persist()` on its layout event, so the hand-made event has to
  // carry one.
  fireEvent(screen.getByTestId('frame-keyboard'), 'layout', { nativeEvent: { layout }, persist: () => undefined });
  measure.mockRestore();
}

function Form() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ScreenFrame testID="frame">
        <TextInput accessibilityLabel="Address" autoFocus />
      </ScreenFrame>
    </SafeAreaProvider>
  );
}

/**
 * Styles may be nested arrays, hence the flattening; a view without `paddingBottom` counts as 0.
 */
const paddingOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).paddingBottom ?? 0;

describe('screen frame', () => {
  test('keeps the content above the gesture bar while no keyboard is shown', () => {
    render(<Form />);
    expect(paddingOf('frame')).toBe(INSETS.bottom);
    expect(paddingOf('frame-keyboard')).toBe(0);
  });

  test.each([
    ['right under the status bar', 0],
    ['under a title bar', 80],
  ])('%s, the field being typed in ends above the keyboard', async (_where, top) => {
    render(<Form />);
    layOut(top);
    showKeyboard();
    // The avoiding view's own frame starts `top` points down the window; its padding lifts its
    // content exactly to the keyboard's top.
    await act(async () => undefined);
    // Traced for a title bar of 80 in a window 1000 points high: the frame is 920 high, the
    // keyboard's top is 700, less the offset 620, so the padding is 920 - 620 = 300. Without the
    // offset it would be 220 and the keyboard would cover 80 points of content.
    const lifted = paddingOf('frame-keyboard');
    expect(lifted).toBe(KEYBOARD_HEIGHT);
    // `top` cancels out, so both cases end at the window's height less 300; any inset padding left
    // on the inner frame would come on top of that.
    const contentBottom = top + (WINDOW.height - top) - lifted - paddingOf('frame');
    expect(contentBottom).toBeLessThanOrEqual(WINDOW.height - KEYBOARD_HEIGHT);
    // The gesture bar lies under the keyboard: no second gap for it.
    expect(paddingOf('frame')).toBe(0);

    hideKeyboard();
    await act(async () => undefined);
    expect(paddingOf('frame-keyboard')).toBe(0);
    expect(paddingOf('frame')).toBe(INSETS.bottom);
  });
});

test('the dashboard keeps its floating buttons above the gesture bar and clear of the side insets', async () => {
  const navigation = fakeNavigation();
  // The shared insets have no side inset, so this test adds one of 44 on the right to make the
  // horizontal check mean something.
  render(
    <SafeAreaProvider initialMetrics={{ ...metrics, insets: { ...INSETS, right: 44 } }}>
      <DashboardScreen
        navigation={navigation as unknown as ScreenProps<'DashboardScreen'>['navigation']}
        route={{ key: 'dashboard', name: 'DashboardScreen', params: undefined }}
      />
    </SafeAreaProvider>,
  );
  // The buttons are looked at only once the greeting has appeared, which the dashboard may render
  // after its first pass.
  await screen.findByText(/^Welcome/);
  const style = StyleSheet.flatten(screen.getByTestId('dashboard-fabs').props.style);
  expect(style.position).toBe('absolute');
  // A lower bound, not an exact value: the buttons may keep a margin of their own beyond the
  // inset.
  expect(style.bottom).toBeGreaterThanOrEqual(INSETS.bottom);
  expect(style.right).toBeGreaterThanOrEqual(44);
});

test('an open dialog moves up above the keyboard and shrinks to the space left', async () => {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <DialogLayer />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  act(() => {
    // The promise stays pending until the dialog closes, so it is deliberately not awaited here;
    // waiting for it would block the test.
    dialogHost.show(() => <TextInput accessibilityLabel="Remarks" />, { title: 'Feedback' }).catch(() => undefined);
  });
  await screen.findByLabelText('Remarks');
  // The dialog's surface is recognised by its style alone: a bottom margin equal to the keyboard's
  // height together with a numeric `maxHeight`. It is a function because the tree has to be
  // searched afresh after each keyboard event.
  const lifted = () =>
    screen.UNSAFE_queryAllByType(View).filter((node) => {
      const style = StyleSheet.flatten(node.props.style) ?? {};
      return style.marginBottom === KEYBOARD_HEIGHT && typeof style.maxHeight === 'number';
    });
  expect(lifted()).toHaveLength(0);
  showKeyboard();
  const [surface] = lifted();
  expect(surface).toBeDefined();
  const { maxHeight } = StyleSheet.flatten(surface.props.style);
  expect(maxHeight).toBeLessThanOrEqual(WINDOW.height - KEYBOARD_HEIGHT);
  hideKeyboard();
  expect(lifted()).toHaveLength(0);
  // `dialogHost` is shared by the whole module, so the dialog is closed here, which also settles
  // the pending promise.
  act(() => dialogHost.closeAll());
});
