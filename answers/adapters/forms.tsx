/*
 * Drives the complaint forms, rendered with their real view, against a server that gives a chosen
 * answer, and checks what the user then sees. Two factories build the adapters: one for the loads
 * that fill a form's lists, one for submissions. Both mount a form over a state they hold, fill in
 * its fields and a photo, wait until the request under test reaches the server, and return the
 * checks to run while it is pending and after it is answered. A list load is already under way
 * when the fields are filled in, whereas a submission goes out after that. Requests not under test
 * get small fixed answers from referenceAnswer, and some steps here rely on the exact names in
 * them.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect, useSyncExternalStore } from 'react';
import { Linking, StyleSheet } from 'react-native';

import { fakeNavigation } from '../../jest/fakeNavigation';
import { renderInApp } from '../../jest/renderInApp';
import {
  UNREADABLE_ANSWER_MESSAGE,
  type _ComplaintFormState,
  type AttachmentPlatform,
} from '../../src/filing/_ComplaintFormState';
import {
  _ComplaintFormCIVILState,
  _ComplaintFormDepartmentState,
  _ComplaintFormHorticultureState,
  _ComplaintFormHostelState,
  _ComplaintFormOtherState,
} from '../../src/filing/complaintFormStates';
import { ComplaintFormView } from '../../src/filing/ComplaintFormView';
import type { FieldKey } from '../../src/filing/formVariants';
import type { Expectation, HostileExplanation } from '../answerCases';
import { endpointOf, formFields, type PlainAnswer, type ReceivedRequest } from '../../jest/badServer';
import type { CellContext, EndpointAdapter, OpenedScreen } from '../matrix';
import {
  eventually,
  expectLogLine,
  expectLogStarting,
  openDialogTitles,
  photoAttachments,
  requestArrived,
  storeProfile,
  USER_EMAIL,
} from './common';

type FormNavigation = ReturnType<typeof fakeNavigation>;
/**
 * The constructor shape the form states share, so that the factories can take the class itself and
 * renderForm can create it with a fake navigation and a photo picker that reads from disk.
 */
type StateClass = new (
  navigation: FormNavigation,
  categoryFlag: string,
  attachments: AttachmentPlatform,
) => _ComplaintFormState;

/** The form's real view over a state the cell holds, so the cell can read the lists it filled. */
function FormHost({ state }: { state: _ComplaintFormState }) {
  // The state opens once the view is mounted and is disposed when it unmounts, so an adapter's
  // unmount also ends the state. The effect depends on the state object: a different one would
  // dispose the first and open the second.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  // Renders again whenever the state notifies its subscribers. The third argument is the snapshot
  // for server rendering, for which the same function serves.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return <ComplaintFormView state={state} snapshot={snapshot} />;
}

const json = (value: unknown): PlainAnswer => ({ status: 200, body: JSON.stringify(value) });

/** The reference server's lists in small: what every form's loads get when they are not under test. */
export function referenceAnswer(request: ReceivedRequest): PlainAnswer {
  // If a field name came twice, the Map would keep its last value.
  const fields = new Map(formFields(request));
  switch (endpointOf(request)) {
    case 'return_complain_type.php':
      return json([
        { ctno: '1', ctype: 'Plumbing: Water Leakage', ctdetails: '<b>Leaks</b> of taps and pipes' },
        { ctno: '2', ctype: 'Garbage Not Collected', ctdetails: 'Missed <i>garbage</i> collection' },
      ]);
    case 'custom_type_return.php':
      // One endpoint serves several lists, told apart by the "type" field. Where the names are
      // built from "dtype", the answer shows which choice it belongs to: type 200 with dtype
      // Physics gives "Physics Lab 1" and "Physics Lab 2", the names areasAdapter waits for.
      switch (fields.get('type')) {
        case '300':
          return json([{ qnm: `${fields.get('dtype')} One` }, { qnm: `${fields.get('dtype')} Two` }]);
        // areasAdapter waits for exactly these two names, in this order, before it chooses a
        // department. Changing them here means changing its steps too.
        case '100':
          return json([
            { locno: '1', lcadd: 'Physics' },
            { locno: '2', lcadd: 'Chemistry' },
          ]);
        case '400':
          return json([{ locno: '9', lcadd: 'Library' }]);
        case '200':
          return json([{ qnm: `${fields.get('dtype')} Lab 1` }, { qnm: `${fields.get('dtype')} Lab 2` }]);
      }
      // Reached when "type" is missing or is none of the four values above.
      return { status: 400, body: '{"status":"0"}' };
    case 'return_horticulture_group.php':
      return json([
        { grouped_slno: '1', grouped_garea: 'Rose Garden', hgroup: 'Gardens' },
        { grouped_slno: '2', grouped_garea: 'Main Lawn', hgroup: 'Lawns' },
      ]);
  }
  // The submission endpoints end here too, since they have no case above. A submission under test
  // gets its answer from the adapter instead.
  return { status: 404, body: '{"status":"0","message":"unknown endpoint"}' };
}

