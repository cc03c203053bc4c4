/*
 * Checks the details dialog in two stages: first that a decoded complaint record turns into the
 * right label and value rows, then that those rows appear on screen and the dialog can be closed.
 * Records pass through `decodeJson`, not `JSON.parse`, because the expected texts depend on how
 * that decoder keeps numbers and nested values. The dialog tests read both the rendered screen and
 * the shared `dialogHost`, which is emptied after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { closeAllDialogs, renderInApp, tapOutsideTopDialog } from '../../jest/renderInApp';
import { decodeJson, type JsonObject } from '../lib/jsonText';
import { dialogHost } from '../ui/dialogHost';
import { buildDetailsRows } from './detailsRows';
import { ShowComplaintDetails } from './ShowComplaintDetails';

/**
 * The values differ so that a row reading the wrong key fails, and the joined texts stay distinct:
 * `getByText` matches the whole text and throws on two matches, so "Type-II, Sector A" and "Sector
 * A" can stand side by side.
 */
const FULL = decodeJson(
  JSON.stringify({
    cid: '77',
    cdate: '2024-05-01',
    adate: '10:00',
    adate1: '12:00',
    engineer_name: 'Ramesh',
    engineer_contact: '98111',
    engineer_company: 'Shree Works',
    comp_desc: 'Tap leaking',
    comp_type: 'Plumbing',
    cname: 'Asha',
    block: 'B',
    category: 'Quarter',
    location: 'Type-II, Sector A',
    room: 'B-12',
    sector: 'Sector A',
    cmobile: '9876543210',
  }),
) as JsonObject;

afterEach(closeAllDialogs);

describe('buildDetailsRows', () => {
  test('ten rows in order, parts joined without added blanks', () => {
    expect(buildDetailsRows(FULL)).toEqual([
      { label: 'Contractor Alloted', value: 'Ramesh,98111/Shree Works' },
      { label: 'Details', value: 'Tap leaking' },
      { label: 'Type', value: 'Plumbing' },
      { label: 'Complainer Name', value: 'Asha' },
      { label: 'Location', value: 'B,Quarter' },
      { label: 'Site Address', value: 'Type-II, Sector A' },
      { label: 'Room/Quarter No', value: 'B-12' },
      { label: 'Sector/Group', value: 'Sector A' },
      { label: 'Phone', value: '9876543210' },
      { label: 'Time of Availability', value: '2024-05-01 10:00- 12:00' },
    ]);
  });

  // A key that is absent and one holding null both print as "null", and the separators stay: `{}`
  // gives "null,null/null". The number 98765.0 keeps its ".0", which a plain `JSON.parse` would
  // lose.
  test.each([
    ['{}', 'Contractor Alloted', 'null,null/null'],
    ['{"engineer_name":null,"engineer_contact":9811,"engineer_company":"X"}', 'Contractor Alloted', 'null,9811/X'],
    ['{"cdate":"2024-05-01"}', 'Time of Availability', '2024-05-01 null- null'],
    ['{"cmobile":98765.0}', 'Phone', '98765.0'],
    ['{"block":["A","B"],"category":{"k":1}}', 'Location', '[A, B],{k: 1}'],
  ])('%s gives %s %j', (json, label, value) => {
    const rows = buildDetailsRows(decodeJson(json) as JsonObject);
    expect(rows).toHaveLength(10);
    // With `?.` a label that is not found gives undefined, which fails the comparison.
    expect(rows.find((row) => row.label === label)?.value).toBe(value);
  });
});

describe('ShowComplaintDetails', () => {
  test('shows the number, every row and a Close button, and returns at once', () => {
    renderInApp(<></>);
    const rows = buildDetailsRows(FULL);
    // Opening happens outside any press event, so `act` makes React draw the dialog before the
    // screen is searched.
    act(() => ShowComplaintDetails(rows, '77'));
    expect(screen.getByText('Complaint Details')).toBeTruthy();
    expect(screen.getByText('Complaint ID:')).toBeTruthy();
    expect(screen.getByText('77')).toBeTruthy();
    for (const row of rows) {
      expect(screen.getByText(`${row.label}:`)).toBeTruthy();
      expect(screen.getByText(row.value)).toBeTruthy();
    }
    fireEvent.press(screen.getByText('Close'));
    expect(dialogHost.dialogs).toHaveLength(0);
  });

  test('a tap outside closes it; it is 80 % of the screen wide', () => {
    renderInApp(<></>);
    act(() => ShowComplaintDetails(buildDetailsRows(FULL), '77'));
    expect(dialogHost.dialogs[0].options).toMatchObject({ widthPercent: 80 });
    tapOutsideTopDialog();
    expect(dialogHost.dialogs).toHaveLength(0);
  });
});
