/*
 * Renders the dashboard with a fake navigation object and checks what appears on screen and which
 * routes get pushed. Stored profile, sign-in token, settings and open dialogs live outside the
 * component, so the hooks around each test put the profile, the portal address and the dialogs
 * back to a known start. Dialog answers arrive through promises, so tests that close a dialog wait
 * for the screen to change before checking pushes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeNavigation } from '../../jest/fakeNavigation';
import { closeAllDialogs, renderInApp, tapOutsideTopDialog } from '../../jest/renderInApp';
import { resetProfileStoreForTests } from '../lib/profileStore';
import { holdSignInToken, signInToken } from '../lib/signInToken';
import type { ScreenProps } from '../navigation';
import { settings } from '../settings';
import { dialogHost } from '../ui/dialogHost';
import { DashboardScreen } from './DashboardScreen';

/** A node of the rendered tree. */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * Waits for the greeting, then returns the fake navigation so a test can inspect push. The
 * greeting is drawn with an empty name first, so a match here doesn't prove that the stored name
 * has been loaded.
 */
async function renderDashboard() {
  const navigation = fakeNavigation();
  renderInApp(
    <DashboardScreen
      navigation={navigation as unknown as ScreenProps<'DashboardScreen'>['navigation']}
      route={{ key: 'dashboard', name: 'DashboardScreen', params: undefined }}
    />,
  );
  await screen.findByText(/^Welcome/);
  return navigation;
}

beforeEach(async () => {
  // The logout test expects a full page address built on this base, so it has to be fixed here.
  settings.portalBaseUrl = 'https://portal.example.edu';
  await AsyncStorage.clear();
  resetProfileStoreForTests();
});

// Closing dialogs can update mounted components, hence act; a dialog left open would still be
// there for the next test.
afterEach(() => act(() => closeAllDialogs()));

describe('greeting', () => {
  test('greets the stored user by name', async () => {
    // The name must be stored before rendering, because the dashboard reads it when it opens.
    await AsyncStorage.setItem('profile.name', 'Asha Rao');
    await renderDashboard();
    expect(await screen.findByText('Welcome Asha Rao')).toBeTruthy();
  });

  test('without a stored name the greeting is "Welcome " alone', async () => {
    await renderDashboard();
    // The text matcher trims white space by default, so "Welcome" matches the rendered "Welcome "
    // exactly, and would not match a greeting with a name after it.
    expect(screen.getByText('Welcome')).toBeTruthy();
  });
});

describe('menu and logout', () => {
  test('two taps on the menu button show and hide the two extra buttons', async () => {
    await renderDashboard();
    expect(screen.queryByLabelText('Click to Logout')).toBeNull();
    fireEvent.press(screen.getByLabelText('Menu'));
    expect(screen.getByLabelText('Click to Logout')).toBeTruthy();
    expect(screen.getByLabelText('Profile Update ')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Menu'));
    expect(screen.queryByLabelText('Profile Update ')).toBeNull();
  });

  test.each([
    ['Yes', true],
    ['No', false],
  ])('answering %s hides the extra buttons; only Yes opens the portal page', async (answer, opens) => {
    // A token is put in place before each answer, so the last check can tell a forgotten token
    // from one that was never there.
    holdSignInToken('signed.in.token');
    const navigation = await renderDashboard();
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByLabelText('Click to Logout'));
    expect(await screen.findByText('Are You sure you want to Logout?')).toBeTruthy();
    expect(screen.getByText('Confirmation')).toBeTruthy();
    fireEvent.press(screen.getByText(answer));
    // Both answers fold the menu, but only once the dialog's promise has resolved. Waiting for
    // that also gives the "No" case its meaning: the check for no push runs after the answer was
    // handled.
    await waitFor(() => expect(screen.queryByLabelText('Click to Logout')).toBeNull());
    if (opens) {
      expect(navigation.push).toHaveBeenCalledWith('PortalPage', {
        pageUrl: 'https://portal.example.edu/ksv/complaint/android_app.php',
        userId: '',
      });
    } else {
      expect(navigation.push).not.toHaveBeenCalled();
    }
    // Logging out forgets the sign-in token; staying keeps it.
    expect(signInToken()).toBe(opens ? undefined : 'signed.in.token');
  });

  test('a tap outside the logout dialog keeps the extra buttons and opens nothing', async () => {
    const navigation = await renderDashboard();
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByLabelText('Click to Logout'));
    await screen.findByText('Are You sure you want to Logout?');
    // Dismissing the dialog gives undefined rather than false, and the logout code then returns
    // before it toggles the menu. That is why the extra buttons stay here but vanish after "No".
    tapOutsideTopDialog();
    await waitFor(() => expect(screen.queryByText('Are You sure you want to Logout?')).toBeNull());
    expect(screen.getByLabelText('Click to Logout')).toBeTruthy();
    expect(navigation.push).not.toHaveBeenCalled();
  });

  test('the profile button opens the profile update and leaves the buttons shown', async () => {
    const navigation = await renderDashboard();
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByLabelText('Profile Update '));
    expect(navigation.push).toHaveBeenCalledWith('ProfileUpdateApp');
    expect(screen.getByLabelText('Click to Logout')).toBeTruthy();
  });
});

