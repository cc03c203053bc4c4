/*
 * Drives the complaint form states from filling in to the outcome and checks what travels, what is
 * stored and which dialogs appear. The first suite sends requests through a recording proxy to the
 * reference server, so the multipart body and the filed complaint can both be examined. The second
 * uses a local server whose answer each test sets, often held behind a gate so that the form can
 * be observed while a submission is pending. Forms are created by one helper and cleaned up after
 * each test, since the dialog host and the settings are shared.
 */
import { fakeNavigation } from '../../jest/fakeNavigation';
import { useReferenceServer } from '../../jest/referenceServer';
import { captureLog } from '../lib/debugLog';
import type { PickedFile } from '../platform/pickedFile';
import { settings } from '../settings';
import { dialogHost } from '../ui/dialogHost';
import { APP_TITLE } from '../ui/messageDialog';
import {
  INCOMPLETE_MESSAGE,
  UNREADABLE_ANSWER_MESSAGE,
  type _ComplaintFormState,
  type AttachmentPlatform,
} from './_ComplaintFormState';
import {
  _ComplaintFormCIVILState,
  _ComplaintFormDepartmentState,
  _ComplaintFormHorticultureState,
  _ComplaintFormHostelState,
  _ComplaintFormOtherState,
} from './complaintFormStates';
import {
  fillForm,
  makePhotos,
  recordPopups,
  storeEmail,
  testAttachments,
  topDialog,
  VALID_TEXTS,
} from '../../jest/formTesting';
import {
  closedServerUrl,
  gate,
  multipartParts,
  startLocalServer,
  type LocalAnswer,
  type LocalRequest,
  type LocalServer,
  type ReceivedPart,
  requestBytes,
} from '../../jest/localServer';
import { PROCESSING_TITLE } from './SubmissionDialogs';

const ASHA = 'asha.verma@campus.example';

const FORMS = {
  CIVIL: _ComplaintFormCIVILState,
  Department: _ComplaintFormDepartmentState,
  Hostel: _ComplaintFormHostelState,
  Other: _ComplaintFormOtherState,
  Horticulture: _ComplaintFormHorticultureState,
};
type FormName = keyof typeof FORMS;

/**
 * Collects the forms a test creates so that the cleanup can dispose of them even when an
 * expectation fails halfway.
 */
const opened: _ComplaintFormState[] = [];

/**
 * Each inner list of picks answers one opening of the picker, and an empty list acts as a
 * cancelled pick. The adjust function can replace single attachment operations before the state
 * receives them, for example to delay the picker. Popup messages are collected from the start.
 */
function form(
  name: FormName,
  picks: PickedFile[][] = [],
  adjust: (attachments: AttachmentPlatform) => AttachmentPlatform = (attachments) => attachments,
) {
  const navigation = fakeNavigation();
  const attachments = adjust(testAttachments(picks));
  const state = new FORMS[name](navigation, '0', attachments);
  opened.push(state);
  return { state, navigation, popups: recordPopups(state) };
}

/**
 * Goes through the form's own picking code, so the picks have to be handed to form() beforehand.
 */
async function withPhotos(state: _ComplaintFormState): Promise<void> {
  await state._pickImageFiles();
}

afterEach(() => {
  // splice(0) empties the list while returning its entries, so no form is handled again after a
  // later test. One test disposes of its form itself, hence the check of mounted.
  opened.splice(0).forEach((state) => state.mounted && state.dispose());
  dialogHost.closeAll();
});

/** Lets the answer of a closed dialog reach the code that awaited it. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Selecting by title leaves out an outcome dialog that may be open as well.
 */
const progressDialogs = () => dialogHost.dialogs.filter((dialog) => dialog.options.title === PROCESSING_TITLE);

const textParts = (parts: ReceivedPart[]) =>
  parts.filter((part): part is { name: string; value: string } => 'value' in part).map((p) => [p.name, p.value]);
const fileParts = (parts: ReceivedPart[]) => parts.filter((part) => !('value' in part));

