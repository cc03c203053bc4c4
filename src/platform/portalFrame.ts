/**
 * The portal page's iframe on web, made and owned outside React so that one frame can pass from the
 * first frame drawn at start (src/shell/signIn/SignInFirstFrame.tsx) to the sign-in screen of the
 * full app without the browser loading the page again. Only the web view of the web build
 * (PortalWebView.web.tsx) uses it.
 *
 * A browser loads an iframe's page again whenever the frame leaves the document, and only some
 * browsers can move one without that (`Element.moveBefore`). So a frame that passes between views
 * never moves: it lives in a box of its own at the end of the page, laid over the view that shows
 * it and hidden (its page kept) while no view does.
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

type FrameOptions = {
  /** The frame passes between views: it lives in a box of its own, laid over the view showing it. */
  overlaid?: boolean;
};

/**
 * One load of the portal page in an iframe. Its events go to the handlers it is connected to; a
 * frame to be handed over also keeps them, so that the view taking it over hears them all, in
 * order, as if it had been there from the start.
 */
export class PortalFrame {
  readonly element: HTMLIFrameElement;
  /** The overlaid frame's box, and over the page in it the layer where its view draws (the spinner). */
  readonly box: HTMLDivElement | undefined;
  readonly cover: HTMLDivElement | undefined;
  private handlers: PortalWebViewHandlers | undefined;
  private attached = false;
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
    { overlaid = false }: FrameOptions = {},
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
    // The address is set before the frame enters the page, which then requests it: a frame put in
    // without one loads an empty page first and reports that as finished.
    frame.src = url;
    this.element = frame;
    if (overlaid) {
      // Nothing shows until the box is laid over its view; it is never display: none before it
      // enters the page, so the page is requested at once.
      const box = document.createElement('div');
      Object.assign(box.style, {
        position: 'fixed',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        left: '0',
        top: '0',
        width: '0',
        height: '0',
      });
      const cover = document.createElement('div');
      Object.assign(cover.style, { position: 'absolute', inset: '0', pointerEvents: 'none', display: 'flex' });
      box.append(frame, cover);
      this.box = box;
      this.cover = cover;
    }
    this.emit({ kind: 'started', url });
  }

  /** Puts the frame (or its box) into the page and starts listening to it, once. */
  private attach(host: HTMLElement): void {
    if (this.attached) return;
    this.attached = true;
    window.addEventListener('message', this.onMessage);
    if (this.box) document.body.appendChild(this.box);
    else host.appendChild(this.element);
  }

  /**
   * Shows the page in `host`: put into it, or for an overlaid frame laid over it, following its
   * place and size. Returns what hides it again (an overlaid frame keeps its page meanwhile).
   * Making the frame is free of effects on the page; this is where it enters it.
   */
  show(host: HTMLElement): () => void {
    this.attach(host);
    const box = this.box;
    if (!box) return () => undefined;
    const place = () => {
      const rect = host.getBoundingClientRect();
      Object.assign(box.style, {
        display: 'flex',
        left: `${rect.left}px`,
        top: `${rect.top}px`,
        width: `${rect.width}px`,
        height: `${rect.height}px`,
      });
    };
    // The observer's first report comes once the page is laid out, before it is painted, so
    // showing forces no layout of its own.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : undefined;
    if (observer) observer.observe(host);
    else place();
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, true);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
      box.style.display = 'none';
    };
  }

  /**
   * Loads the page shown again, in the same frame. The browser lets the app reload only a page of
   * its own origin; a page of another origin is loaded again from the frame's address.
   */
  reload(): void {
    this.emit({ kind: 'started', url: this.url });
    try {
      const page = this.element.contentWindow?.location;
      if (page && page.href !== 'about:blank') {
        page.reload();
        return;
      }
    } catch {
      // Another origin's page: its address cannot be read, nor its reload called.
    }
    this.element.src = this.url;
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
    this.box?.remove();
  }

  private emit(event: FrameEvent): void {
    this.kept?.push(event);
    if (this.handlers) deliver(this.handlers, event);
  }
}

let given: PortalFrame | undefined;

/** Keeps a frame, its page and its events, for the next view of the same page to take over. */
export function giveFrame(frame: PortalFrame): void {
  if (given !== frame) given?.dispose();
  frame.disconnect();
  given = frame;
}

/** The frame given for `url`, left where it is; undefined when there is none. */
export function givenFrame(url: string): PortalFrame | undefined {
  return given?.url === url ? given : undefined;
}

/** The frame given for `url`, now taken; undefined when there is none. */
export function takeGivenFrame(url: string): PortalFrame | undefined {
  const frame = given;
  if (!frame || frame.url !== url) return undefined;
  given = undefined;
  return frame;
}

/** Drops a frame that was given and never taken. */
export function discardGivenFrame(): void {
  given?.dispose();
  given = undefined;
}
