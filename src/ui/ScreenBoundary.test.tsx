/*
 * Checks that a screen which throws while drawing is contained by its boundary, and that what a
 * screen opened disappears with it. Most tests run a real native stack whose routes are wrapped by
 * boundedScreens, so errors, focus changes and unmounting come from the navigator itself. The
 * dialog and message bar stores live outside React, which is why they are inspected directly
 * beside the screen and why dialogs are closed after each test.
 */
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { closeAllDialogs, renderInApp } from '../../jest/renderInApp';
import { captureLog } from '../lib/debugLog';
import type { ScreenEntry } from '../navigation';
import { dialogHost } from './dialogHost';
import { messageBar } from './messageBar';
import { showMessageDialog } from './messageDialog';
import { boundedScreens, GO_BACK_TEXT, SCREEN_FAILED_TEXT, TRY_AGAIN_TEXT, withScreenBoundary } from './ScreenBoundary';
import { ScreenState } from './ScreenState';
import { useScreenState } from './useScreenState';

type Params = { Home: undefined; Broken: undefined; Noting: undefined };
const Stack = createNativeStackNavigator<Params>();

function Broken(): never {
  throw new Error('the record has no cid');
}

/** A screen whose state opens a dialog and a message bar, and can ask for a dialog late. */
class NotingState extends ScreenState<{ shown: number }> {
  /**
   * Keeps the newest instance within a test's reach, even after its screen has been unmounted.
   */
  static last: NotingState | undefined;
  constructor() {
    super({ shown: 0 });
    NotingState.last = this;
  }
  readonly note = (): void => {
    // Passing this.dialogs ties the dialog to this screen's life; without it, the dialog would
    // belong to no screen.
    showMessageDialog('Noted', this.dialogs).catch(() => undefined);
    this.showMessageBar('Saved');
  };
  lateError(): Promise<void> {
    return showMessageDialog('Error', this.dialogs);
  }
}

function Noting() {
  const [state] = useScreenState(() => new NotingState());
  return <Button onPress={state.note}>Note</Button>;
}

function Home({ navigation }: { navigation: { push: (name: keyof Params) => void } }) {
  return (
    <>
      <Text>Home screen</Text>
      <Button onPress={() => navigation.push('Broken')}>Open broken</Button>
      <Button onPress={() => navigation.push('Noting')}>Open noting</Button>
    </>
  );
}

/**
 * Only the order matters here: renderStack takes the components by index and registers them under
 * its own route names, Home, Broken and Noting.
 */
const table: ScreenEntry[] = [
  { name: 'DashboardScreen', component: Home },
  { name: 'StatsScreen', component: Broken },
  { name: 'ChatPage', component: Noting },
];
/**
 * Wrapped once for the whole module, so the navigator is given the same component types at each
 * render; a new type would make React remount the screen and drop its state.
 */
const routes = boundedScreens(table);

/**
 * The returned ref lets a test go back or push from outside any screen, as the system back does.
 */
