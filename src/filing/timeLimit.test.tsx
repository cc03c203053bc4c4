/*
 * Renders the complaint forms against a local server that leaves chosen requests unanswered, and
 * checks what the user sees once the wait is given up. One table of forms drives three tests: the
 * lists loaded at the start, the areas of a chosen place, and the submission. Each test sets the
 * shared server's answer before it renders, captures the log, types into the form and waits for
 * the failure. A list given up shows in the log alone, while a submission given up also opens a
 * dialog; the typed text must survive both.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { fakeNavigation } from '../../jest/fakeNavigation';
import { formBody, type LocalAnswer, type LocalRequest } from '../../jest/localServer';
import { closeAllDialogs, renderInApp } from '../../jest/renderInApp';
import { GIVEN_UP, never, silentComplaintServer } from '../../jest/silentServer';
import { captureLog } from '../lib/debugLog';
import { openProfileStore } from '../lib/profileStore';
import { dialogHost } from '../ui/dialogHost';
import { UNREADABLE_ANSWER_MESSAGE } from './_ComplaintFormState';
import { ComplaintFormCIVIL } from './ComplaintFormCIVIL';
import { ComplaintFormDepartment } from './ComplaintFormDepartment';
import { ComplaintFormHorticulture } from './ComplaintFormHorticulture';
import { ComplaintFormHostel } from './ComplaintFormHostel';
import { ComplaintFormOther } from './ComplaintFormOther';

/**
 * A complaint server that takes each request and never answers: the time limit ends every request of
 * a form, and the form ends it as it ends a request that failed on the network.
 */
type FormRow = {
  name: string;
  /**
   * The `never` props, with the `as never` casts in the rows, let screens with different prop
   * types share one table. The price is that the compiler does not check what `renderForm` passes.
   */
  Screen: ComponentType<{ navigation: never; route: never }>;
  routeName: string;
  categoryFlag: string;
  placeLabel: string;
  numberLabel?: string;
  complaintTypes: boolean;
  /** The first place of the good list, for the forms that load a place's areas. */
  areasOf?: string;
};

/**
 * `areasOf` must equal an `lcadd` value that `goodList` returns, because the area test picks the
 * menu item by that name.
 */
const FORMS: FormRow[] = [
  {
    name: 'residential',
    Screen: ComplaintFormCIVIL as never,
    routeName: 'ComplaintFormCIVIL',
    categoryFlag: '0',
    placeLabel: 'Quarter Type',
    numberLabel: 'Quarter No',
    complaintTypes: true,
  },
  {
    name: 'department',
    Screen: ComplaintFormDepartment as never,
    routeName: 'ComplaintFormDepartment',
    categoryFlag: '0',
    placeLabel: 'Department',
    complaintTypes: true,
    areasOf: 'Physics',
  },
  {
    name: 'hostel',
    Screen: ComplaintFormHostel as never,
    routeName: 'ComplaintFormHostel',
    categoryFlag: '1',
    placeLabel: 'Hostel Name',
    numberLabel: 'Hostel No',
    complaintTypes: true,
  },
  {
    name: 'other areas',
    Screen: ComplaintFormOther as never,
    routeName: 'ComplaintFormOther',
    categoryFlag: '1',
    placeLabel: 'Location',
    complaintTypes: true,
    areasOf: 'Physics',
  },
  {
    name: 'horticulture',
    Screen: ComplaintFormHorticulture as never,
    routeName: 'ComplaintFormHorticulture',
    categoryFlag: '',
    placeLabel: 'Location',
    complaintTypes: false,
  },
];

/** Good answers to the reference lists, so that only the request under test goes unanswered. */
function goodList(request: LocalRequest): LocalAnswer {
  const json = (body: unknown): LocalAnswer => ({ status: 200, body: JSON.stringify(body) });
  if (request.url.endsWith('return_complain_type.php'))
    return json([{ ctype: 'Leak', ctdetails: 'Water <b>leak</b>' }]);
  if (request.url.endsWith('return_horticulture_group.php')) return json([{ grouped_garea: 'Lawn', hgroup: 'G1' }]);
  // The posted `type` picks the row shape: '100' gives Physics under `lcadd`, while '200' or a
  // missing type falls through to Transit Flats under `qnm`.
  const type = new Map(formBody(request)).get('type');
  if (type === '100' || type === '400') return json([{ lcadd: 'Physics' }]);
  return json([{ qnm: 'Transit Flats' }]);
}

const silent = silentComplaintServer();
beforeAll(async () => {
  await (await openProfileStore()).set('email', 'asha.verma@campus.example');
});
afterEach(() => {
  // The dialog host outlives a single test, so a dialog left open here would break the next test's
  // check for an empty list.
  act(() => closeAllDialogs());
});

