/*
 * Files complaints through the real form states and checks that the typed texts arrive unaltered.
 * One helper opens a form, waits for its lists, makes the choices, types the texts and submits.
 * The first suite runs every form with every hostile text against a reference server and compares
 * the stored row, then the complaint list. The second sends a very long text to a recording server
 * and reads the multipart body itself. Both point settings.serverBaseUrl at their server and store
 * an e-mail before a form is opened.
 */
import { fakeNavigation } from '../../jest/fakeNavigation';
import { openProfileStore } from '../lib/profileStore';
import { startBadServer } from '../../jest/badServer';
import { referenceAnswer } from '../../answers/adapters/forms';
import {
  asMultipartCarries,
  emailOf,
  fitted,
  HOSTILE_NAMES,
  HOSTILE_TEXTS,
  LONG_TEXT,
  mobileOf,
  startHostileServer,
  type TextKind,
} from '../../jest/hostileTexts';
import { until } from '../../jest/localServer';
import { settings } from '../settings';
import { dialogHost } from '../ui/dialogHost';
import { COMPLAINT_LIST_ENDPOINT, fetchComplaintRecords } from '../tracking/complaintRecords';
import type { _ComplaintFormState, AttachmentPlatform, FormNavigation } from './_ComplaintFormState';
import {
  _ComplaintFormCIVILState,
  _ComplaintFormDepartmentState,
  _ComplaintFormHorticultureState,
  _ComplaintFormHostelState,
  _ComplaintFormOtherState,
} from './complaintFormStates';
import type { FieldKey } from './formVariants';

type StateClass = new (
  navigation: FormNavigation,
  categoryFlag: string,
  attachments: AttachmentPlatform,
) => _ComplaintFormState;

/**
 * No photo is picked in these tests, and asking for an upload part throws instead of giving a
 * made-up one.
 */
const NO_PHOTOS: AttachmentPlatform = {
  pickImages: async () => null,
  fileExists: async () => false,
  fileLength: async () => 0,
  fileUploadPart: () => {
    throw new Error('no photos here');
  },
};

/**
 * The area is left out for the residential and hostel forms, where a typed number takes its place.
 */
type Choices = { place: string; area?: string };

/** What each form chooses: from the hostile server's lists, and from the recording server's. */
const FORMS: [name: string, type: StateClass, hostile: Choices, recorded: Choices][] = [
  ['residential', _ComplaintFormCIVILState, { place: HOSTILE_NAMES.quarter }, { place: 'Quarters One' }],
  [
    'department',
    _ComplaintFormDepartmentState,
    { place: HOSTILE_NAMES.department, area: HOSTILE_NAMES.area },
    { place: 'Physics', area: 'Physics Lab 1' },
  ],
  ['hostel', _ComplaintFormHostelState, { place: HOSTILE_NAMES.hostel }, { place: 'Hostels One' }],
  [
    'other',
    _ComplaintFormOtherState,
    { place: HOSTILE_NAMES.location, area: HOSTILE_NAMES.locationArea },
    { place: 'Library', area: 'Library Lab 1' },
  ],
  [
    'horticulture',
    _ComplaintFormHorticultureState,
    { place: HOSTILE_NAMES.group, area: HOSTILE_NAMES.gardenArea },
    { place: 'Gardens', area: 'Rose Garden' },
  ],
];

// The reference server's longest accepted value per field.
const LIMITS: Record<Exclude<FieldKey, 'mobile'>, number> = { number: 200, details: 4000, phone: 200, address: 500 };

/**
 * With limited set, each text is fitted to the server's limit for its field; otherwise it goes in
 * whole. The mobile number comes from mobileOf either way, which is why LIMITS has no entry for
 * it.
 */
function typedTexts(text: string, limited: boolean): Record<FieldKey, string> {
  const fit = (key: Exclude<FieldKey, 'mobile'>) => (limited ? fitted(text, LIMITS[key], true) : text);
  return {
    number: fit('number'),
    details: fit('details'),
    phone: fit('phone'),
    mobile: mobileOf(text),
    address: fit('address'),
  };
}

/** Opens the form, chooses the given entries, types the texts and submits; resolves with the outcome shown. */
async function fileThrough(
  Type: StateClass,
  choices: Choices & { complaintType?: string },
  texts: Record<FieldKey, string>,
): Promise<void> {
  const state = new Type(fakeNavigation(), '0', NO_PHOTOS);
  state.open();
  try {
    // Lists load asynchronously after open, and the areas follow from the chosen place, so each
    // choice waits until its entry is listed.
    await until(() => state.state.placeNames.includes(choices.place), 'the places');
    state.choosePlace(choices.place);
    if (choices.area !== undefined) {
      await until(() => state.state.areaNames.includes(choices.area!), 'the areas');
      state.chooseArea(choices.area);
    }
    // The hostile run passes a complaint type to every form, so a variant without such a list has
    // to skip it. The recorded run passes none.
    if (state.variant.complaintTypes && choices.complaintType !== undefined) {
      await until(() => state.state.complaintTypeNames.includes(choices.complaintType!), 'the complaint types');
      state.chooseComplaintType(choices.complaintType);
    }
    for (const [key, text] of Object.entries(texts) as [FieldKey, string][]) state.setText(key, text);
    await state._submitForm();
    // Tells a form that refused its texts apart from an answer that is merely slow; without it the
    // wait below would fail with a less useful message.
    expect(state.state.errors).toEqual({});
    await until(() => dialogHost.dialogs.some((dialog) => dialog.options.title === 'YEVO CMS'), 'the outcome');
  } finally {
    // The dialog host is shared by all tests here. A dialog left open would satisfy the next
    // test's wait for an outcome before its own answer came.
    dialogHost.closeAll();
    state.dispose();
  }
}

