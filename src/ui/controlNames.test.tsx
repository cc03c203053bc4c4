/*
 * Renders tiles, menus, the photo list, the dashboard and a dropdown, then lists their controls as
 * a screen reader would announce them. `controls()` walks the rendered tree for elements with a
 * control role and pairs each role with the name from `accessibleName()`. The table of cases
 * demands that no name is empty, while the later tests compare whole lists of names.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { fakeNavigation } from '../../jest/fakeNavigation';
import { closeAllDialogs, renderInApp } from '../../jest/renderInApp';
import { AreaMenu } from '../dashboard/areaMenus';
import { DashboardScreen } from '../dashboard/DashboardScreen';
import { AttachmentsSection } from '../filing/AttachmentsSection';
import { decodeJson, type JsonObject } from '../lib/jsonText';
import type { ScreenProps } from '../navigation';
import { ComplaintTile } from '../tracking/ComplaintTile';
import { SolvedComplaintTile } from '../tracking/SolvedComplaintTile';
import { DropdownField } from './DropdownField';

/** What these checks read of a rendered element. */
type TestNode = {
  /**
   * A string for host elements such as a native view, otherwise the component itself; `controls()`
   * relies on this difference.
   */
  type: unknown;
  props: Record<string, unknown>;
  children: (TestNode | string)[];
  findAll: (predicate: (node: TestNode) => boolean) => TestNode[];
};

const CONTROL_ROLES = new Set(['button', 'menuitem', 'tab', 'link', 'checkbox', 'switch']);

/** The text a screen reader reads for an element: its label, or else the texts inside it. */
function accessibleName(node: TestNode): string {
  // A blank label counts as none and the inner texts are used instead. A label with text is
  // returned untrimmed, so spaces at its ends show up in the comparisons below.
  const label = node.props.accessibilityLabel ?? node.props['aria-label'];
  if (typeof label === 'string' && label.trim() !== '') return label;
  const texts: string[] = [];
  // Walks depth first, so the texts are joined in the order they are rendered, with no separator
  // between them.
  const collect = (child: TestNode | string) => {
    if (typeof child === 'string') texts.push(child);
    else child.children.forEach(collect);
  };
  // A control holding an icon glyph and the text 'Solved' is named 'Solved'; one holding only the
  // glyph gets an empty name, which the checks below report.
  collect(node);
  // Icons are glyphs of the private use area, which name nothing.
  return texts
    .join('')
    .replace(/[\uE000-\uF8FF]/g, '')
    .trim();
}

/** Every control on the screen, as role and name. */
function controls(): [string, string][] {
  // Only host elements count: a component passes its role down to the element it renders, so
  // counting both would list one control several times. Elements marked `accessible={false}` are
  // left out, as they are not announced as controls of their own.
  return (screen.UNSAFE_root as unknown as TestNode)
    .findAll(
      (node) =>
        typeof node.type === 'string' &&
        CONTROL_ROLES.has(String(node.props.accessibilityRole ?? node.props.role)) &&
        node.props.accessible !== false,
    )
    .map((node) => [String(node.props.accessibilityRole ?? node.props.role), accessibleName(node)]);
}

/**
 * Goes through JSON text and `decodeJson` so the tiles receive a decoded record and not a plain
 * object literal.
 */
const RECORD = decodeJson(
  JSON.stringify({
    cid: 1234,
    cyear: 2024,
    cdate: '2024-05-01',
    status: 'Solved',
    callocation_info_start_date: '2024-05-02',
    callocation_info_end_date: '2024-05-03',
    callocation_info_cfeedback: '0',
    callocation_info_fremark: 'Fixed quickly',
  }),
) as JsonObject;

afterEach(() => act(() => closeAllDialogs()));

// Each case holds a function, so its element and mock callbacks are created when the test runs and
// not while the table is built.
test.each<[string, () => ReactElement, string[]]>([
  [
    'the complaint tile',
    () => <ComplaintTile record={RECORD} position={1} onDetails={jest.fn()} onMessages={jest.fn()} />,
    ['Complaint ID: 1234-2024', 'Date: 2024-05-01', 'Solved'],
  ],
  [
    'the solved complaint tile',
    () => (
      <SolvedComplaintTile record={RECORD} position={2} feedbackText="" onDetails={jest.fn()} onFeedback={jest.fn()} />
    ),
    ['Comp ID: 1234-2024', 'Start Date', '2024-05-02', 'End Date:', 'Remarks:', 'Fixed quickly'],
  ],
  [
    'the area menu',
    () => <AreaMenu title="CIVIL/ELECTRICAL/AC" close={jest.fn()} />,
    ['RESIDENTIAL', 'DEPARTMENT/CENTRE/SECTION', 'HOSTEL', 'OTHER AREAS'],
  ],
  [
    'the photo list',
    () => (
      <AttachmentsSection
        files={[{ name: 'tap.png', path: '/photos/tap.png' }]}
        onPick={jest.fn()}
        onRemove={jest.fn()}
      />
    ),
    ['Selected Image Files:', 'tap.png'],
  ],
])('every control of %s has a name, and its texts are there to read', async (_name, ui, texts) => {
  renderInApp(ui());
  // The icon font reports itself loaded a moment later.
  await act(() => Promise.resolve());
  // Comparing the nameless controls with an empty list, instead of counting them, makes a failure
  // show their roles.
  expect(controls().filter(([, name]) => name === '')).toEqual([]);
  // `getByText` throws when a text is missing or found more than once, so each of these has to
  // appear exactly once.
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
});

test('the tiles read their titles; the floating buttons read their tooltips', async () => {
  renderInApp(
    <DashboardScreen
      navigation={fakeNavigation() as unknown as ScreenProps<'DashboardScreen'>['navigation']}
      route={{ key: 'dashboard', name: 'DashboardScreen', params: undefined }}
    />,
  );
  await screen.findByText(/^Welcome/);
  // The names are read with the floating menu pressed open.
  fireEvent.press(screen.getByLabelText('Menu'));
  // The comparison is exact in order and spacing: controls come in tree order, and the space after
  // 'Profile Update' is part of the label.
  expect(controls()).toEqual([
    ['button', 'Civil/Electrical/AC'],
    ['button', 'Cleaning & Garbage'],
    ['button', 'Horticulture'],
    ['button', 'Complaint Statistics'],
    ['button', 'Submit Feedback'],
    ['button', 'My Complaint'],
    ['button', 'Menu'],
    ['button', 'Profile Update '],
    ['button', 'Click to Logout'],
  ]);
});

test('an open choice list is a menu named after its field, each entry read by its text', async () => {
  renderInApp(<DropdownField label="Quarter Type" entries={['Type-I', 'Type-II']} value="" onChange={jest.fn()} />);
  await act(() => Promise.resolve());
  // While closed, the field's label joins its name and the placeholder for an empty value; the
  // opened list carries the field's name alone, so the two lookups find different elements.
  fireEvent.press(screen.getByLabelText('Quarter Type: Select '));
  expect(screen.getByLabelText('Quarter Type').props.role).toBe('menu');
  // Filtered by role because the field itself may still be among the controls.
  expect(controls().filter(([role]) => role === 'menuitem')).toEqual([
    ['menuitem', 'Type-I'],
    ['menuitem', 'Type-II'],
  ]);
});