describe('tooltips of the floating buttons', () => {
  test.each(['Profile Update ', 'Click to Logout'])(
    'a long press on "%s" shows it as a tooltip and opens nothing',
    async (label) => {
      const navigation = await renderDashboard();
      fireEvent.press(screen.getByLabelText('Menu'));
      expect(screen.queryByRole('tooltip')).toBeNull();
      // This calls the long-press handler directly, so no real press time has to pass before the
      // tooltip shows.
      fireEvent(screen.getByLabelText(label), 'longPress');
      expect(screen.getByRole('tooltip').props.children).toBe(label);
      expect(navigation.push).not.toHaveBeenCalled();
      // The logout button opens a dialog before it pushes anything, so checking push alone would
      // miss an accidental press.
      expect(dialogHost.dialogs).toHaveLength(0);
    },
  );
});

describe('tiles and area menus', () => {
  test('two dashboards drawn at once give their gradients ids of their own, usable in url(#…)', async () => {
    const props = {
      navigation: fakeNavigation() as unknown as ScreenProps<'DashboardScreen'>['navigation'],
      route: { key: 'dashboard', name: 'DashboardScreen' as const, params: undefined },
    };
    renderInApp(
      <>
        <DashboardScreen {...props} />
        <DashboardScreen {...props} />
      </>,
    );
    await waitFor(() => expect(screen.getAllByText(/^Welcome/)).toHaveLength(2));
    // Only component nodes are kept, not host views, and x2 of "1" picks out the tile gradients.
    // Several component layers can carry the same props, so the ids are reduced to a set before
    // counting.
    const gradients = screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) =>
        typeof node.type !== 'string' && node.props.id !== undefined && node.props.x2 === '1',
    );
    const ids = [...new Set(gradients.map((node: ReactTestInstance) => node.props.id as string))];
    // Two dashboards with six tiles each make 12 distinct ids; ids shared between the dashboards
    // would leave fewer.
    expect(ids).toHaveLength(12);
    ids.forEach((id) => expect(id).toMatch(/^[A-Za-z0-9_-]+$/));
    const fills = screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) =>
        typeof node.type !== 'string' && typeof node.props.fill === 'string' && node.props.fill.startsWith('url('),
    );
    // Comparing the two sets works both ways: each fill points at a gradient that exists, and each
    // gradient is used by some fill.
    expect(new Set(fills.map((node: ReactTestInstance) => node.props.fill))).toEqual(
      new Set(ids.map((id) => `url(#${id})`)),
    );
  });

  // These four tiles push during the press itself, with no dialog between, so no waiting is
  // needed.
  test.each([
    ['Horticulture', 'ComplaintFormHorticulture', { categoryFlag: '' }],
    ['Complaint Statistics', 'StatsScreen', undefined],
    ['Submit Feedback', 'ComplaintListSolved', undefined],
    ['My Complaint', 'ComplaintList', undefined],
  ])('the "%s" tile opens %s', async (tile, route, params) => {
    const navigation = await renderDashboard();
    fireEvent.press(screen.getByLabelText(tile));
    expect(navigation.push).toHaveBeenCalledWith(route, params);
  });

  // Each row gives tile, dialog title, area, form and flag. The flag follows the tile and the form
  // follows the area: "Cleaning & Garbage" with "OTHER AREAS" gives ComplaintFormOther and "1".
  // Together the rows pick each of the four areas at least once.
  test.each([
    ['Civil/Electrical/AC', 'CIVIL/ELECTRICAL/AC', 'HOSTEL', 'ComplaintFormHostel', '0'],
    ['Cleaning & Garbage', 'CIVIL/ELECTRICAL/AC : CLEANING', 'HOSTEL', 'ComplaintFormHostel', '1'],
    ['Civil/Electrical/AC', 'CIVIL/ELECTRICAL/AC', 'RESIDENTIAL', 'ComplaintFormCIVIL', '0'],
    [
      'Cleaning & Garbage',
      'CIVIL/ELECTRICAL/AC : CLEANING',
      'DEPARTMENT/CENTRE/SECTION',
      'ComplaintFormDepartment',
      '1',
    ],
    ['Cleaning & Garbage', 'CIVIL/ELECTRICAL/AC : CLEANING', 'OTHER AREAS', 'ComplaintFormOther', '1'],
  ])('"%s" → "%s" → %s opens %s with %s', async (tile, title, entry, form, flag) => {
    const navigation = await renderDashboard();
    fireEvent.press(screen.getByLabelText(tile));
    // String matching is case-sensitive, so "CIVIL/ELECTRICAL/AC" finds the dialog title and not
    // the tile "Civil/Electrical/AC".
    expect(await screen.findByText(title)).toBeTruthy();
    expect(
      ['RESIDENTIAL', 'DEPARTMENT/CENTRE/SECTION', 'HOSTEL', 'OTHER AREAS'].map((e) => !!screen.getByText(e)),
    ).toEqual([true, true, true, true]);
    fireEvent.press(screen.getByText(entry));
    await waitFor(() => expect(navigation.push).toHaveBeenCalledWith(form, { categoryFlag: flag }));
    expect(screen.queryByText(title)).toBeNull();
  });

  // The Close button answers without a form and a tap outside answers nothing, so both must end
  // without a push.
  test.each(['Close', 'outside'])('closing the area menu by %s opens nothing', async (how) => {
    const navigation = await renderDashboard();
    fireEvent.press(screen.getByLabelText('Civil/Electrical/AC'));
    await screen.findByText('CIVIL/ELECTRICAL/AC');
    if (how === 'Close') fireEvent.press(screen.getByText('Close'));
    else tapOutsideTopDialog();
    await waitFor(() => expect(screen.queryByText('CIVIL/ELECTRICAL/AC')).toBeNull());
    expect(navigation.push).not.toHaveBeenCalled();
  });
});
