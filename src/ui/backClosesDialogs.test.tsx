/*
 * Runs a real three-page native stack with the app's own stack options and sends it navigation
 * actions while dialogs are open. The navigator itself adds no back handling, so whatever holds a
 * screen in place has to come from those options. Each test starts on the second page, so that
 * back has somewhere to go, and then compares the dialog stack with the current route.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { closeAllDialogs, renderInApp } from '../../jest/renderInApp';
import { useStackOptions } from '../start/routeTable';
import { dialogHost, type DialogOptions } from './dialogHost';

type Params = { First: undefined; Second: undefined; Third: undefined };
const Stack = createNativeStackNavigator<Params>();

function page(name: string) {
  return function Page() {
    return <Text>{`${name} page`}</Text>;
  };
}
/**
 * Built once at module level so each page keeps its component identity; pages created during a
 * render would be remounted on every pass.
 */
const First = page('First');
const Second = page('Second');
const Third = page('Third');

function Stacked({ navigatorRef }: { navigatorRef: ReturnType<typeof createNavigationContainerRef<Params>> }) {
  const stackOptions = useStackOptions();
  return (
    <NavigationContainer ref={navigatorRef}>
      <Stack.Navigator initialRouteName="First" {...stackOptions}>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
        <Stack.Screen name="Third" component={Third} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

async function openSecond() {
  const ref = createNavigationContainerRef<Params>();
  renderInApp(<Stacked navigatorRef={ref} />);
  await act(async () => ref.navigate('Second'));
  expect(ref.getCurrentRoute()?.name).toBe('Second');
  return ref;
}

/**
 * The braces keep the opened dialog from being returned to `act`; callers await the result so the
 * dialog is rendered before they navigate.
 */
function openDialog(text: string, options?: DialogOptions) {
  return act(() => {
    dialogHost.open(() => <Text>{text}</Text>, { title: text, ...options });
  });
}

// Some tests end with a dialog still open on the shared host, which would swallow the next test's
// back.
afterEach(closeAllDialogs);

test('back with dialogs open closes the top one at a time, then leaves the screen', async () => {
  const ref = await openSecond();
  await openDialog('Details');
  await openDialog('Error');
  // `goBack` sends GO_BACK; the listener refuses the removal and closes only the top dialog,
  // 'Error'.
  await act(async () => ref.goBack());
  expect(dialogHost.dialogs.map((dialog) => dialog.options.title)).toEqual(['Details']);
  expect(ref.getCurrentRoute()?.name).toBe('Second');
  await act(async () => ref.goBack());
  expect(dialogHost.dialogs).toHaveLength(0);
  expect(screen.getByText('Second page')).toBeTruthy();
  // With no dialog left, `top()` is undefined and the listener lets the removal through.
  await act(async () => ref.goBack());
  expect(ref.getCurrentRoute()?.name).toBe('First');
});

test('a dialog that back may not close stays, and so does its screen', async () => {
  const ref = await openSecond();
  // `dismissable` keeps its default of true, so only the back setting is under test: the removal
  // is refused even though nothing closes.
  await openDialog('Held', { backDismissable: false });
  await act(async () => ref.goBack());
  expect(dialogHost.dialogs.map((dialog) => dialog.options.title)).toEqual(['Held']);
  expect(ref.getCurrentRoute()?.name).toBe('Second');
});

test('navigation the app makes itself goes on while a dialog is open', async () => {
  const ref = await openSecond();
  await openDialog('Details');
  // REPLACE also removes the second page and so fires `beforeRemove`, but it is not among the back
  // actions and is let through.
  await act(async () => ref.dispatch({ type: 'REPLACE', payload: { name: 'Third' } }));
  expect(ref.getCurrentRoute()?.name).toBe('Third');
});
