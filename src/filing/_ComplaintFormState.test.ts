/*
 * Drives the five complaint form states without rendering a screen. A form is built through
 * `form()`, its loaders or choice methods are called directly, and the resulting snapshot, the
 * captured log lines and the popup texts are compared. The groups differ in what answers the
 * requests: a reference server with realistic lists, a local server whose reply each test can
 * replace, or a closed address where sending fails. They all share the mutable
 * `settings.serverBaseUrl` and the global dialog host, so set-up and clean-up order matters. Open
 * forms and dialogs are cleared after every test.
 */
import { fakeNavigation } from '../../jest/fakeNavigation';
import { useReferenceServer } from '../../jest/referenceServer';
import { captureLog } from '../lib/debugLog';
import { settings } from '../settings';
import { dialogHost } from '../ui/dialogHost';
import type { _ComplaintFormState } from './_ComplaintFormState';
import {
  _ComplaintFormCIVILState,
  _ComplaintFormDepartmentState,
  _ComplaintFormHorticultureState,
  _ComplaintFormHostelState,
  _ComplaintFormOtherState,
} from './complaintFormStates';
import { INCOMPLETE_MESSAGE } from './_ComplaintFormState';
import { fillForm, recordPopups, testAttachments, until, VALID_TEXTS } from '../../jest/formTesting';
import {
  closedServerUrl,
  formBody,
  gate,
  startLocalServer,
  type LocalAnswer,
  type LocalRequest,
  type LocalServer,
} from '../../jest/localServer';

/**
 * The keys are the short names used in the test tables. `form()` looks the class up here, so a
 * further form needs an entry before a table can name it.
 */
const FORMS = {
  CIVIL: _ComplaintFormCIVILState,
  Department: _ComplaintFormDepartmentState,
  Hostel: _ComplaintFormHostelState,
  Other: _ComplaintFormOtherState,
  Horticulture: _ComplaintFormHorticultureState,
};
/**
 * Derived from the table above, so a misspelt form name in a test fails at compile time.
 */
type FormName = keyof typeof FORMS;

/**
 * Forms created by the running test, kept so that the clean-up can dispose the ones still mounted.
 */
const opened: _ComplaintFormState[] = [];

/**
 * Builds a form but does not call `open()`, so no request is sent until the test asks for one.
 * That lets a test await a single loader and know exactly which log lines belong to it. The flag
 * comes back as `category` after `open()` and as `ctype` in the complaint-type request.
 */
function form(name: FormName, categoryFlag = '0'): _ComplaintFormState {
  const state = new FORMS[name](fakeNavigation(), categoryFlag, testAttachments([]));
  opened.push(state);
  return state;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no form is carried into the
  // next test. The `mounted` check skips a form the test has already disposed itself.
  opened.splice(0).forEach((state) => state.mounted && state.dispose());
  // The dialog host is shared by all tests, so a dialog left open here would still be there for
  // the next one.
  dialogHost.closeAll();
});

/**
 * Reduces a request to its script name, so expectations do not depend on the server's base path:
 * `/a/b/custom_type_return.php` becomes `custom_type_return.php`.
 */
function endpointOf(request: LocalRequest): string {
  return request.url.split('/').pop() ?? '';
}

