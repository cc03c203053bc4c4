/*
 * Drives the page state directly, with no component rendered, and checks what reaches the server,
 * the profile store, the snapshot and the message bar. A test seeds the store and fills the inputs
 * through loadedState, changes texts with edit, and sends with pressUpdate or _updateProfile. The
 * first group talks to the reference server, the second to a local server whose answers the test
 * scripts. Settings, store and message bar outlive a single test, so a test picks its server
 * before sending, and checks on the bar compare its id before and after.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { useReferenceServer } from '../../jest/referenceServer';
import { captureLog } from '../lib/debugLog';
import { openProfileStore, resetProfileStoreForTests, type ProfileKey } from '../lib/profileStore';
import { gate, startLocalServer, until, type LocalServer } from '../../jest/localServer';
import { PORTAL_PAGE_PATH, settings } from '../settings';
import { messageBar } from '../ui/messageBar';
import { _ProfileUpdatePageState } from './_ProfileUpdatePageState';
import type { ProfileInputs } from './profileFields';

/**
 * Keyed by store key, not by input name: `location` here is `roomNo` in the form, and `caddress`
 * is `address`.
 */
type Profile = Partial<Record<ProfileKey, string>>;

/**
 * All four required inputs get text from this profile, so pressUpdate passes validation unless a
 * test blanks one of them.
 */
const STORED: Profile = {
  name: 'Test User',
  email: 'test.user@campus.example',
  location: 'B-12',
  mobile: '9876543210',
  mobile2: '0120-2345678',
  blockno: 'B',
  caddress: 'Type-II Quarters',
  img: 'test.png',
};

async function storeProfile(profile: Profile) {
  await AsyncStorage.clear();
  resetProfileStoreForTests();
  const store = await openProfileStore();
  for (const [key, value] of Object.entries(profile)) await store.set(key as ProfileKey, value);
}

/**
 * Covers all the seeded keys, so comparing with a whole profile also catches a write to a key the
 * update must leave alone, such as `name` or `img`.
 */
async function storedProfile(): Promise<Profile> {
  const store = await openProfileStore();
  const keys: ProfileKey[] = ['name', 'email', 'location', 'mobile', 'mobile2', 'blockno', 'caddress', 'img'];
  return Object.fromEntries(keys.map((key) => [key, store.get(key)]));
}

/**
 * Inputs left out of `inputs` keep their loaded texts, because setInput replaces one entry and
 * copies the rest.
 */
function edit(state: _ProfileUpdatePageState, inputs: Partial<ProfileInputs>) {
  for (const [input, text] of Object.entries(inputs)) state.setInput(input as keyof ProfileInputs, text);
}

/** The id of the message bar's current message, to tell a new one from an old one. */
function barId(): number {
  // No message counts as 0, so the comparison works whether or not an earlier test left a message
  // behind.
  return messageBar.getSnapshot()?.id ?? 0;
}

/**
 * Awaits _loadProfile itself, since open() returns no promise to wait for. The load replaces the
 * whole inputs object, so an edit made before it finished would be lost.
 */
async function loadedState(profile: Profile = STORED) {
  await storeProfile(profile);
  const state = new _ProfileUpdatePageState();
  await state._loadProfile();
  return state;
}

