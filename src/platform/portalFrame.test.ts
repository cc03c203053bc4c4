/**
 * The frame is plain DOM, so both projects run this under the web project's DOM.
 *
 * @jest-environment ./jest/webEnvironment.js
 */
import { canMoveFrames, discardParkedFrame, parkFrame, PortalFrame, placeFrame, takeParkedFrame } from './portalFrame';
import type { PortalWebViewHandlers } from './portalWebViewTypes';

const PAGE = 'https://portal.example.edu/ksv/complaint/android_app.php';
const PORTAL = 'https://portal.example.edu';

/** Handlers that write down every call, in order. */
function recorder(): { handlers: PortalWebViewHandlers; calls: string[] } {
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

function post(frame: PortalFrame, data: unknown, source: Window | null = frame.element.contentWindow) {
  window.dispatchEvent(new MessageEvent('message', { data, origin: PORTAL, source }));
}

/** Element.moveBefore as Chromium has it: moves a node that is in the document to its new place. */
function withMoveBefore(run: () => void) {
  Object.defineProperty(Element.prototype, 'moveBefore', {
    configurable: true,
    value(this: Element, node: Node, child: Node | null) {
      this.insertBefore(node, child);
    },
  });
  try {
    run();
  } finally {
    Reflect.deleteProperty(Element.prototype, 'moveBefore');
  }
}

afterEach(() => {
  discardParkedFrame();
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
  placeFrame(host(), frame.element);
  frame.element.dispatchEvent(new Event('load'));
  const first = recorder();
  frame.connect(first.handlers, false);
  expect(first.calls).toEqual([`started ${PAGE}`, 'progress 100', `finished ${PAGE}`]);

  frame.element.dispatchEvent(new Event('error'));
  expect(first.calls.at(-1)).toBe('error -1');
  // Nothing was kept for another view.
  const second = recorder();
  frame.connect(second.handlers, false);
  expect(second.calls).toEqual([]);
  frame.dispose();
});

test('a frame handed over gives the next view every event from the start, messages included', () => {
  const frame = new PortalFrame(PAGE, 'Portal page');
  placeFrame(host(), frame.element);
  const first = recorder();
  frame.connect(first.handlers, true);
  post(frame, 'before');
  frame.disconnect();
  frame.element.dispatchEvent(new Event('load'));
  post(frame, 'while parked');
  expect(first.calls).toEqual([`started ${PAGE}`, `message before from ${PORTAL}`]);

  const next = recorder();
  frame.connect(next.handlers, false);
  post(frame, 'after');
  expect(next.calls).toEqual([
    `started ${PAGE}`,
    `message before from ${PORTAL}`,
    'progress 100',
    `finished ${PAGE}`,
    `message while parked from ${PORTAL}`,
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
  placeFrame(host(), frame.element);
  const { handlers, calls } = recorder();
  frame.connect(handlers, false);
  post(frame, 'forged', source());
  expect(calls).toEqual([`started ${PAGE}`]);
  frame.dispose();
});

test('only texts are passed on, and nothing once the frame is disposed of', () => {
  const frame = new PortalFrame(PAGE, 'Portal page');
  placeFrame(host(), frame.element);
  const { handlers, calls } = recorder();
  frame.connect(handlers, false);
  post(frame, { name: 'object' });
  post(frame, 42);
  post(frame, 'text');
  frame.dispose();
  expect(frame.element.isConnected).toBe(false);
  expect(calls).toEqual([`started ${PAGE}`, `message text from ${PORTAL}`]);
});

describe('parking a frame between two views', () => {
  test('where frames cannot be moved, nothing is parked and the frame stays where it is', () => {
    expect(canMoveFrames()).toBe(false);
    const frame = new PortalFrame(PAGE, 'Portal page');
    const parent = host();
    placeFrame(parent, frame.element);
    expect(parkFrame(frame)).toBe(false);
    expect(frame.element.parentNode).toBe(parent);
    expect(takeParkedFrame(PAGE)).toBeUndefined();
    frame.dispose();
  });

  test('a parked frame stays in the page, is taken once, and only for its own page', () => {
    withMoveBefore(() => {
      const frame = new PortalFrame(PAGE, 'Portal page');
      const parent = host();
      placeFrame(parent, frame.element);
      expect(parkFrame(frame)).toBe(true);
      expect(frame.element.isConnected).toBe(true);
      expect(frame.element.parentNode).not.toBe(parent);
      expect(takeParkedFrame(`${PORTAL}/other.php`)).toBeUndefined();
      expect(takeParkedFrame(PAGE)).toBe(frame);
      expect(takeParkedFrame(PAGE)).toBeUndefined();
      const next = host();
      placeFrame(next, frame.element);
      expect(frame.element.parentNode).toBe(next);
      frame.dispose();
    });
  });

  test('a frame not in the page is not parked, and a frame never taken is disposed of', () => {
    withMoveBefore(() => {
      const loose = new PortalFrame(PAGE, 'Portal page');
      expect(parkFrame(loose)).toBe(false);
      loose.dispose();

      const frame = new PortalFrame(PAGE, 'Portal page');
      placeFrame(host(), frame.element);
      parkFrame(frame);
      const { handlers, calls } = recorder();
      frame.connect(handlers, false);
      discardParkedFrame();
      post(frame, 'late');
      expect(frame.element.isConnected).toBe(false);
      expect(takeParkedFrame(PAGE)).toBeUndefined();
      expect(calls).toEqual([`started ${PAGE}`]);
    });
  });
});