/**
 * Typed by fillIn and compared character for character by expectFilledIn, so a view that trimmed
 * or reformatted a text would fail the check.
 */
const TYPED: Record<FieldKey, string> = {
  number: 'B-12',
  details: 'Tap leaking & dripping since Monday',
  phone: '0471 2345',
  mobile: '9876543210',
  address: 'Block B, first floor',
};
/**
 * The space matters for the labels: the photo is written to disk as "leaking_tap.jpg", but the
 * picked entry keeps this name, so the form shows "leaking tap.jpg".
 */
const PHOTO_NAME = 'leaking tap.jpg';

/**
 * Pairs each text field with the label it is found by. fillIn and expectFilledIn both go through
 * this list, so what is typed and what is checked cannot drift apart.
 */
function fieldLabels(state: _ComplaintFormState): [FieldKey, string][] {
  const labels: [FieldKey, string][] = [];
  // A variant without a number label has no such field to look up; its form is filled with the
  // other four.
  if (state.variant.numberLabel) labels.push(['number', state.variant.numberLabel]);
  labels.push(['details', 'Complaint Details:'], ['phone', 'Phone'], ['mobile', 'Mobile'], ['address', 'Address']);
  return labels;
}

/** Types every field and picks one photo, through the rendered form. */
async function fillIn(state: _ComplaintFormState): Promise<void> {
  for (const [key, label] of fieldLabels(state)) fireEvent.changeText(screen.getByLabelText(label), TYPED[key]);
  fireEvent.press(screen.getByText('Select Image Files'));
  // Picking is asynchronous. The photo's remove button is the sign that the form has taken it in;
  // without this wait a submission could go out before the photo is there.
  await screen.findByLabelText(`Remove ${PHOTO_NAME}`);
}

// The form is looked at also while a dialog covers it (and hides it from the screen reader).
const BEHIND_DIALOGS = { includeHiddenElements: true } as const;

/** The texts and the photo are on the screen as the user left them. */
function expectFilledIn(state: _ComplaintFormState): void {
  for (const [key, label] of fieldLabels(state)) {
    expect(screen.getByLabelText(label, BEHIND_DIALOGS).props.value).toBe(TYPED[key]);
  }
  expect(screen.getByText(PHOTO_NAME, BEHIND_DIALOGS)).toBeTruthy();
  // The state's own list is compared whole, so a photo that was lost or added twice fails even if
  // its name is still on the screen.
  expect(state.state.selectedFiles.map((file) => file.name)).toEqual([PHOTO_NAME]);
}

/**
 * Common start of the form cells. The email is stored before mounting, because mounting runs
 * state.open() and the profile has to be in place by then. The state is returned with the view so
 * that a cell can read its lists directly.
 */
async function renderForm(StateType: StateClass, categoryFlag: string) {
  await storeProfile({ email: USER_EMAIL });
  const navigation = fakeNavigation();
  const state = new StateType(navigation, categoryFlag, photoAttachments(PHOTO_NAME));
  const view = renderInApp(<FormHost state={state} />);
  return { state, navigation, view };
}

/**
 * The button's name holds the current selection, so "shown" must be what is selected now: after
 * choosing Physics the department button is "Department: Physics". The menu entry is awaited, as
 * it appears after the press.
 */
async function choose(label: string, shown: string, entry: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: `${label}: ${shown}` }));
  fireEvent.press(await screen.findByRole('menuitem', { name: entry }));
}