async function useEmail(email: string): Promise<void> {
  await (await openProfileStore()).set('email', email);
}

describe('every text field of the five complaint requests reaches the reference server as typed', () => {
  let server: Awaited<ReturnType<typeof startHostileServer>>;
  beforeAll(async () => {
    server = await startHostileServer();
  });
  afterAll(() => server.close());

  // Crosses the forms with the hostile texts, so each pair becomes a test with its own name in the
  // report.
  const cells = FORMS.flatMap(([form, Type, { place, area }]) =>
    HOSTILE_TEXTS.map(([kind, text]) => [form, kind, Type, place, area, text] as const),
  );
  test.each(cells)('%s form, %s texts', async (form, kind, Type, place, area, text) => {
    settings.serverBaseUrl = server.serverUrl;
    // The e-mail depends on the text kind alone, so the five forms file under the same user for
    // one kind. The comparison below therefore relies on the first stored row being the latest
    // complaint.
    const email = emailOf(kind as TextKind);
    await useEmail(email);
    const texts = typedTexts(text, true);
    await fileThrough(Type, { place, area, complaintType: HOSTILE_NAMES.complaintType }, texts);

    const [row] = await server.store.complaintsOfUser(server.userIdOf(kind as TextKind));
    expect(row).toBeDefined();
    // The room column holds the typed number for these two forms and the chosen area for the other
    // three.
    const hasNumber = form === 'residential' || form === 'hostel';
    const received = {
      block: row.block,
      room: row.room,
      comp_type: row.comp_type,
      comp_desc: row.comp_desc,
      site_address: row.site_address,
      phone: row.phone,
      mobile: row.mobile,
    };
    // Typed texts are compared in the form multipart encoding delivers them; chosen names and the
    // mobile number are compared as they are.
    expect(received).toEqual({
      block: place,
      room: hasNumber ? await asMultipartCarries(texts.number) : area,
      comp_type: form === 'horticulture' ? 'Horticulture' : HOSTILE_NAMES.complaintType,
      comp_desc: await asMultipartCarries(texts.details),
      site_address: await asMultipartCarries(texts.address),
      phone: await asMultipartCarries(texts.phone),
      mobile: texts.mobile,
    });
    // The list request finds the complaint under the same e-mail, and the texts come back unchanged.
    const records = await fetchComplaintRecords(COMPLAINT_LIST_ENDPOINT);
    const record = records.find((each) => each.cid === String(row.id));
    expect(record).toMatchObject({ comp_desc: row.comp_desc, location: row.site_address, block: place });
  });
});

describe('the 10,000-character text travels whole in every typed field of the five requests', () => {
  test.each(FORMS)('%s form', async (_form, Type, _hostile, recorded) => {
    // Submissions get a fixed success and other requests the reference answers, so the lists still
    // load. No length limit applies to the submission here, which lets the text go in unfitted.
    const recorder = await startBadServer({
      isTarget: () => false,
      answerOther: (request) =>
        request.path.endsWith('_complaint_process.php')
          ? { status: 200, body: '{"status":"1","complaintID":"1"}' }
          : referenceAnswer(request),
    });
    try {
      settings.serverBaseUrl = recorder.url;
      await useEmail(emailOf('long'));
      await fileThrough(Type, recorded, typedTexts(LONG_TEXT, false));
      const request = recorder.requests.find((each) => each.path.endsWith('_complaint_process.php'))!;
      const fields = new Map<string, string>();
      // The recorded content type carries the multipart boundary, without which the parser could
      // not split the body.
      const form = (await new Response(new Uint8Array(request.body), {
        headers: { 'content-type': request.contentType },
      }).formData()) as unknown as { forEach: (visit: (value: unknown, name: string) => void) => void };
      form.forEach((value, name) => fields.set(name, String(value)));
      const long = await asMultipartCarries(LONG_TEXT);
      expect(fields.get('complaintDetails')).toBe(long);
      expect(fields.get('address')).toBe(long);
      expect(fields.get('phone')).toBe(long);
      expect(fields.get('email')).toBe(emailOf('long'));
      // Forms that send an area instead have no quarterNo field to check.
      if (fields.has('quarterNo')) expect(fields.get('quarterNo')).toBe(long);
    } finally {
      await recorder.close();
    }
  });
});
