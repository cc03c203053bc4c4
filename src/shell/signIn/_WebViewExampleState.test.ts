/*
 * Drives the sign-in screen's state through its web view handlers, with a fake navigation and the
 * AsyncStorage mock, and checks what is stored, logged and opened. deliver sends one message and
 * waits for the state to settle; storedProfile then resets the profile store and opens it again,
 * so the checks see what reached AsyncStorage. The portal address, the storage, the open store and
 * the held token outlive a single test, so the beforeEach blocks set them afresh.
 */
import { fakeNavigation } from '../../../jest/fakeNavigation';
import { until } from '../../../jest/localServer';
import { captureLog } from '../../lib/debugLog';
import { openProfileStore, PROFILE_KEYS, resetProfileStoreForTests } from '../../lib/profileStore';
import { holdSignInToken, signInToken } from '../../lib/signInToken';
import { settings } from '../../settings';
import { _WebViewExampleState } from './_WebViewExampleState';

import AsyncStorage from '@react-native-async-storage/async-storage';

const PORTAL = 'https://portal.example.edu';
const PAGE = `${PORTAL}/ksv/complaint/android_app.php`;

/**
 * The smallest message that is taken: the seven needed keys, without img or token. Tests spread it
 * to add a key or spoil one.
 */
const profile = {
  name: 'Asha Rao',
  semail: 'asha@campus.example.edu',
  location: 'B-12',
  phone: '9876543210',
  phone2: '9123456780',
  blockno: '4',
  caddress: 'Hostel Road',
};

/**
 * A key absent from storage reads back as an empty text, which several checks below count on.
 */
async function storedProfile(): Promise<Record<string, string>> {
  resetProfileStoreForTests();
  const store = await openProfileStore();
  return Object.fromEntries(PROFILE_KEYS.map((key) => [key, store.get(key)]));
}

/**
 * The handler returns before the profile is stored, so settled() is awaited before anything is
 * checked. The state is returned for tests that send it another message.
 */
async function deliver(text: string, pageUrl = PAGE) {
  const navigation = fakeNavigation();
  const state = new _WebViewExampleState(navigation);
  state.handlers.onChannelMessage(text, pageUrl);
  await state.settled();
  return { navigation, state };
}

beforeEach(async () => {
  settings.portalBaseUrl = PORTAL;
  await AsyncStorage.clear();
  resetProfileStoreForTests();
});