/** What the cell reads of a rendered element (react-test-renderer's instance, which ships no types). */
type ReactTestInstance = {
  /**
   * A string for a host element, the component itself for a composite one. The searches below keep
   * the strings, so they look at what is really rendered and not at the components wrapped around
   * it.
   */
  type: unknown;
  props: Record<string, unknown>;
  children: (ReactTestInstance | string)[];
  findAll: (predicate: (node: ReactTestInstance) => boolean) => ReactTestInstance[];
};

/** Every text under `node`, as the screen shows it. */
function textsUnder(node: ReactTestInstance): string[] {
  return node.children.flatMap((child) => (typeof child === 'string' ? [child] : textsUnder(child)));
}

/** The picture addresses asked for under `node`. */
function imageAddresses(node: ReactTestInstance): string[] {
  // A source can be one object, a list of them, or a number for a bundled asset. Wrapping and
  // flattening brings these to one list: [{uri: a}, {uri: b}] gives a and b, while a number gives
  // nothing.
  return node
    .findAll((each) => typeof each.type === 'string' && each.props.source !== undefined)
    .flatMap((each) => [each.props.source].flat() as ({ uri?: string } | number)[])
    .flatMap((source) => (typeof source === 'object' && source?.uri ? [source.uri] : []));
}

/**
 * Chooses the complaint type `name`, whose explanation tries everything a web page could, and checks
 * the dialog: its text shows; no script or style source, no frame, no picture from another host; no
 * link opens anything; nothing is laid over the screen; "OK" closes it.
 */
async function expectExplained(name: string, explanation: HostileExplanation): Promise<void> {
  // The mock keeps a pressed link from reaching the platform and records the call for the check
  // further down.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  try {
    await choose('Complaint Type', 'Select', name);
    const popup = await screen.findByTestId('html-popup-scroll');
    const tree = popup as unknown as ReactTestInstance;
    // "shown" is used as a pattern, so characters special to regular expressions act as such.
    expect(within(popup).getAllByText(new RegExp(explanation.shown)).length).toBeGreaterThan(0);
    // The line break keeps the end of one text and the start of the next from forming a hidden
    // string by chance.
    const texts = textsUnder(tree).join('\n');
    for (const hidden of explanation.hidden) expect(texts).not.toContain(hidden);
    // An origin is scheme, host and port together, so a picture from the same host on another port
    // would fail as well.
    const server = new URL(explanation.allowedImage).origin;
    for (const address of imageAddresses(tree)) {
      if (/^https?:/i.test(address)) expect(new URL(address).origin).toBe(server);
    }
    expect(
      tree.findAll((each) => typeof each.type === 'string' && /webview|iframe/i.test(each.type as string)),
    ).toEqual([]);
    // No box of the explanation is taken out of the flow to cover the screen.
    const boxes = tree.findAll((each) => typeof each.type === 'string' && each.props.style !== undefined);
    for (const box of boxes) {
      // Flattening merges nested style lists, so the value compared is the one in effect. A box
      // with position "relative" passes; "absolute" is compared with undefined and fails, as does
      // a box with a zIndex, even 0.
      const style = StyleSheet.flatten(box.props.style as object) as { position?: string; zIndex?: number };
      expect({ position: style.position, zIndex: style.zIndex }).toEqual({
        position: style.position === 'relative' ? 'relative' : undefined,
        zIndex: undefined,
      });
    }
    for (const link of explanation.links) {
      // A link's text may have been dropped from the dialog altogether; the query then gives an
      // empty list and nothing is pressed.
      const found = within(popup).queryAllByText(link);
      for (const each of found) fireEvent.press(each);
    }
    // Checked after all the presses and before the dialog is closed, so one check covers every
    // link.
    expect(openURL).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('OK'));
    await eventually(() => expect(screen.queryByTestId('html-popup-scroll')).toBeNull());
  } finally {
    // Runs also when a check above throws, so the mock does not stay in place for the next cell.
    openURL.mockRestore();
  }
}

// Reference lists --------------------------------------------------------------------------------

