import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import { giveFrame, PortalFrame, takeGivenFrame } from './portalFrame';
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
export function PortalWebView({ url, handlers, onController, title, handOver, cover }: PortalWebViewProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState<PortalFrame>();
  const current = useRef(handlers);
  const frame = useRef<PortalFrame | undefined>(undefined);
  const leaving = useRef(false);

  useLayoutEffect(() => {
    current.current = handlers;
  }, [handlers]);

  useEffect(() => {
    onController({ reload: () => frame.current?.reload() });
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
    const taken = handOver === 'take' ? takeGivenFrame(url) : undefined;
    const next = taken ?? new PortalFrame(url, title, { overlaid: handOver === 'give' });
    const hide = next.show(parent);
    next.connect(relay(current), handOver === 'give');
    frame.current = next;
    setShown(next);
    return () => {
      hide();
      frame.current = undefined;
      // A view that goes away while giving its frame on keeps the page for the next view.
      if (leaving.current && handOver === 'give') giveFrame(next);
      else next.dispose();
    };
    // The hand-over is decided when the view is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, title]);

  return (
    <div style={{ display: 'flex', flex: 1, minHeight: 0, minWidth: 0, position: 'relative' }}>
      <div ref={host} style={{ display: 'flex', flex: 1, minHeight: 0, minWidth: 0 }} />
      {shown?.cover ? createPortal(cover, shown.cover) : cover}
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