describe('the profile handler', () => {
  test('a full message is stored and opens the dashboard', async () => {
    const { navigation } = await deliver(JSON.stringify({ ...profile, img: 'asha.jpg', extra: 1 }));
    expect(await storedProfile()).toEqual({
      name: 'Asha Rao',
      email: 'asha@campus.example.edu',
      location: 'B-12',
      mobile: '9876543210',
      mobile2: '9123456780',
      blockno: '4',
      caddress: 'Hostel Road',
      img: 'asha.jpg',
    });
    expect(navigation.replace).toHaveBeenCalledWith('DashboardScreen');
  });

  test.each([
    ['without img', profile],
    ['with img null', { ...profile, img: null }],
  ])('a message %s keeps the earlier picture', async (_name, message) => {
    // Stored before the message arrives. Neither message yields an img write, so nothing may
    // replace this value.
    await AsyncStorage.setItem('profile.img', 'earlier.jpg');
    const { navigation } = await deliver(JSON.stringify(message));
    expect((await storedProfile()).img).toBe('earlier.jpg');
    expect((await storedProfile()).name).toBe('Asha Rao');
    expect(navigation.replace).toHaveBeenCalledTimes(1);
  });

  // JSON.stringify leaves out a key whose value is undefined, so the caddress row really lacks the
  // key.
  test.each([
    ['not JSON', 'signed in'],
    ['a JSON array', JSON.stringify([profile])],
    ['a JSON text', JSON.stringify('hello')],
    ['a missing key', JSON.stringify({ ...profile, caddress: undefined })],
    ['phone as a number', JSON.stringify({ ...profile, phone: 9876543210 })],
    ['a null needed value', JSON.stringify({ ...profile, blockno: null })],
    ['img as a number', JSON.stringify({ ...profile, img: 5 })],
  ])('a message with %s writes nothing and stays', async (_name, text) => {
    await AsyncStorage.multiSet([
      ['profile.name', 'Old Name'],
      ['profile.email', 'old@campus.example.edu'],
      ['profile.mobile', '9000000000'],
    ]);
    const { navigation } = await deliver(text);
    const stored = await storedProfile();
    expect(stored).toMatchObject({ name: 'Old Name', email: 'old@campus.example.edu', mobile: '9000000000' });
    // In the rows built from a profile object, a valid location comes before the spoiled key. An
    // empty location therefore shows that no part of the message was written.
    expect(stored.location).toBe('');
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  // An origin is scheme, host and port together, and no row matches the portal in all three. The
  // profile itself is valid, so only the page address can get it refused.
  test.each([
    ['a lookalike host', 'https://portal.example.edu.evil.test/ksv/complaint/android_app.php'],
    ['another port', 'https://portal.example.edu:8443/ksv/complaint/android_app.php'],
    ['http instead of https', 'http://portal.example.edu/ksv/complaint/android_app.php'],
    ['the portal host in the query', 'https://evil.test/?u=https://portal.example.edu'],
    ['an opaque origin', 'null'],
  ])('a message from %s is ignored', async (_name, pageUrl) => {
    const { navigation } = await deliver(JSON.stringify(profile), pageUrl);
    expect((await storedProfile()).name).toBe('');
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  test('two messages in a row open the dashboard once, with the first profile', async () => {
    const navigation = fakeNavigation();
    const state = new _WebViewExampleState(navigation);
    state.handlers.onChannelMessage(JSON.stringify(profile), PAGE);
    // Sent without waiting for the first message to be stored; it must neither open a second
    // dashboard nor put its name into the profile.
    state.handlers.onChannelMessage(JSON.stringify({ ...profile, name: 'Second' }), PAGE);
    await state.settled();
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect((await storedProfile()).name).toBe('Asha Rao');
  });

  test('a message after the screen closed changes nothing', async () => {
    const navigation = fakeNavigation();
    const state = new _WebViewExampleState(navigation);
    state.dispose();
    state.handlers.onChannelMessage(JSON.stringify(profile), PAGE);
    await state.settled();
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

describe('storing the profile', () => {
  // Has no mobile2, blockno or caddress, so after a failed write those three must read empty
  // again, besides the old values being back.
  const OLD = [
    ['profile.name', 'Old Name'],
    ['profile.email', 'old@campus.example.edu'],
    ['profile.location', 'A-1'],
    ['profile.mobile', '9000000000'],
    ['profile.img', 'old.jpg'],
  ] as const;
  const OLD_PROFILE = {
    name: 'Old Name',
    email: 'old@campus.example.edu',
    location: 'A-1',
    mobile: '9000000000',
    mobile2: '',
    blockno: '',
    caddress: '',
    img: 'old.jpg',
  };
  // The AsyncStorage jest mock: its functions are jest.fn()s over an in-memory store.
  const multiSet = AsyncStorage.multiSet as jest.MockedFunction<typeof AsyncStorage.multiSet>;
  const realMultiSet = multiSet.getMockImplementation()!;

  beforeEach(async () => {
    // Runs after the outer beforeEach has cleared the storage; the reset makes the next opening
    // read these values.
    await AsyncStorage.multiSet(OLD);
    resetProfileStoreForTests();
  });

  test('the whole profile goes to the store in one write, in order, before the dashboard opens', async () => {
    let finish: () => void = () => undefined;
    // The setup above has already called multiSet, so the test counts from here.
    const writesBefore = multiSet.mock.calls.length;
    // Holds the write open until finish() is called, which lets the test look at the navigation
    // while storing is under way.
    multiSet.mockImplementationOnce(async (pairs) => {
      await new Promise<void>((resolve) => (finish = resolve));
      await realMultiSet(pairs);
    });
    const navigation = fakeNavigation();
    const state = new _WebViewExampleState(navigation);
    state.handlers.onChannelMessage(JSON.stringify({ ...profile, img: 'asha.jpg' }), PAGE);
    await until(() => multiSet.mock.calls.length === writesBefore + 1);
    expect(multiSet.mock.calls[writesBefore][0]).toEqual([
      ['profile.name', 'Asha Rao'],
      ['profile.email', 'asha@campus.example.edu'],
      ['profile.location', 'B-12'],
      ['profile.mobile', '9876543210'],
      ['profile.mobile2', '9123456780'],
      ['profile.blockno', '4'],
      ['profile.caddress', 'Hostel Road'],
      ['profile.img', 'asha.jpg'],
    ]);
    expect(navigation.replace).not.toHaveBeenCalled();
    finish();
    await state.settled();
    expect(navigation.replace).toHaveBeenCalledWith('DashboardScreen');
    expect((await storedProfile()).email).toBe('asha@campus.example.edu');
  });

  test.each([
    [
      'a store that refuses the write whole (a device transaction)',
      async () => {
        throw new Error('database or disk is full');
      },
    ],
    [
      'a store that fails on the fourth key after writing three (web)',
      async (pairs: readonly (readonly [string, string])[]) => {
        // Name, email and location reach the storage before the error. The expected OLD_PROFILE
        // then holds only if they are put back, the name from "Asha Rao" to "Old Name", for
        // instance.
        await realMultiSet(pairs.slice(0, 3));
        throw new Error('QuotaExceededError');
      },
    ],
  ])('%s: nothing of the new profile stays, the failure is logged and the screen stays', async (_name, failing) => {
    // Replaces a single call: later writes, including any that restore the old profile, go to the
    // in-memory store again.
    multiSet.mockImplementationOnce(failing);
    const log = captureLog();
    const { navigation, state } = await deliver(JSON.stringify({ ...profile, img: 'asha.jpg' }));
    log.stop();
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(await storedProfile()).toEqual(OLD_PROFILE);
    expect(log.entries).toEqual([
      expect.stringMatching(/^Failed to store the profile: .*(disk is full|QuotaExceeded)/),
    ]);
    // The log line gives the reason for the failure but must not carry the user's email address.
    expect(log.entries[0]).not.toContain('asha@');

    // The portal posts again once the store works: that message is taken.
    state.handlers.onChannelMessage(JSON.stringify(profile), PAGE);
    await state.settled();
    // Only a stored profile uses up the one opening of the dashboard; the failed attempt before it
    // does not count.
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    // The second message has no img, so old.jpg stays from OLD_PROFILE while the seven other
    // values are replaced.
    expect(await storedProfile()).toEqual({ ...OLD_PROFILE, ...storedForm(profile) });
  });

  test('a store that cannot be opened is logged and leaves the screen waiting for the next message', async () => {
    resetProfileStoreForTests();
    // Opening the store reads through multiGet, so one rejection makes the opening itself fail,
    // before any write. Without the reset above, a store already open would not read again.
    (AsyncStorage.multiGet as jest.Mock).mockRejectedValueOnce(new Error('storage unavailable'));
    const log = captureLog();
    const { navigation } = await deliver(JSON.stringify(profile));
    log.stop();
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(log.entries).toEqual(['Failed to store the profile: Exception: storage unavailable']);
  });
});

/** The store's values for a profile message. */
function storedForm(message: typeof profile): Record<string, string> {
  // semail, phone and phone2 become email, mobile and mobile2. Leaving img out lets a spread keep
  // the picture already there.
  return {
    name: message.name,
    email: message.semail,
    location: message.location,
    mobile: message.phone,
    mobile2: message.phone2,
    blockno: message.blockno,
    caddress: message.caddress,
  };
}

describe('the navigation handlers', () => {
  test('page loads set and clear the loading flag and write their log lines', () => {
    const log = captureLog();
    const state = new _WebViewExampleState(fakeNavigation());
    // Loading is true from construction, before any page event, so the spinner shows from the
    // start.
    expect(state.state.loading).toBe(true);
    state.handlers.onProgress(40);
    state.handlers.onPageFinished(PAGE);
    expect(state.state.loading).toBe(false);
    state.handlers.onPageStarted(`${PORTAL}/next`);
    expect(state.state.loading).toBe(true);
    state.handlers.onResourceError({
      code: '-2',
      description: 'net::ERR',
      errorType: 'hostLookup',
      isForMainFrame: true,
    });
    log.stop();
    // The resource-error lines have no indent here, unlike on the logout page; the spaces after
    // the last line break are part of the format.
    expect(log.entries).toEqual([
      'WebView is loading (progress : 40%)',
      `Page finished loading: ${PAGE}`,
      `Page started loading: ${PORTAL}/next`,
      'Page resource error:\ncode: -2\ndescription: net::ERR\nerrorType: hostLookup\nisForMainFrame: true\n            ',
    ]);
  });

  test('the controller is set once; the reload button reloads through it', () => {
    const state = new _WebViewExampleState(fakeNavigation());
    const controller = { reload: jest.fn() };
    state.attachController(controller);
    // attachController assigns through the setter, which throws once a controller is present and
    // leaves the first one in place.
    expect(() => state.attachController({ reload: jest.fn() })).toThrow();
    state.reload();
    expect(controller.reload).toHaveBeenCalledTimes(1);
  });
});

describe('the signed sign-in', () => {
  const SERVER = 'https://complaints.example.edu';
  beforeEach(() => {
    settings.serverBaseUrl = SERVER;
    // The token is held outside the state object, so one left by an earlier test would still be
    // there.
    holdSignInToken(undefined);
  });

  test('a token that is a text is held for the complaint server; the profile is stored as without it', async () => {
    const { navigation } = await deliver(JSON.stringify({ ...profile, token: 'a.b.c' }));
    expect(signInToken()).toBe('a.b.c');
    expect((await storedProfile()).email).toBe('asha@campus.example.edu');
    expect(Object.values(await storedProfile())).not.toContain('a.b.c');
    expect(navigation.replace).toHaveBeenCalledWith('DashboardScreen');
  });

  test('a message without a token leaves none held, also after an earlier sign-in with one', async () => {
    // Without clearing, the new profile would be paired with the token of an earlier sign-in.
    holdSignInToken('earlier.token.here');
    const { navigation } = await deliver(JSON.stringify(profile));
    expect(signInToken()).toBeUndefined();
    expect(navigation.replace).toHaveBeenCalledWith('DashboardScreen');
  });

  // Here null counts as a wrong value, unlike for img, where it means that no picture was sent.
  // Only a token that is absent altogether leaves a plain profile message.
  test.each([
    ['a number', 12],
    ['null', null],
    ['an object', { sub: 'asha' }],
    ['an array', ['a.b.c']],
  ])('a token that is %s refuses the whole message', async (_name, token) => {
    const { navigation } = await deliver(JSON.stringify({ ...profile, token }));
    expect(signInToken()).toBeUndefined();
    expect((await storedProfile()).name).toBe('');
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
