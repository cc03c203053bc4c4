/*
 * Renders the dashboard, tiles, form fields and dialogs in a simulated upright phone window with
 * doubled text and checks that they make room for it. The window is global state of react-native's
 * Dimensions, so it is set before each test, may be changed again while a screen is mounted, and
 * is put back afterwards. The checks read props and flattened styles from the rendered tree: they
 * prove what size a component asks for, not where a layout engine would put it. One helper walks
 * such a tree and verifies that its texts can reach 200 %, and the groups add their own expected
 * numbers to it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, Text, TextInput } from 'react-native';

import { fakeNavigation } from '../../jest/fakeNavigation';
import { closeAllDialogs, renderInApp } from '../../jest/renderInApp';
import { AreaMenu } from '../dashboard/areaMenus';
import { ConfirmationDialog } from '../dashboard/ConfirmationDialog';
import { DashboardScreen } from '../dashboard/DashboardScreen';
import { tileColumns } from '../dashboard/GridTile';
import { FormTextField } from '../filing/FormTextField';
import { HtmlPopup } from '../filing/HtmlPopup';
import { showSuccessDialog } from '../filing/SubmissionDialogs';
import { resetProfileStoreForTests } from '../lib/profileStore';
import type { ScreenProps } from '../navigation';
import { ComplaintTile } from '../tracking/ComplaintTile';
import type { ComplaintRecord } from '../tracking/complaintRecords';
import { FeedbackDialog } from '../tracking/FeedbackDialog';
import { NoticeDialog } from '../tracking/NoticeDialog';
import { ComplaintDetailsContent } from '../tracking/ShowComplaintDetails';
import { dialogHost } from './dialogHost';
import { DropdownField } from './DropdownField';
import { showMessageDialog } from './messageDialog';

// A phone held upright with the system's text size at 200 %.
const LARGE_TEXT = { width: 390, height: 844, scale: 2, fontScale: 2 };
/**
 * Read while the module loads, before the first test changes the window, so this holds the
 * environment's own values.
 */
const original = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

/**
 * Dimensions tells its subscribers of the change, so mounted components render again; act lets
 * those updates finish before the next expectation.
 */
function setWindow(window: typeof LARGE_TEXT) {
  act(() => Dimensions.set({ window, screen: window }));
}

beforeEach(async () => {
  setWindow(LARGE_TEXT);
  await AsyncStorage.clear();
  resetProfileStoreForTests();
});

afterEach(() => {
  // The dialog host is one object shared by all the tests here, so a dialog left open would carry
  // over into the next one.
  act(() => closeAllDialogs());
  act(() => Dimensions.set(original));
});

type Node = ReturnType<typeof screen.getByText>;
/**
 * Styles may be nested arrays or absent; flattening gives one object, and the empty fallback makes
 * a lookup yield undefined instead of throwing.
 */