describe('with the reference server', () => {
  const reference = useReferenceServer();
  let proxy: LocalServer;

  // Records each request exactly as it travels and hands it on to the reference server.
  beforeAll(async () => {
    proxy = await startLocalServer(async (request) => {
      // The content type must be passed on because it holds the multipart boundary. A GET gets no
      // body, since fetch rejects one.
      const response = await fetch(reference.url + request.url, {
        method: request.method,
        headers: { 'content-type': request.contentType },
        body: request.method === 'GET' ? undefined : new Uint8Array(requestBytes(request)),
      });
      return {
        status: response.status,
        body: await response.text(),
        contentType: response.headers.get('content-type') ?? undefined,
      };
    });
  });
  afterAll(() => proxy.close());
  beforeEach(async () => {
    settings.serverBaseUrl = proxy.url;
    // Earlier requests are removed so that submissions()[0] belongs to the running test.
    proxy.requests.splice(0);
    await storeEmail(ASHA);
  });

  // Finds the complaint through the office search by its details and then loads it in full.
  // Exactly one hit is required, so a test must use details that no other complaint contains; the
  // callers add the current time for that.
  async function officeComplaint(details: string) {
    const auth = `Basic ${Buffer.from(`office:${reference.officePassword}`).toString('base64')}`;
    const query = encodeURIComponent(details);
    const list = await fetch(`${reference.url}/office/api/complaints?q=${query}`, { headers: { authorization: auth } });
    const { complaints } = (await list.json()) as { complaints: { cid: string }[] };
    expect(complaints).toHaveLength(1);
    const one = await fetch(`${reference.url}/office/api/complaints/${complaints[0].cid}`, {
      headers: { authorization: auth },
    });
    return (await one.json()) as {
      complaint: Record<string, string | number | null>;
      photos: { name: string; size: number }[];
    };
  }

  // The proxy also records the requests for the reference lists, so submissions are picked out by
  // the end of their URL.
  function submissions(): LocalRequest[] {
    return proxy.requests.filter((request) => request.url.endsWith('_complaint_process.php'));
  }

  // One form's scenario: choose makes the selections, fields gives the exact text parts in sending
  // order, and stored lists the columns to check in the filed complaint.
  type Case = {
    name: FormName;
    choose: (state: _ComplaintFormState) => Promise<void>;
    fields: (details: string) => [string, string][];
    stored: Record<string, string>;
  };

  const cases: Case[] = [
    {
      name: 'CIVIL',
      // The loads are awaited directly instead of calling open, so the entries are there before
      // they are chosen.
      choose: async (state) => {
        await state._loadCustomTypes();
        await state._loadComplaintTypes();
        state.choosePlace('Type-III Quarters');
        state.chooseComplaintType('Electrical: No Power Supply');
      },
      // No times are expected here although the test sets both. The sector in the stored row is
      // not among the sent fields, so it is filled in on the server's side.
      fields: (details) => [
        ['quarterType', 'Type-III Quarters'],
        ['quarterNo', 'B-12'],
        ['complaintType', 'Electrical: No Power Supply'],
        ['availabilityTime', 'Evening'],
        ['phone', '0471 2345'],
        ['mobile', '9876543210'],
        ['address', 'Block B, first floor'],
        ['email', ASHA],
        ['complaintDetails', details],
      ],
      stored: { form: 'residential', block: 'Type-III Quarters', room: 'B-12', sector: 'Sector B' },
    },
    {
      name: 'Department',
      choose: async (state) => {
        await state._loadCustomTypes();
        await state._loadComplaintTypes();
        state.choosePlace('Computer Centre');
        // Areas belong to one place, so they are loaded for it after the place is chosen and
        // before an area is.
        await state._loadAreaTypes('Computer Centre');
        state.chooseArea('UPS Room');
        state.chooseComplaintType('Plumbing: Water Leakage');
      },
      // Of the five forms this one alone sends FromTime and ToTime, and its selectedDateTime is an
      // empty string.
      fields: (details) => [
        ['quarterType', 'Computer Centre'],
        ['AreaType', 'UPS Room'],
        ['complaintType', 'Plumbing: Water Leakage'],
        ['availabilityTime', 'Evening'],
        ['FromTime', '5:00 PM'],
        ['ToTime', '7:00 PM'],
        ['phone', '0471 2345'],
        ['mobile', '9876543210'],
        ['address', 'Block B, first floor'],
        ['selectedDateTime', ''],
        ['email', ASHA],
        ['complaintDetails', details],
      ],
      stored: { form: 'department', block: 'Computer Centre', room: 'UPS Room', adate: '5:00 PM', adate1: '7:00 PM' },
    },
    {
      name: 'Hostel',
      choose: async (state) => {
        await state._loadCustomTypes();
        state.choosePlace('Nilgiri Hostel');
      },
      // The complaint type of one space and the selectedDateTime with the text "null" are part of
      // the expected request; leaving them out or tidying them would fail the comparison.
      fields: (details) => [
        ['quarterType', 'Nilgiri Hostel'],
        ['quarterNo', 'B-12'],
        ['complaintType', ' '],
        ['availabilityTime', 'Evening'],
        ['phone', '0471 2345'],
        ['mobile', '9876543210'],
        ['address', 'Block B, first floor'],
        ['selectedDateTime', 'null'],
        ['email', ASHA],
        ['complaintDetails', details],
      ],
      stored: { form: 'hostel', block: 'Nilgiri Hostel', room: 'B-12' },
    },
    {
      name: 'Other',
      choose: async (state) => {
        await state._loadCustomTypes();
        state.choosePlace('Guest House');
        await state._loadAreaTypes('Guest House');
        state.chooseArea('Dining Hall');
      },
      // The parts match those of the hostel form except that AreaType stands in place of
      // quarterNo.
      fields: (details) => [
        ['quarterType', 'Guest House'],
        ['AreaType', 'Dining Hall'],
        ['complaintType', ' '],
        ['availabilityTime', 'Evening'],
        ['phone', '0471 2345'],
        ['mobile', '9876543210'],
        ['address', 'Block B, first floor'],
        ['selectedDateTime', 'null'],
        ['email', ASHA],
        ['complaintDetails', details],
      ],
      stored: { form: 'other', block: 'Guest House', room: 'Dining Hall' },
    },
    {
      name: 'Horticulture',
      choose: async (state) => {
        // The area can be chosen right after the place without awaiting another load, unlike in
        // the Department and Other cases.
        await state._loadCustomTypes();
        state.choosePlace('Hostel Area');
        state.chooseArea('Mess Backyard');
      },
      fields: (details) => [
        ['quarterType', 'Hostel Area'],
        ['AreaType', 'Mess Backyard'],
        ['complaintType', ' '],
        ['availabilityTime', 'Evening'],
        ['phone', '0471 2345'],
        ['mobile', '9876543210'],
        ['address', 'Block B, first floor'],
        ['selectedDateTime', 'null'],
        ['email', ASHA],
        ['complaintDetails', details],
      ],
      stored: { form: 'horticulture', block: 'Hostel Area', room: 'Mess Backyard', sector: 'Hostel Area' },
    },
  ];

  test.each(cases)('$name: sends its text fields in order, is filed, and "Yes" opens the list', async (c) => {
    const { state, navigation, popups } = form(c.name);
    await c.choose(state);
    // Markup, accented letters and an ampersand show that the text is neither escaped nor
    // re-encoded on the way. The time keeps the details unique for officeComplaint.
    const details = `${c.name} fault ${Date.now()} <b>ünïcode</b> & more`;
    fillForm(state, { ...VALID_TEXTS, details });
    state.chooseAvailability('Evening');
    state.chooseFromTime('5:00 PM');
    state.chooseToTime('7:00 PM');
    // Choosing entries raises "You selected: " messages; closing their dialogs leaves only the
    // outcome to be found after submitting.
    dialogHost.closeAll();
    await state._submitForm();

    const [request] = submissions();
    expect(request.url).toBe(`/ksv/complaint/mobile/processfile/${FORM_ENDPOINTS[c.name]}`);
    const parts = await multipartParts(request);
    // Comparing whole lists checks order and completeness together, so an added, missing or moved
    // field fails.
    expect(textParts(parts)).toEqual(c.fields(details));
    expect(fileParts(parts)).toEqual([]);
    expect(state.lastRequest?.fields).toEqual(c.fields(details));

    const { complaint, photos } = await officeComplaint(details);
    expect(complaint).toMatchObject({ ...c.stored, email: ASHA, comp_desc: details, availability: 'Evening' });
    expect(photos).toEqual([]);
    // A successful submission also records the texts it was filed with in the state.
    expect(state.state.saved).toEqual({ ...VALID_TEXTS, details });
    expect(dialogHost.dialogs.map((d) => d.options.title)).toEqual([APP_TITLE]);
    expect(popups.filter((message) => !message.startsWith('You selected: '))).toEqual([]);

    (await topDialog(APP_TITLE)).close('yes');
    await settle();
    expect(navigation.replace).toHaveBeenCalledWith('ComplaintList');
  });

  // The part name depends on the number of photos: "files" for a single one, "files[]" for
  // several.
  test.each([
    ['one photo', ['leak.jpg'], 'files'],
    ['three photos', ['one.jpg', 'two.png', 'three.jpeg'], 'files[]'],
  ])('%s travel as parts named %s, in order, as octet streams', async (_name, names, field) => {
    // The contents differ in length, 8, 16 and 24 bytes for three photos, so swapped or truncated
    // files show up in the sizes as well as in the text.
    const photos = makePhotos(names.map((name, index) => ({ name, text: `photo ${index} `.repeat(index + 1) })));
    const { state } = form('CIVIL', [photos.files]);
    await withPhotos(state);
    const details = `Photos ${field} ${Date.now()}`;
    fillForm(state, { ...VALID_TEXTS, details });
    const log = captureLog();
    await state._submitForm();
    log.stop();

    const parts = await multipartParts(submissions()[0]);
    // The residential form has nine text fields, and all of them come before the first file part.
    expect(parts.slice(0, 9).every((part) => 'value' in part)).toBe(true);
    expect(fileParts(parts)).toEqual(
      names.map((name, index) => ({
        name: field,
        fileName: name,
        type: 'application/octet-stream',
        size: `photo ${index} `.length * (index + 1),
        text: `photo ${index} `.repeat(index + 1),
      })),
    );
    const stored = await officeComplaint(details);
    expect(stored.photos.map((photo) => [photo.name, photo.size])).toEqual(
      names.map((name, index) => [name, `photo ${index} `.length * (index + 1)]),
    );
    const path = photos.files[0].path;
    // A single upload logs its path at the end. Several photos log a start and an end each without
    // a path, so three photos give six entries.
    expect(log.entries).toEqual(
      names.length === 1
        ? ['SINGLE FILE UPLOAD IN PROCESS.....START', `SINGLE FILE UPLOAD IN PROCESS.....END ${path}`]
        : names.flatMap(() => ['MULTIPLE FILE UPLOAD IN PROCESS.....START', 'MULTIPLE FILE UPLOAD IN PROCESS.....END']),
    );
  });

  test('a photo gone missing and one without a path are reported and left out; the rest is sent', async () => {
    const photos = makePhotos([
      { name: 'DCIM/Camera/first.jpg', text: 'first' },
      { name: 'second.jpg', text: 'second' },
    ]);
    const noPath: PickedFile = { name: 'cloud-only.jpg' };
    const { state, popups } = form('Hostel', [[...photos.files, noPath]]);
    await withPhotos(state);
    // The file disappears after it was picked, so the form can only notice this while it attaches
    // the photos on submitting.
    photos.remove(1);
    const details = `Missing photo ${Date.now()}`;
    fillForm(state, { ...VALID_TEXTS, details });
    await state._submitForm();

    expect(popups).toEqual(['File does not exist: second.jpg', 'File path is empty: cloud-only.jpg']);
    const parts = fileParts(await multipartParts(submissions()[0]));
    // One photo is left, yet its part is still named "files[]": the name follows the three
    // selected files, not the number attached. The folders in front of first.jpg are not sent.
    expect(parts).toEqual([expect.objectContaining({ name: 'files[]', fileName: 'first.jpg', text: 'first' })]);
    expect((await officeComplaint(details)).photos).toEqual([expect.objectContaining({ name: 'first.jpg', size: 5 })]);
  });

  test('without an e-mail in the profile the request is sent with an empty one', async () => {
    await storeEmail(undefined);
    const { state, popups } = form('Other');
    fillForm(state, VALID_TEXTS);
    await state._submitForm();
    const fields = textParts(await multipartParts(submissions()[0]));
    // The email field stays in the request with an empty value rather than being left out.
    expect(fields).toContainEqual(['email', '']);
    // The reference server knows no user without an e-mail address and says so with a JSON 404.
    expect(popups).toEqual(['Error 404 from server.']);
  });

  test('the department form logs its URL and request values', async () => {
    const { state } = form('Department');
    fillForm(state, { ...VALID_TEXTS, details: `Logged ${Date.now()}` });
    state.chooseAvailability('Morning');
    state.chooseFromTime('9:00 AM');
    const log = captureLog();
    await state._submitForm();
    log.stop();
    // The full log is compared, including the spaces inside the messages. An unselected place or
    // area is logged as empty, whereas a complaint type or end time not chosen is logged as one
    // space.
    expect(log.entries).toEqual([
      `Department URL is ${proxy.url}/ksv/complaint/mobile/processfile/department_complaint_process.php`,
      ' quarterType {}',
      ' AreaType {}',
      'complaintType { }',
      'availabilityTime {Morning}',
      `semail {${ASHA}}`,
      'From Time {9:00 AM}',
      'To Time { }',
    ]);
  });
});

