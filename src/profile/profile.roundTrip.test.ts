/*
 * Sends difficult texts through the real page state and checks that they arrive unchanged. The
 * first test runs against a server with a user store and compares both that store and the local
 * one; the second only records the request, so its length is not bound by the limits in INPUTS.
 * Both call useProfile first, because update needs a stored e-mail to wait for.
 */
import { openProfileStore, type ProfileKey } from '../lib/profileStore';
import { formFields, startBadServer } from '../../jest/badServer';
import { emailOf, fitted, HOSTILE_TEXTS, LONG_TEXT, startHostileServer, type TextKind } from '../../jest/hostileTexts';
import { until } from '../../jest/localServer';
import { settings } from '../settings';
import type { ProfileInput } from './profileFields';
import { _ProfileUpdatePageState } from './_ProfileUpdatePageState';

// Each input with the server's longest accepted value for it.
const INPUTS: [input: ProfileInput, limit: number][] = [
  ['phone1', 200],
  ['phone2', 200],
  ['address', 500],
  ['roomNo', 200],
  ['blockNo', 200],
];

/** Opens the profile form, types the texts and updates; resolves once the store holds the new values. */
async function update(texts: Record<ProfileInput, string>): Promise<void> {
  const state = new _ProfileUpdatePageState();
  state.open();
  const store = await openProfileStore();
  // open() does not return its load, and typing before the load ends would be overwritten. The
  // wait works only with a non-empty stored e-mail, as the state starts with "".
  await until(() => state.state.email === store.get('email'), 'the profile');
  for (const [input] of INPUTS) state.setInput(input, texts[input]);
  // Skips the validation in pressUpdate and resolves after the store writes and the reload.
  await state._updateProfile();
  state.dispose();
}

async function useProfile(email: string): Promise<void> {
  const store = await openProfileStore();
  for (const key of ['email', 'name', 'mobile', 'mobile2', 'caddress', 'location', 'blockno'] as ProfileKey[]) {
    // The value "old" differs from the texts sent, so a store write that did not happen would show
    // in the comparison.
    await store.set(key, key === 'email' ? email : 'old');
  }
}

describe('every field of the profile update reaches the reference server as typed', () => {
  let server: Awaited<ReturnType<typeof startHostileServer>>;
  beforeAll(async () => {
    server = await startHostileServer();
  });
  afterAll(() => server.close());

  test.each(HOSTILE_TEXTS)('%s texts', async (kind, text) => {
    settings.serverBaseUrl = server.serverUrl;
    const email = emailOf(kind as TextKind);
    await useProfile(email);
    // Each text is fitted to its field's limit first, so the comparisons below use `texts`, not
    // the raw `text`.
    const texts = Object.fromEntries(INPUTS.map(([input, limit]) => [input, fitted(text, limit)])) as Record<
      ProfileInput,
      string
    >;
    await update(texts);
    // The user is found by the e-mail as stored, and every field holds what was typed.
    expect(await server.store.userByEmail(email)).toMatchObject({
      phone: texts.phone1,
      phone2: texts.phone2,
      caddress: texts.address,
      location: texts.roomNo,
      blockno: texts.blockNo,
    });
    const store = await openProfileStore();
    expect([store.get('mobile'), store.get('mobile2'), store.get('caddress'), store.get('location')]).toEqual([
      texts.phone1,
      texts.phone2,
      texts.address,
      texts.roomNo,
    ]);
  });
});

test('the 10,000-character text travels whole in every field', async () => {
  // No request counts as a target, so each gets status 200, which is all that updateProfile
  // judges.
  const recorder = await startBadServer({ isTarget: () => false, answerOther: () => ({ status: 200, body: '{}' }) });
  try {
    settings.serverBaseUrl = recorder.url;
    await useProfile(emailOf('long'));
    await update({ phone1: LONG_TEXT, phone2: LONG_TEXT, address: LONG_TEXT, roomNo: LONG_TEXT, blockNo: LONG_TEXT });
    expect(formFields(recorder.requests[0])).toEqual([
      ['email', emailOf('long')],
      ['phone1', LONG_TEXT],
      ['phone2', LONG_TEXT],
      ['address', LONG_TEXT],
      ['roomNo', LONG_TEXT],
      ['blockNo', LONG_TEXT],
    ]);
  } finally {
    // Runs also when an expectation fails, so the recorder does not stay open.
    await recorder.close();
  }
});