describe('with the reference server', () => {
  const reference = useReferenceServer();
  // The e-mail must be one the reference server knows: an update is matched by it, and
  // portalProfile signs in with it.
  const JOSE = {
    name: "José D'Souza",
    email: 'jose.dsouza@campus.example',
    location: 'P-204',
    mobile: '8800112233',
    mobile2: '9810098100',
    blockno: 'Physics',
    caddress: 'Department of Physics, Room P-204',
    img: 'jose.dsouza.png',
  };

  // Both test projects run this file at once against the one server of the run: they write the same
  // texts, so neither sees the other's. The server's data folder is thrown away after the run.

  /** The profile the portal hands over at sign-in: what the server now holds. */
  async function portalProfile(): Promise<Record<string, string>> {
    const response = await fetch(reference.portalUrl + PORTAL_PAGE_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `email=${encodeURIComponent(JOSE.email)}&password=demo-jose`,
    });
    const page = await response.text();
    // The captured text ends at the first "<", so JSON holding a raw "<" would not match and would
    // end in the error below.
    const json = /<script id="profile"[^>]*>([^<]*)<\/script>/.exec(page);
    if (!json) throw new Error('no profile on the signed-in page');
    return JSON.parse(json[1]) as Record<string, string>;
  }

  test('shows the stored profile, and its photo URL serves the picture', async () => {
    settings.serverBaseUrl = reference.url;
    const state = await loadedState(JOSE);
    expect(state.state).toMatchObject({
      uname: "José D'Souza",
      email: JOSE.email,
      img: `${reference.url}/ksv/complaint/yevousers/image/jose.dsouza.png`,
      inputs: {
        phone1: JOSE.mobile,
        phone2: JOSE.mobile2,
        address: JOSE.caddress,
        roomNo: JOSE.location,
        blockNo: JOSE.blockno,
      },
    });
    const picture = await fetch(state.state.img);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\//);
    // An empty `img` makes photoUrl return the default picture's address, which the server has to
    // serve as well.
    const byDefault = await fetch((await loadedState({ ...JOSE, img: '' })).state.img);
    expect(byDefault.status).toBe(200);
  });

  test('an accepted update is stored key by key in order, announced, re-read, and held by the server', async () => {
    settings.serverBaseUrl = reference.url;
    const state = await loadedState(JOSE);
    // These texts sit on the edges: an empty "Phone 2" is allowed, a single space counts as text
    // for "Room No", and the "&" would split the form body if it were not encoded.
    const edits = { phone1: '9000000001', phone2: '', address: 'Guest House, Room 5 & 6', roomNo: ' ', blockNo: 'GH' };
    edit(state, edits);
    // The storage mock records every write; only those of the update are looked at.
    const writes = jest.mocked(AsyncStorage.setItem);
    // Counted after loadedState, because seeding the store goes through the same mock.
    const firstWrite = writes.mock.calls.length;
    const before = barId();
    state.pressUpdate();
    // The bar message comes after the last awaited store write, so all five writes are recorded
    // once it appears.
    await until(() => barId() !== before, 'the message bar');
    const calls = writes.mock.calls.slice(firstWrite);
    expect(messageBar.getSnapshot()?.text).toBe('Profile Updated');
    // The order is that of STORE_WRITES, not of the form: "Room No" is fourth on the screen but
    // written first.
    expect(calls).toEqual([
      ['profile.location', ' '],
      ['profile.mobile', '9000000001'],
      ['profile.mobile2', ''],
      ['profile.blockno', 'GH'],
      ['profile.caddress', 'Guest House, Room 5 & 6'],
    ]);
    // The bar appears before the reload ends. Typing changes only `inputs`, so `location` stays
    // "P-204" until the reload reads " " from the store.
    await until(() => state.state.location === ' ', 'the reload');
    expect(await storedProfile()).toEqual({
      ...JOSE,
      location: ' ',
      mobile: '9000000001',
      mobile2: '',
      blockno: 'GH',
      caddress: 'Guest House, Room 5 & 6',
    });
    expect(state.state.inputs).toEqual(edits);
    expect(await portalProfile()).toMatchObject({
      semail: JOSE.email,
      phone: '9000000001',
      phone2: '',
      caddress: 'Guest House, Room 5 & 6',
      location: ' ',
      blockno: 'GH',
    });
  });

  test('an update the server refuses (unknown e-mail) changes nothing and is only logged', async () => {
    settings.serverBaseUrl = reference.url;
    const state = await loadedState({ ...STORED, email: 'nobody@campus.example' });
    edit(state, { phone1: '111' });
    const log = captureLog();
    const before = barId();
    // Calls _updateProfile directly because pressUpdate would catch the rejection. The error is
    // thrown before the store is opened, so no key is written and the typed "111" stays in the
    // inputs.
    await expect(state._updateProfile()).rejects.toThrow('Failed to update profile');
    log.stop();
    expect(barId()).toBe(before);
    expect(await storedProfile()).toEqual({ ...STORED, email: 'nobody@campus.example' });
    expect(state.state.inputs.phone1).toBe('111');
  });
});

