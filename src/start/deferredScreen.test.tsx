/*
 * Exercises `deferredScreen` with a replaced import function, so that each test decides when the
 * screens arrive or fail. A test hands out a pending promise, renders, settles the promise inside
 * `act` and then checks what is drawn. The loader keeps its result in module variables shared by
 * every deferred component, so call counts show whether a download was reused or started again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderInApp } from '../../jest/renderInApp';
import { deferredScreen, LOAD_FAILED_TEXT, resetScreensAfterSignInForTests } from './deferredScreen';
import { TRY_AGAIN_TEXT } from './LoadFailure';
import { captureLog } from '../lib/debugLog';
import { importScreensAfterSignIn, type ScreensAfterSignIn } from './screenImport';

// Jest hoists this call above the imports, so `deferredScreen` already binds to the mock when it
// loads.
jest.mock('./screenImport', () => ({ importScreensAfterSignIn: jest.fn() }));
const importScreens = importScreensAfterSignIn as jest.Mock;

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}
function Farewell() {
  return <Text>Goodbye</Text>;
}
// Two stand-ins for the real screens; the deferred routes only pick a component by name.
const SCREENS = { DashboardScreen: Greeting, StatsScreen: Farewell } as unknown as ScreensAfterSignIn;

const DeferredGreeting = deferredScreen((screens) => screens.DashboardScreen as unknown as typeof Greeting);
const DeferredFarewell = deferredScreen((screens) => screens.StatsScreen as unknown as typeof Farewell);

/** A download the test finishes when it chooses. */
function pendingDownload() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the compiler so.
  let finish!: (screens: ScreensAfterSignIn) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<ScreensAfterSignIn>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { promise, finish, fail };
}

// Without the reset, screens loaded by one test would be drawn at once in the next, with no
// spinner and no import call.
beforeEach(() => {
  resetScreensAfterSignInForTests();
  importScreens.mockReset();
});

test('a spinner until the screens arrive, then the picked screen with its props; later screens draw at once', async () => {
  const download = pendingDownload();
  importScreens.mockReturnValue(download.promise);
  const first = renderInApp(<DeferredGreeting name="Asha" />);
  expect(screen.getByTestId('busy-spinner')).toBeTruthy();

  await act(async () => download.finish(SCREENS));
  expect(screen.getByText('Hello Asha')).toBeTruthy();
  first.unmount();

  // A new component takes the loaded screens as its initial state, so the text is there without
  // waiting and the count stays at 1.
  renderInApp(<DeferredFarewell />);
  expect(screen.getByText('Goodbye')).toBeTruthy();
  expect(importScreens).toHaveBeenCalledTimes(1);
});

test('screens opened while the download is under way share it', async () => {
  const download = pendingDownload();
  importScreens.mockReturnValue(download.promise);
  renderInApp(
    <>
      <DeferredGreeting name="Rahul" />
      <DeferredFarewell />
    </>,
  );
  await act(async () => download.finish(SCREENS));
  expect(screen.getByText('Hello Rahul')).toBeTruthy();
  expect(screen.getByText('Goodbye')).toBeTruthy();
  expect(importScreens).toHaveBeenCalledTimes(1);
});

test('a failed download is logged and shows a message; "Try again" downloads again and shows the screen', async () => {
  const log = captureLog();
  try {
    const failing = pendingDownload();
    // Queued for one call only, so the retry gets its own promise instead of this rejected one.
    importScreens.mockReturnValueOnce(failing.promise);
    renderInApp(<DeferredGreeting name="José" />);
    await act(async () => failing.fail(new Error('Loading module screensAfterSignIn failed.')));
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('busy-spinner')).toBeNull();
    expect(log.entries).toEqual(['Exception: Loading module screensAfterSignIn failed.']);

    const retry = pendingDownload();
    importScreens.mockReturnValueOnce(retry.promise);
    // The rejection cleared the shared promise, so the new attempt calls the import a second time.
    fireEvent.press(screen.getByText(TRY_AGAIN_TEXT));
    expect(screen.getByTestId('busy-spinner')).toBeTruthy();
    await act(async () => retry.finish(SCREENS));
    expect(screen.getByText('Hello José')).toBeTruthy();
    expect(importScreens).toHaveBeenCalledTimes(2);
  } finally {
    log.stop();
  }
});