/**
 * Declared after the suite that uses it, which works because test bodies run once the whole module
 * has loaded. Reading it while the suites are being set up, such as in a test.each table, would
 * throw.
 */
const FORM_ENDPOINTS: Record<FormName, string> = {
  CIVIL: 'residential_complaint_process.php',
  Department: 'department_complaint_process.php',
  Hostel: 'hostel_complaint_process.php',
  Other: 'other_complaint_process.php',
  Horticulture: 'horticulture_complaint_process.php',
};

describe('outcomes, with a local server', () => {
  let server: LocalServer;
  // Holds the reply for the current test. Nothing resets it, so a test that expects a request has
  // to assign its own.
  let answer: (request: LocalRequest) => LocalAnswer | Promise<LocalAnswer>;

  beforeAll(async () => {
    // The wrapper looks up answer at each request; passing the variable itself would hand over its
    // value from before any test had set it.
    server = await startLocalServer((request) => answer(request));
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    settings.serverBaseUrl = server.url;
    server.requests.splice(0);
    await storeEmail(ASHA);
  });

  const json = (status: number, body: unknown): LocalAnswer => ({ status, body: JSON.stringify(body) });

  // The last two columns are the results for the residential form and for the department form,
  // whose failure texts differ. The 500 and 502 rows show the order of checks: a body that is no
  // JSON object is reported as unreadable whatever the HTTP status, and only a readable one leads
  // to the message with the status. The status field inside a 500 answer does not count.
  test.each([
    ['status "1"', json(200, { status: '1', complaintID: '7', message: 'ok' }), 'success', 'success'],
    ['status 1 as a number', json(200, { status: 1 }), 'success', 'success'],
    [
      'status "0"',
      json(200, { status: '0' }),
      'Erron in Complaint Submission. Please try again',
      'Erron in Complain Submission. Please try again',
    ],
    // A number sent with a fraction keeps its text form, "1.0", which is not "1".
    [
      'status 1.0',
      { status: 200, body: '{"status":1.0}' },
      'Erron in Complaint Submission. Please try again',
      'Erron in Complain Submission. Please try again',
    ],
    [
      'no status',
      json(200, { message: 'ok' }),
      'Erron in Complaint Submission. Please try again',
      'Erron in Complain Submission. Please try again',
    ],
    ['a 500 with a JSON object', json(500, { status: '1' }), 'Error 500 from server.', 'Error 500 from server.'],
    [
      'a 502 HTML page',
      { status: 502, body: '<h1>Bad gateway</h1>', contentType: 'text/html' },
      UNREADABLE_ANSWER_MESSAGE,
      UNREADABLE_ANSWER_MESSAGE,
    ],
    ['a JSON array', json(200, [{ status: '1' }]), UNREADABLE_ANSWER_MESSAGE, UNREADABLE_ANSWER_MESSAGE],
  ])('an answer with %s', async (_name, reply, residential, others) => {
    answer = () => reply;
    for (const [name, expected] of [
      ['CIVIL', residential],
      ['Department', others],
    ] as const) {
      const { state, popups } = form(name);
      fillForm(state, VALID_TEXTS);
      await state._submitForm();
      // The progress dialog has to be gone after every outcome, not just after success.
      expect(dialogHost.dialogs.some((dialog) => dialog.options.title === PROCESSING_TITLE)).toBe(false);
      if (expected === 'success') {
        expect(popups).toEqual([]);
        expect(dialogHost.dialogs.map((dialog) => dialog.options.title)).toEqual([APP_TITLE]);
      } else {
        expect(popups).toEqual([expected]);
      }
      // The typed texts stay in the form even after a success.
      expect(state.state.texts).toEqual(VALID_TEXTS);
      // Both forms run within one test, so the first form's dialog must not be counted for the
      // second.
      dialogHost.closeAll();
    }
  });

  test('no connection: the progress dialog closes, the form and its photos stay', async () => {
    // Nothing listens at this address, so the request fails without any HTTP answer.
    settings.serverBaseUrl = await closedServerUrl();
    const photos = makePhotos([{ name: 'a.jpg', text: 'a' }]);
    const { state, popups } = form('Horticulture', [photos.files]);
    await withPhotos(state);
    fillForm(state, VALID_TEXTS);
    const log = captureLog();
    await state._submitForm();
    log.stop();
    expect(popups).toEqual([UNREADABLE_ANSWER_MESSAGE]);
    expect(dialogHost.dialogs.map((dialog) => dialog.options.title)).toEqual([APP_TITLE]);
    // Photos and texts survive the failure, so the user can submit again without entering them
    // anew.
    expect(state.state.selectedFiles).toHaveLength(1);
    expect(state.state.texts).toEqual(VALID_TEXTS);
    expect(log.entries).toContain('TypeError: fetch failed');
  });

  // Only the residential form opens the progress dialog before it looks at the photos, and only
  // there a tap outside does not close it.
  test.each([
    ['CIVIL', ['progress', 'File does not exist: gone.jpg'], false],
    ['Department', ['File does not exist: gone.jpg', 'progress'], true],
    ['Hostel', ['File does not exist: gone.jpg', 'progress'], true],
    ['Other', ['File does not exist: gone.jpg', 'progress'], true],
    ['Horticulture', ['File does not exist: gone.jpg', 'progress'], true],
  ] as const)('%s: the order of the progress dialog and the photo dialogs', async (name, order, dismissable) => {
    // Holding the answer back keeps the progress dialog open long enough to read its options.
    const held = gate();
    answer = async () => {
      await held.promise;
      return json(200, { status: '1' });
    };
    const photos = makePhotos([{ name: 'gone.jpg', text: 'x' }]);
    const { state } = form(name, [photos.files]);
    await withPhotos(state);
    photos.remove(0);
    fillForm(state, VALID_TEXTS);
    const events: string[] = [];
    // The original method is bound before the spy replaces it, because the real dialog must still
    // open for topDialog to find it.
    const openProgress = state._showLoadingDialog.bind(state);
    jest.spyOn(state, '_showLoadingDialog').mockImplementation(() => {
      events.push('progress');
      return openProgress();
    });
    // Popups are only noted, not shown, so no message dialog covers the progress dialog.
    jest.spyOn(state, '_showPopup').mockImplementation(async (message) => {
      events.push(message);
    });
    // Must not be awaited yet: the submission cannot finish before the gate opens further down.
    const submitting = state._submitForm();
    const dialog = await topDialog(PROCESSING_TITLE);
    // A tap outside closes it only where the form allows; the system back (Escape on web) always.
    expect(dialog.options).toMatchObject({ dismissable, backDismissable: true });
    held.open();
    await submitting;
    expect(events).toEqual(order);
    expect(dialogHost.dialogs.map((d) => d.options.title)).toEqual([APP_TITLE]);
  });

  test('a dismissed progress dialog does not stop the submission', async () => {
    const held = gate();
    answer = async () => {
      await held.promise;
      return json(200, { status: '0' });
    };
    const { state, popups } = form('Other');
    fillForm(state, VALID_TEXTS);
    const submitting = state._submitForm();
    (await topDialog(PROCESSING_TITLE)).close();
    held.open();
    await submitting;
    // The message can only come from the server's answer, so the submission went on after its
    // dialog was closed.
    expect(popups).toEqual(['Erron in Complain Submission. Please try again']);
  });

  test('the residential progress dialog closed by the back control: the complaint is filed and its dialog follows', async () => {
    const held = gate();
    answer = async () => {
      await held.promise;
      return json(200, { status: '1' });
    };
    const { state, navigation } = form('CIVIL');
    fillForm(state, VALID_TEXTS);
    const submitting = state._submitForm();
    (await topDialog(PROCESSING_TITLE)).close();
    // With no dialog left at this point, the success dialog found later must have been opened by
    // the answer.
    expect(dialogHost.dialogs).toHaveLength(0);
    held.open();
    await submitting;
    expect(server.requests).toHaveLength(1);
    (await topDialog(APP_TITLE)).close('no');
    await settle();
    expect(navigation.replace).toHaveBeenCalledWith('DashboardScreen');
  });

  test('a form closed while its complaint is sent: its dialogs close and the outcome opens none', async () => {
    const held = gate();
    answer = async () => {
      await held.promise;
      return json(200, { status: '1' });
    };
    const { state } = form('CIVIL');
    fillForm(state, VALID_TEXTS);
    const submitting = state._submitForm();
    await topDialog(PROCESSING_TITLE);
    // Disposing while the answer is still held closes the progress dialog at once.
    state.dispose();
    expect(dialogHost.dialogs).toHaveLength(0);
    held.open();
    await submitting;
    // Gives a late dialog the chance to open, so that the empty list afterwards proves something.
    await settle();
    expect(dialogHost.dialogs).toHaveLength(0);
  });

  test('one pick at a time: a second tap while the picker is open adds nothing', async () => {
    const held = gate();
    const picked = [{ name: 'tap.jpg', path: '/photos/tap.jpg' }];
    // The counting picker stays pending until the gate opens, so the second call surely arrives
    // while the first is still open.
    const pickImages = jest.fn(async () => {
      await held.promise;
      return picked;
    });
    const { state } = form('CIVIL', [], (attachments) => ({ ...attachments, pickImages }));
    const first = state._pickImageFiles();
    const second = state._pickImageFiles();
    held.open();
    await Promise.all([first, second]);
    expect(pickImages).toHaveBeenCalledTimes(1);
    expect(state.state.selectedFiles).toEqual(picked);
  });

  test('after a cancelled pick the next tap opens the picker again', async () => {
    const { state } = form('CIVIL', [[], [{ name: 'sink.jpg', path: '/photos/sink.jpg' }]]);
    await state._pickImageFiles();
    expect(state.state.selectedFiles).toEqual([]);
    // A cancelled pick has to end the one-pick-at-a-time state as well; otherwise this call would
    // add nothing.
    await state._pickImageFiles();
    expect(state.state.selectedFiles.map((file) => file.name)).toEqual(['sink.jpg']);
  });

  // The undefined reply stands for a dialog dismissed without a choice, after which the form stays
  // where it is.
  test.each([
    ['yes', ['ComplaintList']],
    ['no', ['DashboardScreen']],
    [undefined, []],
  ])('success answered %s replaces the form with %j', async (reply, replaced) => {
    answer = () => json(200, { status: '1' });
    const { state, navigation } = form('Horticulture', []);
    fillForm(state, VALID_TEXTS);
    await state._submitForm();
    (await topDialog(APP_TITLE)).close(reply);
    await settle();
    expect(navigation.replace.mock.calls.map(([route]) => route)).toEqual(replaced);
  });

  test('after dismissing the success dialog a second "Submit" sends the same complaint again', async () => {
    answer = () => json(200, { status: '1' });
    const { state } = form('CIVIL');
    fillForm(state, VALID_TEXTS);
    await state._submitForm();
    (await topDialog(APP_TITLE)).close();
    await state._submitForm();
    expect(server.requests).toHaveLength(2);
    // Guards the comparison below, since two empty bodies would be equal too.
    expect(requestBytes(server.requests[0]).length).toBeGreaterThan(0);
    // The requests are compared as parsed parts because their multipart boundaries may differ even
    // when the contents are the same.
    const [first, second] = await Promise.all(server.requests.map(multipartParts));
    expect(second).toEqual(first);
  });

  test.each(['CIVIL', 'Department', 'Horticulture'] as const)(
    '%s: a second "Submit" while the first is being sent files nothing more and shows the progress again',
    async (name) => {
      const held = gate();
      answer = async () => {
        await held.promise;
        return json(200, { status: '1' });
      };
      const { state } = form(name);
      fillForm(state, VALID_TEXTS);
      const first = state._submitForm();
      // Back (or a tap outside) closed "Processing...": the second press brings it back, once.
      (await topDialog(PROCESSING_TITLE)).close();
      await settle();
      expect(progressDialogs()).toHaveLength(0);
      // Awaiting this while the gate is still closed shows that a repeated press returns without
      // waiting for the first answer.
      await state._submitForm();
      expect(progressDialogs()).toHaveLength(1);
      // A third press finds the progress dialog already open and must not stack another on top.
      await state._submitForm();
      expect(progressDialogs()).toHaveLength(1);
      held.open();
      await first;
      // Three presses led to a single request, so the complaint is filed once.
      expect(server.requests).toHaveLength(1);
      // The answer closes the progress dialog shown again; the outcome is what stays.
      expect(progressDialogs()).toHaveLength(0);
      expect(dialogHost.dialogs.map((dialog) => dialog.options.title)).toEqual([APP_TITLE]);
      dialogHost.closeAll();
    },
  );

  test('an incomplete form sends nothing and still offers the dialog', async () => {
    const { state, popups } = form('Department');
    await state._submitForm();
    // Nothing was chosen or typed, so the check stops the submission before any request is made.
    expect(popups).toEqual([INCOMPLETE_MESSAGE]);
    expect(server.requests).toHaveLength(0);
  });

  test('removing a photo while its part is being prepared stops the attaching with a dialog', async () => {
    answer = () => json(200, { status: '1' });
    const photos = makePhotos([
      { name: 'a.jpg', text: 'a' },
      { name: 'b.jpg', text: 'b' },
    ]);
    // A placeholder, because the attachments are adjusted before form() has returned the state
    // whose photo is to be removed.
    let removeSecond = () => undefined as void;
    const { state, popups } = form('Other', [photos.files], (attachments) => ({
      ...attachments,
      // Removes b.jpg just after a.jpg has been measured, so the selection changes in the middle
      // of attaching.
      fileLength: async (file) => {
        const length = await attachments.fileLength(file);
        if (file.name === 'a.jpg') removeSecond();
        return length;
      },
    }));
    removeSecond = () => state.removeFile(1);
    await withPhotos(state);
    fillForm(state, VALID_TEXTS);
    await state._submitForm();
    expect(popups[0]).toBe('Error reading file: Exception: The selected files changed while they were being attached');
    // The request still goes out with its text fields, but without any photo, not even a.jpg,
    // which had already been measured.
    expect(fileParts(await multipartParts(server.requests[0]))).toEqual([]);
  });
});
