import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import { givenFrame, giveFrame, PortalFrame, takeGivenFrame } from './portalFrame';
import type { PortalWebViewHandlers, PortalWebViewProps } from './portalWebViewTypes';

// react-native-web draws with react-dom; its one function needed here, typed where it is used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPortal } = require('react-dom') as { createPortal: (children: ReactNode, into: Element) => ReactNode };

/**
 * The portal page in an iframe. A cross-origin page cannot be handed a `Toaster` object, so the
 * portal posts to its parent window instead; a message counts only when it comes from this frame's
 * window, and its origin is passed on for the receiver's exact check (src/platform/portalFrame.ts).
 *
 * `handOver` lets one loaded page pass between two views: "give" keeps the frame and everything it
 * reported when the view goes away, "take" starts with such a frame of the same page, hearing its
 * events from the beginning, instead of loading the page again. Such a frame is laid over its view
 * rather than put into it (see portalFrame.ts), and the view's `cover` is drawn over it there.
 */
export function PortalWebView(props: PortalWebViewProps) {
  // One frame per page: a view given another page starts over with a frame of its own.
  return <FrameView key={`${props.url}\n${props.title}`} {...props} />;
}

function FrameView({ url, handlers, onController, title, handOver, cover }: PortalWebViewProps) {
  const host = useRef<HTMLDivElement | null>(null);
  // Made while drawing, so that the cover is drawn into an overlaid frame's box from the first
  // frame on; it enters the page only in the effect below.
  const [frame] = useState(
    () =>
      (handOver === 'take' ? givenFrame(url) : undefined) ??
      new PortalFrame(url, title, { overlaid: handOver === 'give' }),
  );
  const current = useRef(handlers);
  const leaving = useRef(false);

  useLayoutEffect(() => {
    current.current = handlers;
  }, [handlers]);

  useEffect(() => {
    onController({ reload: () => frame.reload() });
    // The controller is made once per mounted view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Declared before the frame's effect, so its clean-up runs first when the view goes away.
  useLayoutEffect(() => {
    leaving.current = false;
    return () => {
      leaving.current = true;
    };
  }, []);

  useLayoutEffect(() => {
    const parent = host.current;
    if (!parent) return;
    if (handOver === 'take') takeGivenFrame(url);
    const hide = frame.show(parent);
    frame.connect(relay(current), handOver === 'give');
    return () => {
      hide();
      // A view that goes away while giving its frame on keeps the page for the next view.
      if (leaving.current && handOver === 'give') giveFrame(frame);
      else frame.dispose();
    };
    // The frame and its hand-over are fixed for the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div style={{ display: 'flex', flex: 1, minHeight: 0, minWidth: 0, position: 'relative' }}>
      <div ref={host} style={{ display: 'flex', flex: 1, minHeight: 0, minWidth: 0 }} />
      {frame.cover ? createPortal(cover, frame.cover) : cover}
    </div>
  );
}

/** Handlers that always reach the view's latest ones. */
function relay(current: { current: PortalWebViewHandlers }): PortalWebViewHandlers {
  return {
    onProgress: (percent) => current.current.onProgress(percent),
    onPageStarted: (address) => current.current.onPageStarted(address),
    onPageFinished: (address) => current.current.onPageFinished(address),
    onResourceError: (error) => current.current.onResourceError(error),
    onChannelMessage: (text, origin) => current.current.onChannelMessage(text, origin),
  };
}
