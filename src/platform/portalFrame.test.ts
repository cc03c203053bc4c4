/**
 * The frame is plain DOM, so both projects run this under the web project's DOM.
 *
 * @jest-environment ./jest/webEnvironment.js
 */
import { discardGivenFrame, givenFrame, giveFrame, PortalFrame, takeGivenFrame } from './portalFrame';
import type { PortalWebViewHandlers } from './portalWebViewTypes';

const PAGE = 'https://portal.example.edu/ksv/complaint/android_app.php';
const PORTAL = 'https://portal.example.edu';

/** Handlers that write down every call, in order. */
function recorder(): { handlers: PortalWebViewHandlers; calls: string[] } {
  // The handlers and the caller share this one array, so a test that destructured `calls` earlier
  // still sees what arrives later.
  const calls: string[] = [];
  return {
    calls,
    handlers: {
      onProgress: (percent) => calls.push(`progress ${percent}`),
      onPageStarted: (url) => calls.push(`started ${url}`),
      onPageFinished: (url) => calls.push(`finished ${url}`),
      onResourceError: (error) => calls.push(`error ${error.code}`),
      onChannelMessage: (text, origin) => calls.push(`message ${text} from ${origin}`),
    },
  };
}

function host(): HTMLDivElement {
  const div = document.createElement('div');
  document.body.appendChild(div);
  return div;
}

/**
 * Dispatches on the app's window, where a shown frame listens. The default source is read at each
 * call and is null until the frame is in the page, so `show` has to come first; an explicit null
 * does not fall back to the default.
 */
function post(frame: PortalFrame, data: unknown, source: Window | null = frame.element.contentWindow) {
  window.dispatchEvent(new MessageEvent('message', { data, origin: PORTAL, source }));
}

// The given frame is held in a module variable, so it would outlive a test. Disposing of it also
// removes its window listener, which emptying the body would not do.
afterEach(() => {
  discardGivenFrame();
  document.body.innerHTML = '';
});

