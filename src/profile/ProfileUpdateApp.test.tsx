/*
 * Drives the profile form inside its navigation host, with a stored profile and a local server set
 * up afresh before each test. The first tests check the fields shown and that an incomplete form
 * sends no request. The navigation tests compare the whole route tree, because a dashboard on
 * screen does not tell which stack it belongs to.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { startLocalServer, type LocalServer } from '../../jest/localServer';
import { openProfileHost, storeProfile } from '../../jest/profileHost';

let server: LocalServer;

beforeEach(async () => {
  await storeProfile({ name: 'Asha Verma', mobile: '9876543210', caddress: 'Sector A' });
  server = await startLocalServer(() => ({ status: 200 }));
  server.use();
});
afterEach(() => server.close());

/**
 * Turns a navigation state into nested names: a route with a state of its own becomes an object,
 * such as `{ ProfileUpdateApp: ['DashboardScreen'] }`, and one without stays a plain string.
 */
function routeNames(state: { routes: { name: string; state?: unknown }[] } | undefined): unknown {
  return state?.routes.map((route) =>
    route.state ? { [route.name]: routeNames(route.state as typeof state) } : route.name,
  );
}

test('shows the stored name and fields under the title "Profile Update"', async () => {
  await openProfileHost('9876543210');
  expect(screen.getAllByText('Profile Update').length).toBeGreaterThan(0);
  expect(screen.getByText('Asha Verma')).toBeTruthy();
  expect(screen.getByLabelText('Phone 1').props.value).toBe('9876543210');
  expect(screen.getByLabelText('Phone 2').props.value).toBe('');
  expect(screen.getByLabelText('Address').props.value).toBe('Sector A');
  expect(screen.getByTestId('profile-photo').props.source).toEqual({
    uri: `${server.url}/ksv/complaint/mobile/processfile/p.jpg`,
  });
});

test('"Update Profile" with empty required fields shows their messages and sends nothing', async () => {
  await openProfileHost('9876543210');
  fireEvent.press(screen.getByText('Update Profile'));
  expect(screen.getByText('Please enter Room No')).toBeTruthy();
  expect(screen.getByText('Please enter Block No')).toBeTruthy();
  // Phone 1 is filled from the stored mobile number, so its message must not appear with the
  // others.
  expect(screen.queryByText('Please enter Phone 1')).toBeNull();
  expect(server.requests).toHaveLength(0);
});

test('the back arrow replaces the form with a dashboard inside the host; the main stack is untouched', async () => {
  const ref = await openProfileHost('9876543210');
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Back'));
  });
  // The main stack keeps its two routes; only the host's inner route has become the dashboard.
  expect(routeNames(ref.getRootState())).toEqual(['DashboardScreen', { ProfileUpdateApp: ['DashboardScreen'] }]);
  expect(screen.queryByText('Update Profile')).toBeNull();
});

test("the hosted dashboard's profile button opens a new profile host on the main stack", async () => {
  const errors = jest.spyOn(console, 'error');
  try {
    const ref = await openProfileHost('9876543210');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Back'));
    });
    // The main stack's own dashboard may match the same label, so the last match is taken as the
    // hosted one.
    const hosted = async (label: string) => (await screen.findAllByLabelText(label)).at(-1)!;
    fireEvent.press(await hosted('Menu'));
    await act(async () => {
      fireEvent.press(await hosted('Profile Update '));
    });
    // The new host is a third route on the main stack, and the earlier host still holds its
    // dashboard.
    expect(routeNames(ref.getRootState())).toEqual([
      'DashboardScreen',
      { ProfileUpdateApp: ['DashboardScreen'] },
      { ProfileUpdateApp: ['ProfileUpdatePage'] },
    ]);
    expect(await screen.findByText('Update Profile')).toBeTruthy();
    // An action no navigator takes is only reported on the console: it must not happen here.
    const unhandled = errors.mock.calls.filter((call) => String(call[0]).includes('was not handled'));
    expect(unhandled).toEqual([]);
  } finally {
    errors.mockRestore();
  }
});