function renderForm(row: FormRow) {
  const route = { key: 'form', name: row.routeName, params: { categoryFlag: row.categoryFlag } };
  renderInApp(<row.Screen navigation={fakeNavigation() as never} route={route as never} />);
}

const TYPED: [string, string][] = [
  ['Complaint Details:', 'Tap leaking & dripping since Monday'],
  ['Mobile', '9876543210'],
  ['Address', 'Block B, first floor'],
];

function typeComplaint(row: FormRow): [string, string][] {
  // A row with a number label gets four fields, the others three. Without one the shared `TYPED`
  // array itself is returned, so callers must not change it.
  const typed: [string, string][] = row.numberLabel ? [[row.numberLabel, 'B-12'], ...TYPED] : TYPED;
  for (const [label, text] of typed) fireEvent.changeText(screen.getByLabelText(label), text);
  return typed;
}

function expectTyped(typed: [string, string][]): void {
  for (const [label, text] of typed) expect(screen.getByLabelText(label).props.value).toBe(text);
}

/**
 * The pattern fixes the label and the colon but leaves the text after them open. The label goes in
 * unescaped, so it must hold no regular expression characters.
 */
const listButton = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}: `) });

test.each(FORMS)('$name form: its lists given up go to the log only; the form keeps what was typed', async (row) => {
  silent.answer = never;
  const log = captureLog();
  try {
    renderForm(row);
    const typed = typeComplaint(row);
    const expected = ['Error loading quarter types: ' + GIVEN_UP];
    if (row.complaintTypes) expected.push('Error loading complaint types: ' + GIVEN_UP);
    await waitFor(() => expect(log.entries).toEqual(expect.arrayContaining(expected)));
    // `arrayContaining` accepts extra entries, so this count rules out further timeouts: two for
    // the hostel form, one for horticulture, which has no complaint types.
    expect(log.entries.filter((entry) => entry.includes('TimeoutError'))).toHaveLength(expected.length);
    expect(dialogHost.dialogs).toEqual([]);
    expect(listButton(row.placeLabel)).toBeDisabled();
    if (row.complaintTypes) expect(listButton('Complaint Type')).toBeDisabled();
    expectTyped(typed);
    // Still usable: a field typed into after the failure takes the text.
    fireEvent.changeText(screen.getByLabelText('Phone'), '0471 2345');
    expect(screen.getByLabelText('Phone').props.value).toBe('0471 2345');
  } finally {
    // Runs even when an expectation throws; otherwise later log entries would still go to this
    // test's capture.
    log.stop();
  }
});

test.each(FORMS.filter((row) => row.areasOf))(
  '$name form: the areas of a chosen place given up go to the log; the area list stays as it was',
  async (row) => {
    // Only the area request, type '200', is left hanging; the place list must arrive or there
    // would be nothing to choose.
    silent.answer = (request) => (new Map(formBody(request)).get('type') === '200' ? never() : goodList(request));
    const log = captureLog();
    try {
      renderForm(row);
      await waitFor(() => expect(listButton(row.placeLabel)).toBeEnabled());
      const typed = typeComplaint(row);
      fireEvent.press(listButton(row.placeLabel));
      fireEvent.press(await screen.findByRole('menuitem', { name: row.areasOf }));
      // The area request logs under the same prefix as the place list. The place list has already
      // loaded here, so this entry comes from the areas.
      await waitFor(() => expect(log.entries).toContain('Error loading quarter types: ' + GIVEN_UP));
      expect(listButton('Select Area')).toBeDisabled();
      expectTyped(typed);
    } finally {
      log.stop();
    }
  },
);

test.each(FORMS)(
  '$name form: a submission given up closes "Processing..." and shows the failure dialog; the form stays',
  async (row) => {
    silent.answer = (request) => (request.url.endsWith('_complaint_process.php') ? never() : goodList(request));
    const log = captureLog();
    try {
      renderForm(row);
      await waitFor(() => expect(listButton(row.placeLabel)).toBeEnabled());
      const typed = typeComplaint(row);
      fireEvent.press(screen.getByText('Submit'));
      await waitFor(() =>
        expect(silent.server.requests.some((request) => request.url.endsWith('_process.php'))).toBe(true),
      );
      // Waiting for the dialog comes first, since "Processing..." is also absent before the
      // submission starts and the next check would then prove nothing.
      await screen.findByText(UNREADABLE_ANSWER_MESSAGE);
      expect(screen.queryByText('Processing...')).toBeNull();
      expect(dialogHost.dialogs).toHaveLength(1);
      // On an array `toContain` compares whole entries, so the submission must log the bare
      // failure text, without a prefix such as the lists use.
      expect(log.entries).toContain(GIVEN_UP);
      fireEvent.press(screen.getByText('OK'));
      await waitFor(() => expect(dialogHost.dialogs).toEqual([]));
      expectTyped(typed);
    } finally {
      log.stop();
    }
  },
);
