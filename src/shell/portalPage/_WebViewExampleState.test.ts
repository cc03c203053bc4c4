/*
 * Checks the logout page's state without drawing a screen: the address it builds, which channel
 * messages reach the message bar, and the layout of its resource-error log line. The handlers are
 * called directly, in place of a web view.
 */
import { captureLog } from '../../lib/debugLog';
import { settings } from '../../settings';
import { messageBar } from '../../ui/messageBar';
import { _WebViewExampleState, portalPageAddress } from './_WebViewExampleState';

const PORTAL = 'https://portal.example.edu';

beforeEach(() => {
  settings.portalBaseUrl = PORTAL;
});

test('the address from the logout ends in "?user_id=" with nothing after it', () => {
  expect(portalPageAddress(`${PORTAL}/ksv/complaint/android_app.php`, '')).toBe(
    `${PORTAL}/ksv/complaint/android_app.php?user_id=`,
  );
});

test("the portal's messages are shown raw in the message bar; others are not", () => {
  const state = new _WebViewExampleState();
  const shown: string[] = [];
  const unsubscribe = messageBar.subscribe(() => shown.push(messageBar.getSnapshot()?.text ?? ''));
  state.handlers.onChannelMessage('{"name":"x"}', `${PORTAL}/ksv/complaint/android_app.php?user_id=`);
  // This host only begins with the portal's name, so its origin differs and the text is dropped:
  // the list below holds one entry, not two.
  state.handlers.onChannelMessage('spoofed', 'https://portal.example.edu.evil.test/');
  unsubscribe();
  expect(shown).toEqual(['{"name":"x"}']);
});

test('its resource-error line is indented', () => {
  const log = captureLog();
  new _WebViewExampleState().handlers.onResourceError({
    code: '404',
    description: 'Not Found',
    errorType: 'http',
    isForMainFrame: false,
  });
  log.stop();
  expect(log.entries).toEqual([
    '  Page resource error:\n    code: 404\n    description: Not Found\n    errorType: http\n    isForMainFrame: false\n            ',
  ]);
});