type ReferenceList = {
  /**
   * A name for the adapter, which may carry a suffix such as "(places)" when two lists share an
   * endpoint. Requests are matched by isTarget, not by this text.
   */
  endpoint: string;
  StateType: StateClass;
  isTarget: (request: ReceivedRequest) => boolean;
  good: EndpointAdapter['good'];
  wrongType: string;
  listOf: NonNullable<EndpointAdapter['listOf']>;
  explained?: EndpointAdapter['explained'];
  /** The list the load fills, and its label on the screen. */
  list: (state: _ComplaintFormState) => readonly string[];
  /**
   * Put into a regular expression as it stands, so it must hold no character that is special
   * there.
   */
  listLabel: string;
  /** The entries a good answer carrying `name` gives. */
  filled: (name: string) => string[];
  /** The log line of a refused status (followed by the status) and the start of any other failure's line. */
  failedLine: string;
  /**
   * Exactly one log entry may start with this text: expectLogStarting compares the matching
   * entries with a list of one, so a failure logged twice does not pass.
   */
  errorLine: string;
  /** Steps before the request under test goes out; by default it goes out when the form opens. */
  lead?: (state: _ComplaintFormState) => Promise<void>;
  /** The entries the list holds before the answer under test. */
  before: string[];
};

/**
 * The failed line ends in a space because the status is appended directly: a 500 must log "Failed
 * to load complaint types. Status code: 500".
 */
const COMPLAINT_TYPES_LOG = {
  failedLine: 'Failed to load complaint types. Status code: ',
  errorLine: 'Error loading complaint types: ',
};
/**
 * Shared by the places, areas and horticulture lists, which are all expected to log with the same
 * "quarter types" wording.
 */
const PLACES_LOG = {
  failedLine: 'Failed to load quarter types. Status code: ',
  errorLine: 'Error loading quarter types: ',
};

/**
 * Turns the description of one list into an adapter. The functions that open returns all work on
 * the state and view it created, so they are valid until unmount is called.
 */
function referenceListAdapter(reference: ReferenceList): EndpointAdapter {
  return {
    endpoint: reference.endpoint,
    readsBody: true,
    // A reference record's names must be texts.
    nameField: 'text',
    listOf: reference.listOf,
    explained: reference.explained,
    isTarget: reference.isTarget,
    answerOther: referenceAnswer,
    good: reference.good,
    wrongType: { body: reference.wrongType, expect: { kind: 'unreadable' } },
    async open(cell: CellContext): Promise<OpenedScreen> {
      const { state, view } = await renderForm(reference.StateType, '0');
      // Has to come before the wait below: for a list that depends on a choice, these steps are
      // what sends the request under test.
      if (reference.lead) await reference.lead(state);
      await requestArrived(cell.server);
      // The user goes on filling in the form while the list loads.
      await fillIn(state);
      // Compares both ends of a load: the entries in the state, order included, and the button on
      // the screen. The button is found by the start of its name, since the current selection
      // follows the label.
      const expectList = (entries: readonly string[]) => {
        expect(reference.list(state)).toEqual(entries);
        // An empty list cannot be opened.
        const button = screen.getByRole('button', { name: new RegExp(`^${reference.listLabel}: `) });
        expect(button.props.accessibilityState).toMatchObject({ disabled: entries.length === 0 });
      };
      return {
        whileWaiting: () => {
          expectList(reference.before);
          expectFilledIn(state);
        },
        settle: async (expectation: Expectation) => {
          if (expectation.kind === 'accepted') {
            // A case may state the exact entries it expects; otherwise they are those of a good
            // answer carrying the name.
            await eventually(() => expectList(expectation.entries ?? reference.filled(expectation.name)));
            if (expectation.explanation) await expectExplained(expectation.name, expectation.explanation);
          } else if (expectation.kind === 'refused') {
            // The log line is awaited first because the list still holds its earlier entries
            // before the answer has been handled. Checking the list alone could pass too early.
            await eventually(() => expectLogLine(cell.log, reference.failedLine + expectation.status));
            expectList(reference.before);
          } else {
            await eventually(() => expectLogStarting(cell.log, reference.errorLine));
            expectList(reference.before);
          }
          // A list load never tells the user anything.
          expect(openDialogTitles()).toEqual([]);
        },
        kept: () => expectFilledIn(state),
        unmount: () => view.unmount(),
      };
    },
  };
}

const isEndpoint = (name: string) => (request: ReceivedRequest) => endpointOf(request) === name;

