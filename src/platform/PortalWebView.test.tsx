/*
 * Tests the device adapter by reading the props it hands to the native web view and calling them
 * as the native side would. The navigation cases pass those props through the library's real
 * decision function, so whitelist and callback are judged together. The message cases connect the
 * adapter to the sign-in state and follow a posted profile through to navigation and storage.
 * Settings and storage are shared between cases, so they are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { fakeNavigation } from '../../jest/fakeNavigation';
import { resetProfileStoreForTests } from '../lib/profileStore';
import { settings } from '../settings';
import { _WebViewExampleState } from '../shell/signIn/_WebViewExampleState';
import { PortalWebView } from './PortalWebView';
import { mayLoadInPortalView } from './portalNavigation';
import type { PortalWebViewHandlers } from './portalWebViewTypes';

type ShouldStart = (request: { url: string }) => boolean;
type LoadRequest = (shouldStart: boolean, url: string, lockIdentifier: number) => void;
type WebViewShared = {
  /**
   * The library's factory takes the whitelist and the callback and returns the event handler; the
   * verdict comes out through `loadRequest`, not as a return value.
   */
  createOnShouldStartLoadWithRequest: (
    loadRequest: LoadRequest,
    originWhitelist: readonly string[],
    onShouldStartLoadWithRequest?: ShouldStart,
  ) => (event: { nativeEvent: { url: string; lockIdentifier: number } }) => void;
};

const PORTAL = 'https://portal.example.edu';
const PAGE = `${PORTAL}/ksv/complaint/android_app.php`;
/**
 * Kept as a string because a web page can post only text through the message channel; the receiver
 * has to parse it.
 */
const PROFILE = JSON.stringify({
  name: 'Asha Rao',
  semail: 'asha@campus.example.edu',
  location: 'B-12',
  phone: '9876543210',
  phone2: '',
  blockno: '4',
  caddress: 'Hostel Road',
});

/**
 * Fills in every handler, so a test overrides just the ones it cares about.
 */
function silentHandlers(overrides: Partial<PortalWebViewHandlers> = {}): PortalWebViewHandlers {
  return {
    onProgress: jest.fn(),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onResourceError: jest.fn(),
    onChannelMessage: jest.fn(),
    ...overrides,
  };
}

/** Renders the device adapter and returns the props it gives the native web view. */
function renderWebView(handlers: PortalWebViewHandlers = silentHandlers()) {
  render(<PortalWebView url={PAGE} title="Portal page" handlers={handlers} onController={jest.fn()} />);
  return screen.getByTestId('react-native-webview').props as Record<string, unknown>;
}

beforeEach(async () => {
  // The same origin as PAGE, so the message cases below differ from the configured portal only in
  // the URL they report.
  settings.portalBaseUrl = PORTAL;
  await AsyncStorage.clear();
  // Clearing storage alone would leave whatever the profile store holds in memory, and a name
  // accepted in one case could then show up in a case that expects none.
  resetProfileStoreForTests();
});

test('the web view gets no file access, no windows of its own and debugging only in development', () => {
  const props = renderWebView();
  expect(props).toMatchObject({
    source: { uri: PAGE, method: 'GET' },
    javaScriptEnabled: true,
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    javaScriptCanOpenWindowsAutomatically: false,
    setSupportMultipleWindows: false,
    mediaPlaybackRequiresUserAction: false,
    webviewDebuggingEnabled: __DEV__,
  });
  // The portal page talks to the app through `Toaster`, so the script defining it has to be
  // injected before the page's own scripts run.
  expect(props.injectedJavaScriptBeforeContentLoaded).toContain('window.Toaster');
});

describe('navigation in the portal view', () => {
  // `requireActual` bypasses any mock of the module, so the library's own whitelist matching is
  // what runs.
  const shared = jest.requireActual<WebViewShared>('react-native-webview/lib/WebViewShared');

  // Other hosts and plain http are expected to load, since sign-in may lead through them; only the
  // scheme and a usable host matter here. "https:" has the right scheme but no host, so it is
  // refused.
  test.each([
    [PAGE, true],
    ['https://sso.example.edu/login?next=%2F', true],
    ['http://127.0.0.1:4001/ksv/complaint/android_app.php', true],
    ['about:blank', true],
    ['intent://scan/#Intent;scheme=zxing;package=com.example.evil;end', false],
    ['market://details?id=com.example.evil', false],
    ['tel:+911234567890', false],
    ['mailto:office@campus.example.edu', false],
    ['sms:+911234567890', false],
    ['file:///data/data/in.campus.complaints/files/profile', false],
    ['content://media/external/images/1', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
    ['campuscomplaints://open', false],
    ['https:', false],
  ])('%s: loads %s, never opens another app', (url, loads) => {
    // Both mocks answer true, so a URL the library wanted to hand to another app would not be held
    // back by the device lacking one. The library asks `canOpenURL` first, which makes that call
    // the earliest trace of a hand-over.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const props = renderWebView();
    const loadRequest = jest.fn<void, Parameters<LoadRequest>>();
    // The library's own decision path, fed with the props the adapter gives it.
    shared.createOnShouldStartLoadWithRequest(
      loadRequest,
      props.originWhitelist as string[],
      props.onShouldStartLoadWithRequest as ShouldStart,
    )({ nativeEvent: { url, lockIdentifier: 7 } });
    // The lock identifier 7 has to come back unchanged, as the native side uses it to match the
    // verdict to the waiting request.
    expect(loadRequest).toHaveBeenCalledWith(loads, url, 7);
    // Asking the rule directly as well ties the verdict to `mayLoadInPortalView` rather than to
    // the whitelist.
    expect(mayLoadInPortalView(url)).toBe(loads);
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
    openURL.mockRestore();
    canOpenURL.mockRestore();
  });
});

describe('channel messages on devices', () => {
  // The native side reports the URL (iOS) or origin (Android) of the frame that posted the message.
  test.each([
    ['the portal page', PAGE, true],
    ['the portal origin, as Android reports it', PORTAL, true],
    ['a frame of another host inside the portal', 'https://ads.example.net/frame.html', false],
    ['a lookalike host', 'https://portal.example.edu.evil.test/ksv/complaint/android_app.php', false],
    ['another port', 'https://portal.example.edu:8443/ksv/complaint/android_app.php', false],
    ['http instead of https', 'http://portal.example.edu/ksv/complaint/android_app.php', false],
    ['a page that navigated away to another host', 'https://evil.test/?from=https://portal.example.edu', false],
  ])('a profile posted from %s: taken %s', async (_name, url, taken) => {
    const navigation = fakeNavigation();
    const state = new _WebViewExampleState(navigation);
    const props = renderWebView(state.handlers);
    const onMessage = props.onMessage as (event: { nativeEvent: { data: string; url: string } }) => void;
    onMessage({ nativeEvent: { data: PROFILE, url } });
    // The message is handled asynchronously; checking earlier would let a refused case pass merely
    // because nothing had happened yet.
    await state.settled();
    // A refused message must leave no trace in either place: no navigation, and null in the
    // storage cleared before the test.
    expect(navigation.replace).toHaveBeenCalledTimes(taken ? 1 : 0);
    expect(await AsyncStorage.getItem('profile.name')).toBe(taken ? 'Asha Rao' : null);
  });
});
