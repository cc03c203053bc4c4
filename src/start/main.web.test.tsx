import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { importSplashScreenApp } from './appImport';
import { WebStart } from './main.web';
import { START_FAILED_TEXT } from '../shell/signIn/SignInFirstFrame';
import { TRY_AGAIN_TEXT } from './LoadFailure';

jest.mock('./appImport', () => ({ importSplashScreenApp: jest.fn() }));

function FullApp() {
  return <Text>The full app</Text>;
}

/** The app's file arrives after `failures` failed downloads. */
function appArrivesAfter(failures: number) {
  const load = jest.mocked(importSplashScreenApp);
  load.mockReset();
  for (let i = 0; i < failures; i++) load.mockRejectedValueOnce(new Error('the app file could not be fetched'));
  load.mockResolvedValue({ SplashScreenApp: FullApp } as unknown as Awaited<ReturnType<typeof importSplashScreenApp>>);
}

// The web start on its own: which root it draws while the app's file loads, fails and arrives. It is
// imported by its full name, as this project's `./main` is the device start.

test('the sign-in screen is drawn at once, and the full app takes over once its file is loaded', async () => {
  appArrivesAfter(0);
  render(<WebStart />);
  expect(screen.getByText('YEVO CMS')).toBeTruthy();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(await screen.findByText('The full app')).toBeTruthy();
  expect(screen.queryByText('YEVO CMS')).toBeNull();
});

test('a file that fails to load leaves the first frame with a message, and "Try again" loads it', async () => {
  appArrivesAfter(1);
  render(<WebStart />);
  expect(await screen.findByText(START_FAILED_TEXT)).toBeTruthy();
  expect(screen.getByText('YEVO CMS')).toBeTruthy();
  fireEvent.press(screen.getByText(TRY_AGAIN_TEXT));
  expect(await screen.findByText('The full app')).toBeTruthy();
});