function renderStack() {
  const ref = createNavigationContainerRef<Params>();
  renderInApp(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home" component={routes[0].component} />
        <Stack.Screen name="Broken" component={routes[1].component} />
        <Stack.Screen name="Noting" component={routes[2].component} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

let silenced: jest.SpyInstance;
beforeEach(() => {
  // React reports every error a boundary catches on the console as well.
  silenced = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  silenced.mockRestore();
  act(() => closeAllDialogs());
});

describe('a screen that fails to draw', () => {
  test('shows a message, logs the failure, and "Go back" returns to the screen before', async () => {
    const log = captureLog();
    try {
      renderStack();
      fireEvent.press(await screen.findByText('Open broken'));
      expect(await screen.findByText(SCREEN_FAILED_TEXT)).toBeTruthy();
      // The boundary logs route.name, so the entry says Broken, the name given in the stack, and
      // not StatsScreen from the table. The component stack follows the message, hence startsWith.
      expect(
        log.entries.some((entry) =>
          entry.startsWith('The screen Broken failed to draw: Exception: the record has no cid'),
        ),
      ).toBe(true);

      // The rest of the app still works: dialogs open over the failed screen.
      act(() => {
        showMessageDialog('Still here').catch(() => undefined);
      });
      expect(await screen.findByText('Still here')).toBeTruthy();
      act(() => closeAllDialogs());

      fireEvent.press(screen.getByText(GO_BACK_TEXT));
      // The stack removes the screen in a later update, so its absence has to be waited for.
      await waitFor(() => expect(screen.queryByText(SCREEN_FAILED_TEXT)).toBeNull());
      expect(screen.getByText('Home screen')).toBeTruthy();
      // And the failed screen can be opened again.
      fireEvent.press(screen.getByText('Open broken'));
      // Opening the route again mounts a new boundary whose failed state starts as false; the
      // message returns because Broken throws once more.
      expect(await screen.findByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    } finally {
      log.stop();
    }
  });

  test('at the bottom of a stack there is no going back; "Try again" draws the screen anew', async () => {
    // Stands in for a navigator with nothing beneath the screen: canGoBack answers false, so the
    // boundary leaves out its "Go back" button.
    const navigation = { canGoBack: () => false, goBack: jest.fn() };
    // Fails while its record is missing, as a screen does until what it reads is there.
    let recordArrived = false;
    function FailsUntilTheRecordArrives() {
      if (!recordArrived) throw new Error('the record has no cid');
      return <Text>Complaint 77</Text>;
    }
    // The cast is for the type checker alone: the wrapper hands navigation and route on as props,
    // and this component ignores them.
    const Bounded = withScreenBoundary(FailsUntilTheRecordArrives as unknown as (props: object) => null);
    renderInApp(<Bounded navigation={navigation} route={{ name: 'Broken' }} />);
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText(GO_BACK_TEXT)).toBeNull();
    // Still failing: the message stays.
    fireEvent.press(screen.getByText(TRY_AGAIN_TEXT));
    // The press resets failed to false, the child throws again while drawing, and
    // getDerivedStateFromError sets it back to true.
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    // A plain variable, so changing it redraws nothing; the screen recovers only with the next
    // press.
    recordArrived = true;
    fireEvent.press(screen.getByText(TRY_AGAIN_TEXT));
    expect(screen.getByText('Complaint 77')).toBeTruthy();
    expect(screen.queryByText(SCREEN_FAILED_TEXT)).toBeNull();
  });

  test('every screen gets one wrapper, the same each time it is asked for', () => {
    // Functions are compared by identity, so this holds because withScreenBoundary finds the
    // earlier wrapper in its WeakMap, even though boundedScreens builds new entries.
    expect(boundedScreens(table).map((entry) => entry.component)).toEqual(routes.map((entry) => entry.component));
    expect(routes[0].component).not.toBe(Home);
  });
});

describe('what a screen opened goes with it', () => {
  test('its dialog and its message bar close when it closes; a dialog it asks for later never opens', async () => {
    const ref = renderStack();
    fireEvent.press(await screen.findByText('Open noting'));
    fireEvent.press(await screen.findByText('Note'));
    expect(await screen.findByText('Noted')).toBeTruthy();
    expect(messageBar.getSnapshot()?.text).toBe('Saved');
    // Taken while the screen is open, to ask the same state for a dialog once the screen has gone.
    const noting = NotingState.last!;

    // The system back leaves the screen (a browser's back can, even with a dialog open).
    act(() => ref.goBack());
    await waitFor(() => expect(screen.queryByText('Noted')).toBeNull());
    expect(dialogHost.dialogs).toHaveLength(0);
    expect(messageBar.getSnapshot()).toBeNull();
    expect(screen.getByText('Home screen')).toBeTruthy();

    await act(async () => {
      // The request must settle with undefined, as a dismissed dialog does; code awaiting it would
      // otherwise hang or fail after its screen had closed.
      await expect(noting.lateError()).resolves.toBeUndefined();
    });
    expect(dialogHost.dialogs).toHaveLength(0);
    expect(screen.queryByText('Error')).toBeNull();
  });

  test('its message bar goes when another screen comes over it', async () => {
    const ref = renderStack();
    fireEvent.press(await screen.findByText('Open noting'));
    fireEvent.press(await screen.findByText('Note'));
    // Removes the dialog alone; the next line confirms that the message bar is still there before
    // another screen covers this one.
    act(() => closeAllDialogs());
    expect(messageBar.getSnapshot()?.text).toBe('Saved');
    // A push adds a second Home on top of Noting, which stays in the stack below.
    act(() => ref.dispatch(StackActions.push('Home')));
    await waitFor(() => expect(messageBar.getSnapshot()).toBeNull());
    // Still mounted, so the bar went because the screen was covered and not because it was closed.
    expect(NotingState.last!.mounted).toBe(true);
  });
});
