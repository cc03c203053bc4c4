/*
 * Drives the complaint lists and the feedback submission over HTTP against two local servers: one
 * with a store where the saved rating and remark can be read back, and one that records the
 * requests it gets. `rate` carries the shared path, from a loaded solved list through the open
 * feedback dialog to the submission. The profile store, `settings` and `dialogHost` are shared
 * state, so the e-mail and the server address are set before a list opens, and dialogs are closed
 * afterwards.
 */
import { fakeNavigation } from '../../jest/fakeNavigation';
import { openProfileStore } from '../lib/profileStore';
import { formFields, startBadServer } from '../../jest/badServer';
import {
  complaintOf,
  emailOf,
  fitted,
  HOSTILE_TEXTS,
  LONG_TEXT,
  startHostileServer,
  textOfLength,
  type TextKind,
} from '../../jest/hostileTexts';
import { until } from '../../jest/localServer';
import { settings } from '../settings';
import { dialogHost, type OpenDialog } from '../ui/dialogHost';
import { _ComplaintListSolvedState } from './_ComplaintListSolvedState';
import { _ComplaintListState } from './_ComplaintListState';

/**
 * Length passed to `fitted` for the store test; the recorder test below sends its remark uncut.
 */
const REMARKS_LIMIT = 1000;

async function useEmail(email: string): Promise<void> {
  await (await openProfileStore()).set('email', email);
}

/** Opens the solved list, rates the complaint with the remark as the feedback dialog hands it over. */
async function rate(cid: string, remark: string): Promise<_ComplaintListSolvedState> {
  // The state is handed back undisposed, so the caller has to dispose it.
  const state = new _ComplaintListSolvedState();
  state.open();
  await until(() => !state.state.loading, 'the solved list');
  state._showFeedbackPopup(cid, '0');
  const dialog = dialogHost.top() as OpenDialog<void>;
  // Makes sure the top dialog is the one for this complaint before it is passed on as the dialog
  // to submit from.
  expect(dialog.options.title).toBe(`Feedback ${cid}`);
  await state._submitFeedback(dialog, cid, 'Unsatisfactory', remark);
  return state;
}

describe('the list queries and the feedback remark reach the reference server as typed', () => {
  let server: Awaited<ReturnType<typeof startHostileServer>>;
  beforeAll(async () => {
    server = await startHostileServer();
  });
  afterAll(() => server.close());
  afterEach(() => dialogHost.closeAll());

  test.each(HOSTILE_TEXTS)('%s texts', async (kind, text) => {
    settings.serverBaseUrl = server.serverUrl;
    await useEmail(emailOf(kind as TextKind));
    const open = await complaintOf(server, kind as TextKind);
    const solved = await complaintOf(server, kind as TextKind, true);

    // Both lists find the user's complaints by the e-mail alone: any other address has none.
    const list = new _ComplaintListState(fakeNavigation());
    list.open();
    await until(() => !list.state.loading, 'my complaints');
    // Ids are compared as sorted strings, so the order in which the server lists them does not
    // matter.
    expect(list.state.records.map((record) => record.cid).sort()).toEqual([String(open), String(solved)].sort());
    list.dispose();

    const remark = fitted(text, REMARKS_LIMIT);
    const state = await rate(String(solved), remark);
    expect(state.state.records.map((record) => record.cid)).toEqual([String(solved)]);
    expect(dialogHost.top()?.options.title).toBe('Success');
    // Read from the store rather than the screen: "Unsatisfactory" has to arrive as '2', and a
    // character changed on the way would show up in the remark.
    expect(await server.store.complaint(solved)).toMatchObject({ feedback: '2', remark });
    state.dispose();
  });
});

test('the 10,000-character remark and a long e-mail travel whole', async () => {
  const recorder = await startBadServer({
    isTarget: () => false,
    answerOther: (request) =>
      request.path.endsWith('_solved_only.php')
        ? { status: 200, body: '[{"cid":"77","cyear":"2024","callocation_info_cfeedback":"0"}]' }
        : { status: 200, body: '{"status":"1"}' },
  });
  try {
    settings.serverBaseUrl = recorder.url;
    const email = `${textOfLength(LONG_TEXT, 300)}@campus.example`;
    await useEmail(email);
    (await rate('77', LONG_TEXT)).dispose();
    // Relies on the order of the calls: `rate` loads the list first and submits second.
    const [listRequest, feedbackRequest] = recorder.requests;
    // Parsing the query undoes the URL encoding, so the comparison is with the address as stored.
    expect(new URLSearchParams(listRequest.query).get('email')).toBe(email);
    expect(formFields(feedbackRequest)).toEqual([
      ['complaint_id', '77'],
      ['feedback', '2'],
      ['remarks', LONG_TEXT],
    ]);
  } finally {
    // The `afterEach` above belongs to the `describe` block and does not run for this test.
    dialogHost.closeAll();
    await recorder.close();
  }
});
