import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, cleanupAsync, configure } from '@testing-library/react-native';
import { Platform } from 'react-native';
// Node's own, also where a test has put fake timers in the global scope.
import { setImmediate } from 'node:timers';

// On a fresh clone the transform cache is cold: the first render in a suite compiles the modules
// React Native requires lazily, and on a loaded machine that alone can outlast Testing Library's
// one-second wait. Waits end as soon as their condition holds, so a long limit costs nothing when
// all is well.
configure({ asyncUtilTimeout: 15_000 });

// Each test ends as Testing Library's automatic cleanup ends it (which jest/setup.ts turns off), except
// that what the screen left due on a timer (a list's next batch of rows, an animation's next frame)
// runs inside act before the screen is unmounted: it lands after the test's last step, where it would
// otherwise be an update outside act.
beforeAll(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // On Android the icon font is loaded before the first icon is drawn: an icon drawn before its font
  // has loaded draws itself again once it has, and in a test that ends at once that lands after the
  // test. (The web project draws no screens.)
  if (Platform.OS !== 'web') await MaterialIcons.loadFont();
});
afterEach(async () => {
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  await cleanupAsync();
});
