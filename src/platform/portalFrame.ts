/**
 * The portal page's iframe on web, made and owned outside React so that one frame can pass from the
 * first frame drawn at start (src/shell/signIn/SignInFirstFrame.tsx) to the sign-in screen of the full app without the browser
 * loading the page again. Only the web view of the web build (PortalWebView.web.tsx) uses it.
 */
import type { PortalWebViewHandlers, ResourceError } from './portalWebViewTypes';

type FrameEvent =
  | { kind: 'progress'; percent: number }
  | { kind: 'started'; url: string }
  | { kind: 'finished'; url: string }
  | { kind: 'error'; error: ResourceError }
  | { kind: 'message'; text: string; origin: string };

function deliver(handlers: PortalWebViewHandlers, event: FrameEvent): void {
  switch (event.kind) {
    case 'progress':
      return handlers.onProgress(event.percent);
    case 'started':
      return handlers.onPageStarted(event.url);
    case 'finished':
      return handlers.onPageFinished(event.url);
    case 'error':
      return handlers.onResourceError(event.error);
    case 'message':
      return handlers.onChannelMessage(event.text, event.origin);
  }
}

const LOAD_ERROR: ResourceError = {
  code: '-1',
  description: 'The page could not be loaded',
  errorType: 'unknown',
  isForMainFrame: true,
};

/**
 * One load of the portal page in an iframe. Its events go to the handlers it is connected to; a
 * frame to be handed over also keeps them, so that the view taking it over hears them all, in
 * order, as if it had been there from the start.
 */
export class PortalFrame {
  readonly element: HTMLIFrameElement;
  private handlers: PortalWebViewHandlers | undefined;
  // Until the first view connects, and while a frame is to be handed over, its events are kept.
  private kept: FrameEvent[] | undefined = [];
  private readonly onMessage = (event: MessageEvent) => {
    // Only what this frame's own window posts counts; its origin goes on for the receiver's check.
    if (event.source !== this.element.contentWindow || event.source === null) return;
    if (typeof event.data !== 'string') return;
    this.emit({ kind: 'message', text: event.data, origin: event.origin });
  };

  constructor(
    readonly url: string,
    title: string,
  ) {
    const frame = document.createElement('iframe');
    frame.title = title;
    // No popups and no top-level navigation: the portal cannot take over the app.
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
    frame.setAttribute('allow', 'autoplay');
    frame.referrerPolicy = 'strict-origin';
    Object.assign(frame.style, {
      flex: '1',
      width: '100%',
      height: '100%',
      border: '0',
      backgroundColor: 'transparent',
    });
    frame.addEventListener('load', () => {
      this.emit({ kind: 'progress', percent: 100 });
      this.emit({ kind: 'finished', url });
    });
    frame.addEventListener('error', () => this.emit({ kind: 'error', error: LOAD_ERROR }));
    window.addEventListener('message', this.onMessage);
    // The address is set before the frame enters the page, which then requests it: a frame put in
    // without one loads an empty page first and reports that as finished.
    frame.src = url;
    this.element = frame;
    this.emit({ kind: 'started', url });
  }

  /**
   * Sends the frame's events to `handlers` from now on, after those kept so far. With `keep` the
   * frame goes on keeping them for a later view; without, it stops keeping them.
   */
  connect(handlers: PortalWebViewHandlers, keep: boolean): void {
    this.handlers = handlers;
    for (const event of this.kept ?? []) deliver(handlers, event);
    if (!keep) this.kept = undefined;
  }

  /** Stops sending events; a frame that keeps them goes on keeping them. */
  disconnect(): void {
    this.handlers = undefined;
  }

  /** Takes the frame out of the page for good. */
  dispose(): void {
    window.removeEventListener('message', this.onMessage);
    this.handlers = undefined;
    this.kept = undefined;
    this.element.remove();
  }

  private emit(event: FrameEvent): void {
    this.kept?.push(event);
    if (this.handlers) deliver(this.handlers, event);
  }
}

type MovableParent = Node & { moveBefore?: (node: Node, child: Node | null) => void };

/**
 * Whether the browser can move an iframe within the document and keep its page (`moveBefore`,
 * Chromium 133 and later). Moving it any other way loads the page again.
 */
export function canMoveFrames(): boolean {
  return typeof (Element.prototype as MovableParent).moveBefore === 'function';
}

/** Puts the frame into `parent`: moved with its page where the browser allows it. */
export function placeFrame(parent: Node, frame: HTMLIFrameElement): void {
  const movable = parent as MovableParent;
  if (frame.isConnected && canMoveFrames() && movable.moveBefore) movable.moveBefore(frame, null);
  else parent.appendChild(frame);
}

let parked: PortalFrame | undefined;
let parking: HTMLDivElement | undefined;

/**
 * Keeps a frame in the page while its view goes away, for the next view of the same page to take
 * over. Returns false, leaving the frame as it is, where frames cannot be moved without reloading:
 * the caller disposes of it then, and the next view loads the page itself.
 */
export function parkFrame(frame: PortalFrame): boolean {
  if (!canMoveFrames() || !frame.element.isConnected) return false;
  parked?.dispose();
  if (!parking || !parking.isConnected) {
    parking = document.createElement('div');
    parking.setAttribute('aria-hidden', 'true');
    Object.assign(parking.style, { position: 'fixed', width: '0', height: '0', overflow: 'hidden' });
    document.body.appendChild(parking);
  }
  frame.disconnect();
  placeFrame(parking, frame.element);
  parked = frame;
  return true;
}

/** The parked frame of `url`, taken out of the parking; undefined when there is none. */
export function takeParkedFrame(url: string): PortalFrame | undefined {
  const frame = parked;
  if (!frame || frame.url !== url) return undefined;
  parked = undefined;
  return frame;
}

/** Drops a frame that was parked and never taken. */
export function discardParkedFrame(): void {
  parked?.dispose();
  parked = undefined;
}