const flat = (node: Node) => (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;
// Icons are glyphs of an icon font: they keep their size, as icons do.
const isIcon = (node: Node) => /material/i.test(String(flat(node).fontFamily ?? ''));

/** Every text and field drawn may grow to 200 %: none turns scaling off or stops it short of 2. */
function expectEveryTextScalesToTwice(root = screen.root) {
  const drawn = root.findAll((node: Node) => (node.type === Text || node.type === TextInput) && !isIcon(node));
  // Without this an empty result would pass, as the loop below would check nothing.
  expect(drawn.length).toBeGreaterThan(0);
  for (const node of drawn) {
    const { allowFontScaling, maxFontSizeMultiplier } = node.props as {
      allowFontScaling?: boolean;
      maxFontSizeMultiplier?: number | null;
    };
    // The text is put into the compared object only so that a failure names the element. An
    // undefined allowFontScaling passes, because scaling is on by default.
    expect({ allowFontScaling, text: node.props.children }).not.toMatchObject({ allowFontScaling: false });
    // Undefined, null and 0 set no limit on the element itself and are skipped. A limit that is
    // set must be exactly 2: 1.5 fails, and so would 3.
    if (maxFontSizeMultiplier)
      expect({ maxFontSizeMultiplier, text: node.props.children }).toMatchObject({ maxFontSizeMultiplier: 2 });
  }
}

describe('tiles', () => {
  test.each([
    // width, font scale, columns
    [390, 1, 2],
    [320, 1, 2],
    [195, 1, 1],
    [844, 1, 6],
    [390, 2, 1],
    [844, 2, 3],
    [320, 2, 1],
  ])('a %i-wide screen at font scale %d has %i tile columns', (width, fontScale, columns) => {
    // Doubled text counts like a halved width: 390 at scale 2 gives one column, as 195 does at
    // scale 1.
    expect(tileColumns(width, fontScale)).toBe(columns);
  });

  async function renderDashboard() {
    renderInApp(
      <DashboardScreen
        navigation={fakeNavigation() as unknown as ScreenProps<'DashboardScreen'>['navigation']}
        route={{ key: 'dashboard', name: 'DashboardScreen', params: undefined }}
      />,
    );
    // The greeting may come after the first render, so the query retries until it appears and the
    // tests start from a drawn dashboard.
    await screen.findByText(/^Welcome/);
  }

  test('with 200 % text the dashboard stacks its tiles one to a row; with the usual size two', async () => {
    await renderDashboard();
    expect(screen.getAllByTestId('tile-cell').map((cell) => flat(cell).width)).toEqual(Array(6).fill('100%'));
    expectEveryTextScalesToTwice();
    // The same mounted dashboard gets the usual text size, so this also proves that the tiles
    // follow a change without being mounted anew.
    setWindow({ ...LARGE_TEXT, fontScale: 1 });
    expect(screen.getAllByTestId('tile-cell').map((cell) => flat(cell).width)).toEqual(Array(6).fill('50%'));
  });

  test('the menu button stays first, at the right end of its row, when the extra buttons show', async () => {
    await renderDashboard();
    const row = screen.getByTestId('dashboard-fabs');
    expect(flat(row).flexDirection).toBe('row-reverse');
    fireEvent.press(screen.getByLabelText('Menu'));
    const labels = within(row)
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string);
    // Buttons come back in tree order, and a reversed row puts its first child at the right end,
    // so Menu must lead this list to be both first and rightmost. Labels are compared exactly,
    // trailing space included.
    expect(labels).toEqual(['Menu', 'Profile Update ', 'Click to Logout']);
  });

  test('a complaint tile grows its badge with the text and lets its texts keep a readable width', () => {
    const record = new Map<string, unknown>([
      ['cid', '1017'],
      ['cyear', '2024'],
      ['cdate', '2024-05-01'],
      ['status', 'Alloted'],
    ]) as unknown as ComplaintRecord;
    renderInApp(
      <ComplaintTile record={record} position={12} onDetails={() => undefined} onMessages={() => undefined} />,
    );
    const badge = screen.getByLabelText('Number 12');
    expect(flat(badge)).toMatchObject({ width: 72, height: 72 });
    const card = screen.getByTestId('card');
    expect(flat(card).flexWrap).toBe('wrap');
    const texts = screen.getByText(/^Complaint ID: /).parent?.parent;
    // With a basis of 320 in a 390-wide window at most 70 units remain, less than the 72-wide
    // badge, so the wrapping card moves the texts to a row of their own. A missing ancestor fails
    // here too, since it is not 320.
    expect(texts && flat(texts).flexBasis).toBe(320);
    for (const button of screen.getAllByRole('button')) expect(flat(button)).toMatchObject({ width: 48, height: 48 });
    expectEveryTextScalesToTwice();
  });
});