export const complaintTypesAdapter = referenceListAdapter({
  endpoint: 'return_complain_type.php',
  StateType: _ComplaintFormCIVILState,
  isTarget: isEndpoint('return_complain_type.php'),
  // The second record leaves out several keys and has a null "ctdetails", yet its name is expected
  // in the list; the first carries more keys than the reference answer does.
  good: (name, padding) =>
    JSON.stringify([
      { ctno: '1', dept: 'Establishment', ctype: name, ctdetails: '<b>Fix</b> it', com_cate: '0', cdate: '', padding },
      { ctno: '2', ctype: 'Garbage Not Collected', ctdetails: null },
    ]),
  wrongType: JSON.stringify([{ ctno: 1, ctype: 'Tap' }]),
  listOf: (names) =>
    JSON.stringify(names.map((name, i) => ({ ctno: String(i + 1), ctype: name, ctdetails: `About ${name}` }))),
  // The markup under test goes into "ctdetails" of the first record. Choosing that record's name
  // opens the dialog expectExplained looks at.
  explained: (name, html) =>
    JSON.stringify([
      { ctno: '1', ctype: name, ctdetails: html },
      { ctno: '2', ctype: 'Garbage Not Collected', ctdetails: null },
    ]),
  list: (state) => state.state.complaintTypeNames,
  listLabel: 'Complaint Type',
  // Must match the fixed second record in good and keep the order of the records.
  filled: (name) => [name, 'Garbage Not Collected'],
  ...COMPLAINT_TYPES_LOG,
  before: [],
});

export const placesAdapter = referenceListAdapter({
  endpoint: 'custom_type_return.php (places)',
  StateType: _ComplaintFormCIVILState,
  isTarget: isEndpoint('custom_type_return.php'),
  // The second record has just a number and a name, and is expected in the list all the same.
  good: (name, padding) =>
    JSON.stringify([
      { qno: '1', qcate: 'A', qnm: name, details: '', qsector: 'S1', cdate: '', active: '1', padding },
      { qno: '2', qnm: 'Transit Flats' },
    ]),
  wrongType: JSON.stringify([{ qno: '1', qnm: ['Type-II Quarters'] }]),
  listOf: (names) => JSON.stringify(names.map((name, i) => ({ qno: String(i + 1), qnm: name }))),
  list: (state) => state.state.placeNames,
  listLabel: 'Quarter Type',
  filled: (name) => [name, 'Transit Flats'],
  ...PLACES_LOG,
  before: [],
});

/** The department form with one department's areas loaded; the second choice's areas are under test. */
export const areasAdapter = referenceListAdapter({
  endpoint: 'custom_type_return.php (areas)',
  StateType: _ComplaintFormDepartmentState,
  // The department form calls this endpoint several times: for the departments, for the areas of
  // Physics and for those of Chemistry. The "dtype" check singles out the last, so the earlier
  // ones get their reference answers.
  isTarget: (request) => {
    const fields = new Map(formFields(request));
    return endpointOf(request) === 'custom_type_return.php' && fields.get('dtype') === 'Chemistry';
  },
  good: (name, padding) =>
    JSON.stringify([
      { qno: '7', qnm: name, padding },
      { qno: '8', qnm: 'Fume Room' },
    ]),
  wrongType: JSON.stringify([{ qnm: 'Fume Room', active: true }]),
  // Numbering starts at 100: two names get "100" and "101".
  listOf: (names) => JSON.stringify(names.map((name, i) => ({ qno: String(i + 100), qnm: name }))),
  list: (state) => state.state.areaNames,
  listLabel: 'Select Area',
  filled: (name) => [name, 'Fume Room'],
  ...PLACES_LOG,
  lead: async (state) => {
    // The department button is disabled while its list is empty, so the names must be there before
    // one can be chosen.
    await eventually(() => expect(state.state.placeNames).toEqual(['Physics', 'Chemistry']));
    await choose('Department', 'Select ', 'Physics');
    // Without this wait the list might still be empty when Chemistry is chosen, and the entries
    // expected before the answer would not hold.
    await eventually(() => expect(state.state.areaNames).toEqual(['Physics Lab 1', 'Physics Lab 2']));
    // This choice sends the request under test.
    await choose('Department', 'Physics', 'Chemistry');
  },
  // Until the new department's areas arrive, the list offers the previous one's.
  before: ['Physics Lab 1', 'Physics Lab 2'],
});