describe('with the reference server', () => {
  useReferenceServer();

  // Compared with the list in the state and also joined into the expected log line, so both the
  // spelling and the order count.
  const QUARTERS = [
    'Type-I Quarters',
    'Type-II Quarters',
    'Type-III Quarters',
    'Type-IV Quarters',
    'Type-V Quarters',
    'Transit Flats',
  ];

  // Both loads start from `open()` and run side by side, so the test waits for both lists before
  // it stops the log. Two lines are expected although two lists were loaded, because the
  // residential form does not log its complaint type names.
  test('the residential form fills both lists when it opens and logs the quarter answer', async () => {
    const log = captureLog();
    const state = form('CIVIL', '0');
    state.open();
    expect(state.state.category).toBe('0');
    await until(state, (s) => s.placeNames.length > 0 && s.complaintTypeNames.length > 0);
    log.stop();
    expect(state.state.placeNames).toEqual(QUARTERS);
    expect(state.state.complaintTypeNames).toEqual([
      'Plumbing: Water Leakage',
      'Civil: Wall Seepage / Dampness',
      'Carpentry: Door / Window Repair',
      'Electrical: No Power Supply',
      'Electrical: Fan / Light Not Working',
      'AC: Not Cooling / Water Dripping',
    ]);
    // The raw answer is logged before it is decoded and the names after they are stored, which
    // fixes the order of these two lines.
    expect(log.entries).toEqual([
      expect.stringMatching(/^localityTypesData = \{\[\{qno: 1, qcate: Quarters, qnm: Type-I Quarters, details: /),
      `List of Quarter {[${QUARTERS.join(', ')}]}`,
    ]);
  });

  // The types are loaded first because choosing one looks its details up in the decoded records,
  // and reading those before they are loaded throws.
  test('choosing a complaint type shows its details as HTML', async () => {
    const state = form('CIVIL', '1');
    const html = jest.spyOn(state, 'showHtmlPopup');
    await state._loadComplaintTypes();
    expect(state.state.complaintTypeNames).toContain('Garbage Not Collected');
    state.chooseComplaintType('Garbage Not Collected');
    expect(state.state.chosenComplaintType).toBe('Garbage Not Collected');
    // The popup text is `In `, the chosen name, ` . ` and then the server's HTML unchanged, so the
    // markup must arrive unescaped.
    expect(html).toHaveBeenCalledWith(
      'In Garbage Not Collected . <p>Door-to-door <b>garbage collection</b> missed, or bins overflowing.</p>' +
        '<ul><li>Collection is every morning from <b>7 to 10 AM</b>.</li><li>Keep wet and dry waste separate.</li></ul>',
    );
  });

  // The two loaders are awaited one after the other, unlike in `open()`, so the log positions are
  // fixed: entry 0 is the raw hostel answer, entry 1 the hostel names and entry 2 the complaint
  // types.
  test('the hostel form logs its hostels and its complaint types', async () => {
    const log = captureLog();
    const state = form('Hostel', '1');
    await state._loadCustomTypes();
    await state._loadComplaintTypes();
    log.stop();
    expect(state.state.placeNames[0]).toBe('Aravali Hostel');
    expect(log.entries[1]).toMatch(/^List of Quarter \{\[Aravali Hostel, Nilgiri Hostel, /);
    expect(log.entries[2]).toBe(`List of Complaint Types is {[${state.state.complaintTypeNames.join(', ')}]}`);
    expect(state.state.complaintTypeNames).toEqual([
      'Garbage Not Collected',
      'Drain / Sewer Blockage',
      'Washroom Cleaning',
      'Corridor / Staircase Cleaning',
      'Pest / Mosquito Control',
    ]);
  });

  // The last column tells whether choosing a place shows a popup. Department loads the areas
  // silently, while Other announces the place as well.
  test.each([
    ['Department', 'Department of Physics', ['Optics Lab', 'Lecture Hall P-101', 'Washrooms'], false],
    ['Other', 'Health Centre', ['OPD', 'Pharmacy', 'Waiting Area'], true],
  ] as const)('the %s form loads the areas of the chosen place', async (name, place, areas, announced) => {
    const state = form(name);
    const popups = recordPopups(state);
    await state._loadCustomTypes();
    expect(state.state.placeNames).toContain(place);
    const log = captureLog();
    // Puts a value into the chosen area so that the next step can show it being cleared. This
    // choice announces itself, which is why `stale` heads the expected popups for both forms.
    state.chooseArea('stale');
    state.choosePlace(place);
    // Checked before anything is awaited: the old area goes at the moment of the choice, not when
    // the new areas arrive.
    expect(state.state).toMatchObject({ chosenPlace: place, chosenArea: '' });
    // Both area log lines are written before the names are stored, so they are already captured
    // once this wait ends.
    await until(state, (s) => s.areaNames.length > 0);
    log.stop();
    expect(state.state.areaNames).toEqual(areas);
    expect(popups).toEqual(['You selected: stale ', ...(announced ? [`You selected: ${place} `] : [])]);
    expect(log.entries).toEqual([
      expect.stringMatching(/^AreaTypesData for area = \{\[\{qno: \d+, qcate: Area, qnm: /),
      `AreaNames   = {[${areas.join(', ')}]}`,
    ]);
  });

  // Horticulture gets groups and areas in one answer, so the expectations after `choosePlace` need
  // no waiting. The leading empty entry lets the user go back to no area.
  test('the horticulture form offers each group once and its areas at once, after a blank', async () => {
    const state = form('Horticulture', '');
    const popups = recordPopups(state);
    state.open();
    await until(state, (s) => s.placeNames.length > 0);
    expect(state.state.placeNames).toEqual(['Academic Area', 'Residential Area', 'Hostel Area', 'Main Avenue']);
    expect(state.state.chosenPlace).toBe(' ');
    state.choosePlace('Academic Area');
    expect(state.state.areaNames).toEqual(['', 'Main Lawn', 'Library Garden', 'Department Courtyards']);
    state.chooseArea('Library Garden');
    state.choosePlace('Main Avenue');
    // Library Garden belongs to the previous group, so the chosen area is blanked together with
    // the change of list.
    expect(state.state).toMatchObject({
      chosenPlace: 'Main Avenue',
      chosenArea: '',
      areaNames: ['', 'Avenue Trees', 'Roundabout Garden'],
    });
    expect(popups).toEqual([
      'You selected: Academic Area ',
      'You selected: Library Garden ',
      'You selected: Main Avenue ',
    ]);
    // This variant has no complaint type source, so `open()` starts a single load and the list
    // keeps its initial value.
    expect(state.state.complaintTypeNames).toEqual([]);
  });
});

describe('with a local server', () => {
  let server: LocalServer;
  // The server handler calls whatever this variable holds when a request arrives, so a test can
  // change the reply without restarting the server.
  let answer: (request: LocalRequest) => LocalAnswer | Promise<LocalAnswer>;

  beforeAll(async () => {
    server = await startLocalServer((request) => answer(request));
    // Requests are built from this shared setting, so it has to point at the local server before
    // the first form loads. A test that changes it must put it back, since this hook runs once for
    // the group.
    settings.serverBaseUrl = server.url;
  });
  afterAll(() => server.close());
  // Forgets earlier requests and restores an empty list as the reply, so that request counts and
  // answers do not depend on the order of the tests.
  beforeEach(() => {
    server.requests.splice(0);
    answer = () => ({ status: 200, body: '[]' });
  });

  // Each row gives a form, its category flag and the expected script names with their body fields.
  // Field order within a body is compared too. For example, CIVIL with flag `0` sends `ctype` 0
  // and Hostel with flag `1` sends `ctype` 1, while the `cmp_cat` value is fixed per form.
  test.each([
    [
      'CIVIL',
      '0',
      [
        [
          'custom_type_return.php',
          [
            ['type', '300'],
            ['dtype', 'Quarters'],
          ],
        ],
        [
          'return_complain_type.php',
          [
            ['cmp_cat', '1'],
            ['dept_name', 'Establishment'],
            ['ctype', '0'],
          ],
        ],
      ],
    ],
    [
      'Hostel',
      '1',
      [
        [
          'custom_type_return.php',
          [
            ['type', '300'],
            ['dtype', 'Hostels'],
          ],
        ],
        [
          'return_complain_type.php',
          [
            ['cmp_cat', '3'],
            ['dept_name', 'Establishment'],
            ['ctype', '1'],
          ],
        ],
      ],
    ],
    [
      'Department',
      '1',
      [
        ['custom_type_return.php', [['type', '100']]],
        [
          'return_complain_type.php',
          [
            ['cmp_cat', '1'],
            ['dept_name', 'Establishment'],
            ['ctype', '1'],
          ],
        ],
      ],
    ],
    [
      'Other',
      '0',
      [
        ['custom_type_return.php', [['type', '400']]],
        [
          'return_complain_type.php',
          [
            ['cmp_cat', '2'],
            ['dept_name', 'Establishment'],
            ['ctype', '0'],
          ],
        ],
      ],
    ],
    ['Horticulture', '', [['return_horticulture_group.php', []]]],
  ] as const)('the %s form asks for its lists with these bodies', async (name, flag, expected) => {
    // One record carries the name field of every record kind, so the same reply yields a non-empty
    // list whichever decoder reads it.
    answer = () => ({ status: 200, body: '[{"qnm":"X","lcadd":"X","ctype":"X","hgroup":"X"}]' });
    const state = form(name, flag);
    state.open();
    // Horticulture is let off the second condition because it never asks for complaint types, and
    // waiting for them would not end.
    await until(state, (s) => s.placeNames.length > 0 && (name === 'Horticulture' || s.complaintTypeNames.length > 0));
    // The two loads run side by side, so their requests may arrive in either order.
    const byEndpoint = (a: readonly [string, unknown], b: readonly [string, unknown]) => a[0].localeCompare(b[0]);
    const received = server.requests.map((request) => [endpointOf(request), formBody(request)] as const);
    // The table is copied before sorting because `sort` works in place and the rows are shared
    // constants.
    expect(received.sort(byEndpoint)).toEqual([...expected].sort(byEndpoint));
    server.requests.forEach((request) => {
      expect(request.method).toBe('POST');
      expect(request.contentType).toBe('application/x-www-form-urlencoded');
    });
  });

  // Covers the ways a place answer can fail: a status other than success, text that is not JSON,
  // JSON of the wrong shape, and a field of the wrong type. The status is judged before the body,
  // so the 500 is reported as a status although its body is a valid empty list.
  test.each([
    ['a 404', { status: 404, body: 'missing' }, 'Failed to load quarter types. Status code: 404'],
    ['a 500 with JSON', { status: 500, body: '[]' }, 'Failed to load quarter types. Status code: 500'],
    [
      'an HTML page',
      { status: 200, body: '<html>', contentType: 'text/html' },
      /^Error loading quarter types: SyntaxError: /,
    ],
    [
      'an object',
      { status: 200, body: '{"qnm":"A"}' },
      'Error loading quarter types: TypeError: The answer is not a JSON array',
    ],
    [
      'a list of texts',
      { status: 200, body: '["A"]' },
      'Error loading quarter types: TypeError: Element 0 of the answer is not a JSON object',
    ],
    [
      'a number in a field',
      { status: 200, body: '[{"lcadd":"A"},{"lcadd":"B","locno":5}]' },
      /^Error loading quarter types: TypeError: Locality\.locno/,
    ],
  ])('a place answer of %s leaves the list empty and is logged', async (_name, reply, line) => {
    answer = () => reply;
    // The department form writes no lines of its own around this load.
    const state = form('Department');
    const log = captureLog();
    // The promise resolves even for a bad answer, because the loader logs the failure instead of
    // passing it on.
    await state._loadCustomTypes();
    log.stop();
    // One bad record discards the whole answer. In the last row `A` is valid, but the number in
    // the second record's `locno` stops decoding before any name is stored.
    expect(state.state.placeNames).toEqual([]);
    expect(log.entries).toEqual([expect.stringMatching(line)]);
  });

  // The same rules for the complaint types, where the log texts differ from those for places. The
  // number in `ctno` shows that fields the list does not display are checked as well.
  test.each([
    ['a 404', { status: 404, body: '' }, 'Failed to load complaint types. Status code: 404'],
    [
      'ctno as a number',
      { status: 200, body: '[{"ctype":"A"},{"ctype":"B","ctno":5}]' },
      /^Error loading complaint types: TypeError: Complaint\.ctno must be a string or null, not the number 5$/,
    ],
    [
      'text that is not JSON',
      { status: 200, body: 'Warning: db down' },
      /^Error loading complaint types: SyntaxError: /,
    ],
  ])('a complaint-type answer of %s leaves the list empty', async (_name, reply, line) => {
    answer = () => reply;
    const state = form('Hostel');
    const log = captureLog();
    await state._loadComplaintTypes();
    log.stop();
    expect(state.state.complaintTypeNames).toEqual([]);
    expect(log.entries).toEqual([expect.stringMatching(line)]);
    // The records are stored only after all of them have decoded, so a failed load leaves them
    // unset and reading them throws, rather than giving an empty list.
    expect(() => state.complaints_types).toThrow();
  });

  // An empty list is a valid answer, not a failure. The two lines both come from CIVIL's place
  // load; its complaint types and Department's places are loaded without a word.
  test('an empty answer logs only the form’s own lines', async () => {
    const log = captureLog();
    const civil = form('CIVIL');
    await civil._loadCustomTypes();
    await civil._loadComplaintTypes();
    const department = form('Department');
    await department._loadCustomTypes();
    log.stop();
    expect(log.entries).toEqual(['localityTypesData = {[]}', 'List of Quarter {[]}']);
    expect(civil.state.complaintTypeNames).toEqual([]);
  });

  // A missing `lcadd` becomes one space, while an empty one stays empty, so the two remain
  // distinguishable. Four records give four entries, including Physics twice; nothing is merged as
  // it is for horticulture groups.
  test('a department without a name shows as one space; duplicates and blanks stay', async () => {
    answer = () => ({
      status: 200,
      body: '[{"locno":"1","lcadd":"Physics"},{"locno":"2"},{"lcadd":""},{"lcadd":"Physics"}]',
    });
    const state = form('Department');
    await state._loadCustomTypes();
    expect(state.state.placeNames).toEqual(['Physics', ' ', '', 'Physics']);
  });

  // Five records name three groups, which are listed by first appearance.
  test('horticulture groups G1, G2, G1, G3 give three locations in that order', async () => {
    answer = () => ({
      status: 200,
      body: JSON.stringify([
        { hgroup: 'G1', grouped_garea: 'a' },
        { hgroup: 'G2', grouped_garea: 'b1' },
        { hgroup: 'G1' },
        { hgroup: 'G3', grouped_garea: 'c' },
        { hgroup: 'G2', grouped_garea: 'b2' },
      ]),
    });
    const state = form('Horticulture', '');
    await state._loadCustomTypes();
    expect(state.state.placeNames).toEqual(['G1', 'G2', 'G3']);
    state.choosePlace('G2');
    // The two G2 records lie apart in the answer, yet both areas are found, in answer order and
    // behind the blank entry.
    expect(state.state.areaNames).toEqual(['', 'b1', 'b2']);
    state.choosePlace('G1');
    // The second G1 record has no area and shows as one space, so it still takes up an entry next
    // to `a`.
    expect(state.state.areaNames).toEqual(['', 'a', ' ']);
    // Repeated groups are dropped from the names only. The full records have to stay, since the
    // area lookup reads them.
    expect(state.HortiAllDetailsCopy).toHaveLength(5);
  });

  // The request for Slow is sent first but answered last. After Fast arrives the list reads `Fast
  // area`; once the gate opens it reads `Slow area`.
  test('the area answer that arrives last wins; until then the previous areas stay', async () => {
    const held = gate();
    answer = async (request) => {
      const dtype = new Map(formBody(request)).get('dtype');
      // Holds back this one answer until the test opens the gate, which makes the order of arrival
      // certain without timers.
      if (dtype === 'Slow') await held.promise;
      return { status: 200, body: JSON.stringify([{ qnm: `${dtype} area` }]) };
    };
    const state = form('Department');
    const slow = state._loadAreaTypes('Slow');
    await state._loadAreaTypes('Fast');
    expect(state.state.areaNames).toEqual(['Fast area']);
    held.open();
    await slow;
    expect(state.state.areaNames).toEqual(['Slow area']);
  });

  // Library succeeds with one area, then Gym gets a 503. The loader returns before storing
  // anything, so Reading Hall is still listed. The loader is called directly, so `chosenArea`
  // simply keeps its initial blank.
  test('a failed area load keeps the previous place’s areas and a blank chosen area', async () => {
    answer = (request) =>
      new Map(formBody(request)).get('dtype') === 'Library'
        ? { status: 200, body: '[{"qnm":"Reading Hall"}]' }
        : { status: 503, body: '' };
    const state = form('Other');
    await state._loadAreaTypes('Library');
    const log = captureLog();
    await state._loadAreaTypes('Gym');
    log.stop();
    expect(log.entries).toEqual(['Failed to load quarter types. Status code: 503']);
    expect(state.state).toMatchObject({ areaNames: ['Reading Hall'], chosenArea: '' });
  });

  test('an answer after the screen closed is dropped and logged', async () => {
    const held = gate();
    answer = async () => {
      await held.promise;
      return { status: 200, body: '[{"qnm":"Late"}]' };
    };
    const state = form('CIVIL');
    const log = captureLog();
    const loading = state._loadCustomTypes();
    // Waits until the request has reached the server, so that the form is disposed while the load
    // is under way and not before it began.
    await server.received(1);
    state.dispose();
    held.open();
    await loading;
    log.stop();
    // Only the last entry is compared, because this form logs the raw answer before it tries to
    // store the names. The store is what fails after disposal.
    expect(log.entries[log.entries.length - 1]).toBe(
      'Error loading quarter types: ScreenDisposedError: setState() called after dispose()',
    );
  });

  // Each loader catches its own failure, so the second runs and logs its own line although the
  // first has already failed.
  test('no connection is logged by each loader', async () => {
    settings.serverBaseUrl = await closedServerUrl();
    const state = form('Other');
    const log = captureLog();
    await state._loadCustomTypes();
    await state._loadComplaintTypes();
    log.stop();
    // Later tests in this group rely on the shared address, so it is put back before the
    // expectations, where a failure could end the test early.
    settings.serverBaseUrl = server.url;
    expect(log.entries).toEqual([
      expect.stringMatching(/^Error loading quarter types: TypeError: fetch failed/),
      expect.stringMatching(/^Error loading complaint types: TypeError: fetch failed/),
    ]);
  });
});

describe('choices', () => {
  beforeAll(async () => {
    // These tests look at the immediate effect of a choice. Forms that request areas still send
    // one in the background, and with nobody listening it fails without changing the lists.
    settings.serverBaseUrl = await closedServerUrl();
  });

  function openedForm(name: FormName) {
    const state = form(name);
    return { state, popups: recordPopups(state) };
  }

  // Horticulture is left out because its `choosePlace` reads the groups answer, which is not
  // loaded here, and would throw.
  test.each([
    ['CIVIL', true],
    ['Hostel', true],
    ['Department', false],
    ['Other', true],
  ] as const)('%s: choosing a place announces it: %s', (name, announced) => {
    const { state, popups } = openedForm(name);
    state.choosePlace('Block C');
    expect(state.state.chosenPlace).toBe('Block C');
    expect(popups).toEqual(announced ? ['You selected: Block C '] : []);
  });

  // The evening times chosen first are not among the morning options, so a switch that kept them
  // would leave a selection the list does not offer.
  test.each([
    ['CIVIL', false],
    ['Department', true],
    ['Hostel', true],
    ['Other', true],
    ['Horticulture', true],
  ] as const)('%s: an availability change resets the times; logged in full: %s', (name, logged) => {
    const { state } = openedForm(name);
    state.chooseAvailability('Evening');
    state.chooseFromTime('6:00 PM');
    state.chooseToTime('5:00 PM');
    expect(state.state).toMatchObject({ fromTime: '6:00 PM', toTime: '5:00 PM' });
    const log = captureLog();
    state.chooseAvailability('Morning');
    log.stop();
    expect(state.state).toMatchObject({
      availability: 'Morning',
      fromTime: ' ',
      toTime: ' ',
      fromOptions: [' ', '8:00 AM', '9:00 AM', '10:00 AM', '11:00 AM', '12:00 PM'],
    });
    const full =
      'Availability time is {Morning} From {[ , 8:00 AM, 9:00 AM, 10:00 AM, 11:00 AM, 12:00 PM]} ' +
      'and To {[ , 9:00 AM, 10:00 AM, 11:00 AM, 12:00 PM]}';
    // The first line appears for all five forms. The second depends on the variant, and CIVIL is
    // the one that omits it.
    expect(log.entries).toEqual(['-------------MORNING SELECTED ------------', ...(logged ? [full] : [])]);
  });

  // Place starts empty and complaint type starts as one space; the two are not interchangeable.
  // Before an availability is chosen, the end times offer morning and evening hours together.
  test('the initial values: hints for place and type, blank times from the mixed options', () => {
    const { state } = openedForm('CIVIL');
    expect(state.state).toMatchObject({
      chosenPlace: '',
      chosenComplaintType: ' ',
      availability: ' ',
      fromTime: ' ',
      toTime: ' ',
      toOptions: [
        ' ',
        '9:00 AM',
        '10:00 AM',
        '11:00 AM',
        '12:00 PM',
        '4:00 PM',
        '5:00 PM',
        '6:00 PM',
        '7:00 PM',
        '8:00 PM',
      ],
      saved: null,
    });
  });
});

describe('field rules on submit', () => {
  const untouched = {
    number: 'Quarter No is required.',
    details: 'Complaint Details is required.',
    mobile: 'Mobile number is required.',
    address: 'Address is required.',
  };
  // Forms without a number field must not report it as missing, so their expectation is the same
  // set of messages minus that one.
  const { number: _number, ...withoutNumber } = untouched;

  test.each([
    ['CIVIL', untouched],
    ['Hostel', untouched],
    ['Department', withoutNumber],
    ['Other', withoutNumber],
    ['Horticulture', withoutNumber],
  ] as const)('%s: an untouched form shows every message and the dialog, and sends nothing', async (name, errors) => {
    const state = form(name);
    const popups = recordPopups(state);
    // The spy lets the test prove that validation stops the submission before any request. It is
    // restored at the end because `fetch` is global.
    const send = jest.spyOn(globalThis, 'fetch');
    await state._submitForm();
    expect(state.state.errors).toEqual(errors);
    expect(popups).toEqual([INCOMPLETE_MESSAGE]);
    // Saving happens only after the rules pass, so a refused form keeps `null` here.
    expect(state.state.saved).toBeNull();
    expect(send).not.toHaveBeenCalled();
    send.mockRestore();
  });

  // Length is tested before the first digit. `987654321` has nine characters and gets the length
  // message; `+919876543` has exactly ten and so reaches the digit rule, which its plus sign
  // fails. In the last row spaces satisfy the required fields, and an empty phone is accepted.
  test.each([
    [{ mobile: '987654321' }, { mobile: 'Mobile number should be exactly 10 digits.' }],
    [{ mobile: '+919876543' }, { mobile: 'Mobile number should start with a digit between 6 and 9.' }],
    [
      { mobile: '5876543210', number: '' },
      { mobile: 'Mobile number should start with a digit between 6 and 9.', number: 'Quarter No is required.' },
    ],
    [{ address: '   ', details: ' ', number: ' ', phone: '' }, {}],
  ])('with %j the messages are %j', async (texts, errors) => {
    // Rows that pass the rules go on to send, so the address leads nowhere and the outcome cannot
    // affect the errors being compared.
    settings.serverBaseUrl = await closedServerUrl();
    const state = form('CIVIL');
    recordPopups(state);
    fillForm(state, { ...VALID_TEXTS, ...texts });
    await state._submitForm();
    expect(state.state.errors).toEqual(errors);
  });

  // Typing replaces the texts and leaves the errors alone, so the address message is still there
  // after valid input. The next submit computes a fresh set of errors and saves the texts, even
  // though the sending itself then fails.
  test('messages stay while typing and clear on the next submit that passes', async () => {
    settings.serverBaseUrl = await closedServerUrl();
    const state = form('Other');
    recordPopups(state);
    await state._submitForm();
    fillForm(state, VALID_TEXTS);
    expect(state.state.errors.address).toBe('Address is required.');
    await state._submitForm();
    expect(state.state.errors).toEqual({});
    expect(state.state.saved).toEqual(VALID_TEXTS);
  });
});