describe('with scripted answers', () => {
  let server: LocalServer | undefined;
  // The variable is still undefined when a test fails before calling serve, hence the optional
  // call.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // Call this before the update is sent. The server is kept in the shared variable for afterEach
  // to close, and returned for tests that read its requests.
  async function serve(answer: Parameters<typeof startLocalServer>[0]) {
    server = await startLocalServer(answer);
    server.use();
    return server;
  }

  test('the request: the six fields in order, form-encoded, the e-mail from the store', async () => {
    const local = await serve(() => ({ status: 200 }));
    const state = await loadedState();
    edit(state, { phone1: '+91 98', address: 'Flat 2/B, "Lake View"' });
    await state._updateProfile();
    // Form encoding writes a space as "+" and a real plus as "%2B", so "+91 98" travels as
    // "%2B91+98". The untouched inputs go out with their stored values.
    expect(local.requests[0]).toEqual({
      method: 'POST',
      url: '/ksv/complaint/mobile/processfile/update_profile.php',
      contentType: 'application/x-www-form-urlencoded',
      body:
        'email=test.user%40campus.example&phone1=%2B91+98&phone2=0120-2345678' +
        '&address=Flat+2%2FB%2C+%22Lake+View%22&roomNo=B-12&blockNo=B',
    });
  });

  test('without a stored e-mail the request still goes out, with "email" empty', async () => {
    const local = await serve(() => ({ status: 200 }));
    const state = await loadedState({ ...STORED, email: undefined });
    // Validation looks only at the five inputs, so a missing e-mail does not hold the request
    // back; updateFields still lists the field.
    await state._updateProfile();
    expect(local.requests[0].body).toMatch(/^email=&phone1=9876543210&/);
  });

  // Each row gives the title, the edits, the number of requests expected and the messages
  // expected.
  test.each<[string, Partial<ProfileInputs>, number, object]>([
    [
      'all four required fields empty',
      { phone1: '', address: '', roomNo: '', blockNo: '' },
      0,
      {
        phone1: 'Please enter Phone 1',
        address: 'Please enter Address',
        roomNo: 'Please enter Room No',
        blockNo: 'Please enter Block No',
      },
    ],
    ['only "Phone 2" empty', { phone2: '' }, 1, {}],
    ['"Room No" a single space', { roomNo: ' ' }, 1, {}],
  ])('validation: %s', async (_name, edits, requests, messages) => {
    const local = await serve(() => ({ status: 200 }));
    const state = await loadedState();
    edit(state, edits);
    state.pressUpdate();
    // The messages are set synchronously within pressUpdate, before anything is sent, so no wait
    // is needed here.
    expect(state.state.messages).toEqual(messages);
    // Reading the id after the press is early enough: the bar message follows an awaited answer,
    // which cannot arrive during synchronous code.
    const before = barId();
    if (requests > 0) await until(() => barId() !== before, 'the update to finish');
    expect(local.requests).toHaveLength(requests);
  });

  test('messages stay while typing and change only when the button is pressed again', async () => {
    await serve(() => ({ status: 200 }));
    const state = await loadedState();
    edit(state, { blockNo: '' });
    state.pressUpdate();
    edit(state, { blockNo: 'C' });
    // setInput leaves `messages` alone, so the text "C" does not clear the message by itself.
    expect(state.state.messages).toEqual({ blockNo: 'Please enter Block No' });
    const before = barId();
    state.pressUpdate();
    expect(state.state.messages).toEqual({});
    // Lets the update finish before afterEach closes the server it is talking to.
    await until(() => barId() !== before, 'the update to finish');
  });

  test('status 500: no message bar, the store keeps its values, the inputs keep the edits', async () => {
    await serve(() => ({ status: 500, body: 'down' }));
    const state = await loadedState();
    edit(state, { phone1: '5550000', blockNo: 'Z' });
    const log = captureLog();
    const before = barId();
    state.pressUpdate();
    // A refused update shows no bar message, so the log line written by the catch in pressUpdate
    // is the sign that it has ended.
    await until(() => log.entries.length > 0, 'the log line');
    log.stop();
    expect(log.entries).toEqual(['Exception: Failed to update profile']);
    expect(barId()).toBe(before);
    expect(await storedProfile()).toEqual(STORED);
    expect(state.state.inputs).toMatchObject({ phone1: '5550000', blockNo: 'Z' });
  });

  test('an answer after the page closed still stores the texts, without message bar or reload', async () => {
    // The gate holds the answer back until the state has been disposed of, which fixes the order
    // of the two events.
    const answer = gate();
    await serve(async () => {
      await answer.promise;
      return { status: 200 };
    });
    const state = await loadedState();
    edit(state, { address: 'New Address' });
    // Not awaited yet: the promise cannot settle before the gate opens further down.
    const updating = state._updateProfile();
    state.dispose();
    const before = barId();
    answer.open();
    await updating;
    expect(barId()).toBe(before);
    // All five keys are written, but only the address differs, since the other inputs still hold
    // the values loaded from STORED.
    expect(await storedProfile()).toEqual({ ...STORED, caddress: 'New Address' });
  });
});