export const horticultureGroupsAdapter = referenceListAdapter({
  endpoint: 'return_horticulture_group.php',
  StateType: _ComplaintFormHorticultureState,
  isTarget: isEndpoint('return_horticulture_group.php'),
  // The first and third records share a group, so three records must give two entries, each group
  // once and in order of first appearance. With the name "Gardens" the list is Gardens, Lawns.
  good: (name, padding) =>
    JSON.stringify([
      { grouped_slno: '1', grouped_garea: 'Rose Garden', hgroup: name, padding },
      { grouped_slno: '2', grouped_garea: 'Main Lawn', hgroup: 'Lawns' },
      { grouped_slno: '3', grouped_garea: 'Hedges', hgroup: name },
    ]),
  wrongType: JSON.stringify([{ grouped_slno: 1, hgroup: 'Lawns' }]),
  listOf: (names) =>
    JSON.stringify(names.map((name, i) => ({ grouped_slno: String(i + 1), grouped_garea: `Area ${i}`, hgroup: name }))),
  list: (state) => state.state.placeNames,
  listLabel: 'Location',
  filled: (name) => [name, 'Lawns'],
  ...PLACES_LOG,
  before: [],
});

// Submissions ------------------------------------------------------------------------------------

function submissionAdapter(StateType: StateClass, endpoint: string): EndpointAdapter {
  // The submission adapters differ in the form state and the endpoint; the steps and the expected
  // messages are the same, apart from the rejection text, which comes from the form's variant.
  return {
    endpoint,
    readsBody: true,
    // The submission's answer is judged by its "status"; the message that carries the name is not read.
    nameField: 'any',
    isTarget: isEndpoint(endpoint),
    answerOther: referenceAnswer,
    good: (name, padding) =>
      JSON.stringify({ status: '1', complaintID: '4711', message: `Complaint 4711-2024 registered ${name}`, padding }),
    // "status" may be a string or a number; `true` is neither, and its text is not "1".
    wrongType: {
      body: JSON.stringify({ status: true, complaintID: 4711, message: 'Complaint registered' }),
      expect: { kind: 'declined' },
    },
    async open(cell: CellContext): Promise<OpenedScreen> {
      const { state, navigation, view } = await renderForm(StateType, '0');
      await fillIn(state);
      fireEvent.press(screen.getByText('Submit'));
      await requestArrived(cell.server);
      // Waits for the message, then requires exactly one open dialog, so a second one stacked on
      // it fails the check.
      const expectMessage = async (message: string) => {
        await eventually(() => expect(screen.getByText(message)).toBeTruthy());
        expect(openDialogTitles()).toEqual(['YEVO CMS']);
      };
      return {
        whileWaiting: () => {
          expect(screen.getByText('Processing...')).toBeTruthy();
          expectFilledIn(state);
        },
        settle: async (expectation: Expectation) => {
          switch (expectation.kind) {
            case 'accepted':
              await expectMessage('View Complaint Lists ?');
              break;
            case 'declined':
              await expectMessage(state.variant.rejectedMessage);
              break;
            case 'refused':
              // The status is named when the refused answer's body is JSON: a 500 then gives
              // "Error 500 from server." With any other body the user gets the general message for
              // unreadable answers.
              await expectMessage(
                expectation.json ? `Error ${expectation.status} from server.` : UNREADABLE_ANSWER_MESSAGE,
              );
              break;
            default:
              await expectMessage(UNREADABLE_ANSWER_MESSAGE);
          }
          // Checked once the message is up, so the progress text has to be gone by the time the
          // user is told the outcome.
          expect(screen.queryByText('Processing...')).toBeNull();
          // Only the user's answer to the success dialog leaves the form.
          expect(navigation.replace).not.toHaveBeenCalled();
        },
        // Applies to every outcome: even after an accepted submission the texts and photo are
        // still there, as nobody has answered the dialog.
        kept: () => expectFilledIn(state),
        unmount: () => view.unmount(),
      };
    },
  };
}

export const residentialSubmissionAdapter = submissionAdapter(
  _ComplaintFormCIVILState,
  'residential_complaint_process.php',
);
export const departmentSubmissionAdapter = submissionAdapter(
  _ComplaintFormDepartmentState,
  'department_complaint_process.php',
);
export const hostelSubmissionAdapter = submissionAdapter(_ComplaintFormHostelState, 'hostel_complaint_process.php');
export const otherSubmissionAdapter = submissionAdapter(_ComplaintFormOtherState, 'other_complaint_process.php');
export const horticultureSubmissionAdapter = submissionAdapter(
  _ComplaintFormHorticultureState,
  'horticulture_complaint_process.php',
);