test('the frame is set up before it enters the page: address, sandbox, no referrer path', () => {
  const frame = new PortalFrame(PAGE, 'Portal page');
  expect(frame.element.getAttribute('src')).toBe(PAGE);
  expect(frame.element.title).toBe('Portal page');
  expect(frame.element.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
  expect(frame.element.referrerPolicy).toBe('strict-origin');
  frame.dispose();
});

test('events before the first view connects reach it in order; later ones go straight through', () => {
  const frame = new PortalFrame(PAGE, 'Portal page');
  frame.show(host());
  // Nobody is connected yet, so progress and finished join the start that the constructor already
  // kept.
  frame.element.dispatchEvent(new Event('load'));
  const first = recorder();
  frame.connect(first.handlers, false);
  // `connect` replays the kept events before it returns, so they can be checked without waiting.
  expect(first.calls).toEqual([`started ${PAGE}`, 'progress 100', `finished ${PAGE}`]);

  frame.element.dispatchEvent(new Event('error'));
  expect(first.calls.at(-1)).toBe('error -1');
  // Nothing was kept for another view.
  const second = recorder();
  // The first `connect` had `keep` false and dropped the list after the replay, so a second view
  // finds nothing to hear.
  frame.connect(second.handlers, false);
  expect(second.calls).toEqual([]);
  frame.dispose();
});

test('a frame handed over gives the next view every event from the start, messages included', () => {
  const frame = new PortalFrame(PAGE, 'Portal page');
  frame.show(host());
  const first = recorder();
  // With `keep` true an event is both delivered and kept, so "before" reaches this view now and
  // the next one later.
  frame.connect(first.handlers, true);
  post(frame, 'before');
  frame.disconnect();
  // Disconnecting drops the handlers but not the listeners: this load and the message after it are
  // still kept, though `first` hears neither.
  frame.element.dispatchEvent(new Event('load'));
  post(frame, 'while given on');
  expect(first.calls).toEqual([`started ${PAGE}`, `message before from ${PORTAL}`]);

  const next = recorder();
  frame.connect(next.handlers, false);
  post(frame, 'after');
  // The first five entries are the replay in their original order; "after" is posted once `next`
  // is connected and is delivered directly.
  expect(next.calls).toEqual([
    `started ${PAGE}`,
    `message before from ${PORTAL}`,
    'progress 100',
    `finished ${PAGE}`,
    `message while given on from ${PORTAL}`,
    `message after from ${PORTAL}`,
  ]);
  frame.dispose();
});

test.each([
  ['the app window itself', () => window],
  ['another frame', () => host().appendChild(document.createElement('iframe')).contentWindow],
  ['no window', () => null],
])('a message from %s is not passed on', (_name, source) => {
  const frame = new PortalFrame(PAGE, 'Portal page');
  frame.show(host());
  const { handlers, calls } = recorder();
  frame.connect(handlers, false);
  // `source()` runs here, after the frame is shown. The origin is the portal's in every case, so
  // it is the sending window alone that gets the message refused.
  post(frame, 'forged', source());
  expect(calls).toEqual([`started ${PAGE}`]);
  frame.dispose();
});

test('only texts are passed on, and nothing once the frame is disposed of', () => {
  const frame = new PortalFrame(PAGE, 'Portal page');
  frame.show(host());
  const { handlers, calls } = recorder();
  frame.connect(handlers, false);
  // The object and the number come from the right window and origin; they are dropped because
  // their data is not a string.
  post(frame, { name: 'object' });
  post(frame, 42);
  post(frame, 'text');
  frame.dispose();
  expect(frame.element.isConnected).toBe(false);
  expect(calls).toEqual([`started ${PAGE}`, `message text from ${PORTAL}`]);
});

describe('a frame that passes between views', () => {
  function at(element: HTMLElement, left: number, top: number, width: number, height: number) {
    // Gives the host a fixed rectangle with the four values the frame reads when it places its
    // box.
    element.getBoundingClientRect = () => ({ left, top, width, height }) as DOMRect;
    return element;
  }

  test('is laid over the view that shows it, in a box of its own that never moves', () => {
    const frame = new PortalFrame(PAGE, 'Portal page', { overlaid: true });
    const box = frame.box!;
    // Made, it is not in the page yet; shown, its box is, at the end of the page.
    expect(box.isConnected).toBe(false);
    expect(frame.element.parentNode).toBe(box);

    // The position is checked right after `show`, which relies on the path without a
    // `ResizeObserver`, where the box is placed at once. With an observer that reports later, the
    // box would still have zero size here.
    const hide = frame.show(at(host(), 0, 64, 390, 780));
    expect(box.parentNode).toBe(document.body);
    expect([box.style.display, box.style.left, box.style.top, box.style.width, box.style.height]).toEqual([
      'flex',
      '0px',
      '64px',
      '390px',
      '780px',
    ]);
    // Hiding changes the display style and leaves the box in the document, since taking it out
    // would make a browser load the page again.
    hide();
    expect(box.style.display).toBe('none');
    // A second view, placed a little differently, gets the same frame over it.
    frame.show(at(host(), 0, 56, 390, 788));
    // The second `show` does not attach again; it only rewrites the box's style, so top goes from
    // 64 to 56 and height from 780 to 788.
    expect([box.style.display, box.style.top, box.style.height]).toEqual(['flex', '56px', '788px']);
    expect(frame.element.parentNode).toBe(box);
    frame.dispose();
    expect(box.isConnected).toBe(false);
  });

  test('a given frame keeps its events, is taken once and only for its own page', () => {
    const frame = new PortalFrame(PAGE, 'Portal page', { overlaid: true });
    const first = recorder();
    frame.connect(first.handlers, true);
    const hide = frame.show(host());
    hide();
    giveFrame(frame);
    // The hidden box is still in the document, so the frame has a window to post from. `giveFrame`
    // has disconnected `first`, and the message is kept for the next view.
    post(frame, 'signed in');
    expect(first.calls).toEqual([`started ${PAGE}`]);
    expect(frame.element.isConnected).toBe(true);

    // Asking for another address leaves the given frame in place, so the next call can still take
    // it; that one empties the slot.
    expect(takeGivenFrame(`${PORTAL}/other.php`)).toBeUndefined();
    expect(takeGivenFrame(PAGE)).toBe(frame);
    expect(takeGivenFrame(PAGE)).toBeUndefined();
    const next = recorder();
    frame.connect(next.handlers, false);
    expect(next.calls).toEqual([`started ${PAGE}`, `message signed in from ${PORTAL}`]);
    frame.dispose();
  });

  test('a frame given and never taken is dropped by the next one given, or when discarded', () => {
    const older = new PortalFrame(PAGE, 'Portal page', { overlaid: true });
    // Shown and hidden at once, which puts the box into the page. Otherwise the later check that
    // the frame is not connected would hold without any disposal.
    older.show(host())();
    giveFrame(older);
    const newer = new PortalFrame(PAGE, 'Portal page', { overlaid: true });
    newer.show(host())();
    giveFrame(newer);
    // `givenFrame` looks without taking, so `discardGivenFrame` below still finds this frame to
    // drop.
    expect(givenFrame(PAGE)).toBe(newer);
    expect(older.element.isConnected).toBe(false);
    const { handlers, calls } = recorder();
    newer.connect(handlers, false);
    discardGivenFrame();
    post(newer, 'late');
    expect(newer.element.isConnected).toBe(false);
    expect(takeGivenFrame(PAGE)).toBeUndefined();
    expect(calls).toEqual([`started ${PAGE}`]);
  });
});

test('a reload loads the page again in the same frame and reports its start', () => {
  const frame = new PortalFrame(PAGE, 'Portal page');
  frame.show(host());
  const { handlers, calls } = recorder();
  frame.connect(handlers, false);
  // With the address gone, the check below can pass only if `reload` sets it again; left in place,
  // it would still be there from the constructor.
  frame.element.removeAttribute('src');
  frame.reload();
  expect(frame.element.isConnected).toBe(true);
  expect(frame.element.getAttribute('src')).toBe(PAGE);
  // The first start comes from the constructor through the replay, the second from `reload`, which
  // reports it before touching the frame.
  expect(calls).toEqual([`started ${PAGE}`, `started ${PAGE}`]);
  frame.dispose();
});