describe('forms', () => {
  test('a field, its message and a multi-line field grow to 200 %', () => {
    renderInApp(
      <>
        <FormTextField label="Quarter No" value="" onChangeText={() => undefined} error="Quarter No is required." />
        <FormTextField label="Address" value="" onChangeText={() => undefined} lines={2} />
      </>,
    );
    expectEveryTextScalesToTwice();
    // Two lines of 22 units, doubled, and the field's bottom padding.
    const heights = screen.root
      .findAll((node: Node) => node.type === TextInput)
      .map((node: Node) => flat(node).height as number | undefined);
    // The field is empty, so its minimum of two lines decides: 2 × 44 + 8 = 96. The other field's
    // height, which may be undefined, is in the list as well, hence the search for one member.
    expect(heights).toContain(2 * 22 * 2 + 8);
  });

  test("a choice list's entries take two lines of large text, every row as high as two", async () => {
    // Installed before rendering, so timers the menu starts are fake and can be run to their end
    // below; the finally block restores real ones even when an expectation throws.
    jest.useFakeTimers();
    try {
      renderInApp(
        <DropdownField
          label="Complaint Type"
          entries={['Plumbing: Water Leakage from the overhead tank', 'Electrical']}
          value=" "
          onChange={() => undefined}
          testID="types"
        />,
      );
      fireEvent.press(screen.getByRole('button', { name: 'Complaint Type: Select ' }));
      await act(async () => {
        jest.runAllTimers();
      });
      const rows = screen.getAllByRole('menuitem');
      // Two lines of 24 units, doubled, and the row's padding.
      expect(rows.map((row) => flat(row).height)).toEqual([112, 112]);
      const title = within(rows[0]).getByText('Plumbing: Water Leakage from the overhead tank');
      expect(title.props.numberOfLines).toBe(2);
      expectEveryTextScalesToTwice();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('dialogs', () => {
  // Each entry is a function, so nothing opens while the table is built. The message dialog's
  // promise is dropped because it resolves only on closing, which these tests leave to the
  // cleanup.
  const DIALOGS: [string, () => void][] = [
    ['message', () => void showMessageDialog('You selected: Type-II Quarters ')],
    ['success', () => void showSuccessDialog(dialogHost)],
    ['logout', () => dialogHost.open<boolean>((close) => <ConfirmationDialog close={close} />)],
    ['area menu', () => dialogHost.open((close) => <AreaMenu title="CIVIL/ELECTRICAL/AC" close={close} />)],
    [
      'feedback',
      () =>
        dialogHost.open((close) => (
          <FeedbackDialog complaintId="1017" onSubmit={() => close()} onCancel={() => close()} />
        )),
    ],
    [
      'notice',
      () =>
        dialogHost.open((close) => (
          <NoticeDialog title="Feedback" text="Feedback has already been submitted." button="OK" close={close} />
        )),
    ],
    [
      'details',
      () =>
        dialogHost.open((close) => (
          <ComplaintDetailsContent
            rows={[{ label: 'Location', value: 'B,Quarter' }]}
            complaintId="1017"
            close={close}
          />
        )),
    ],
    [
      'explanation',
      () => dialogHost.open((close) => <HtmlPopup html="In Leak . <b>Water</b> leakage" close={close} />),
    ],
  ];

  test.each(DIALOGS)(
    'the %s dialog scrolls as a whole and its texts and buttons grow to 200 %%',
    async (_name, open) => {
      renderInApp(<Holder />);
      act(open);
      const scroll = await screen.findByTestId('dialog-scroll');
      expect(flat(scroll)).toMatchObject({ flexShrink: 1 });
      expectEveryTextScalesToTwice(scroll);
      for (const button of within(scroll).queryAllByRole('button')) {
        // The 48-unit minimum may sit on an element inside the button or on the button itself, as
        // a height or a minimum height; one match is enough.
        const content = button.findAll((node: Node) => flat(node).minHeight === 48);
        expect(content.length + (flat(button).height === 48 || flat(button).minHeight === 48 ? 1 : 0)).toBeGreaterThan(
          0,
        );
      }
    },
  );
});

/**
 * Draws nothing, so the app wrapper is mounted with no screen content of its own before a dialog
 * opens.
 */
function Holder(): ReactNode {
  return null;
}
