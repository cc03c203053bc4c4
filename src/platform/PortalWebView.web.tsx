import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { parkFrame, PortalFrame, placeFrame, takeParkedFrame } from './portalFrame';
import type { PortalWebViewProps } from './portalWebViewTypes';

/**
 * The portal page in an iframe. A cross-origin page cannot be handed a `Toaster` object, so the
 * portal posts to its parent window instead; a message counts only when it comes from this frame's
 * window, and its origin is passed on for the receiver's exact check (src/platform/portalFrame.ts).
 *
 * `handOver` lets one loaded page pass between two views: "give" keeps the frame and everything it
 * reported when the view goes away, "take" starts with such a frame of the same page, hearing its
 * events from the beginning, instead of loading the page again.
 */
export function PortalWebView({ url, handlers, onController, title, handOver }: PortalWebViewProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const [generation, setGeneration] = useState(0);
  const current = useRef(handlers);
  const leaving = useRef(false);

  useLayoutEffect(() => {
    current.current = handlers;
  }, [handlers]);

  useEffect(() => {
    onController({ reload: () => setGeneration((value) => value + 1) });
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
    const taken = generation === 0 && handOver === 'take' ? takeParkedFrame(url) : undefined;
    const frame = taken ?? new PortalFrame(url, title);
    placeFrame(parent, frame.element);
    frame.connect(
      {
        onProgress: (percent) => current.current.onProgress(percent),
        onPageStarted: (address) => current.current.onPageStarted(address),
        onPageFinished: (address) => current.current.onPageFinished(address),
        onResourceError: (error) => current.current.onResourceError(error),
        onChannelMessage: (text, origin) => current.current.onChannelMessage(text, origin),
      },
      handOver === 'give',
    );
    return () => {
      // A view that goes away while giving its frame on keeps the page in the document.
      if (leaving.current && handOver === 'give' && parkFrame(frame)) return;
      frame.dispose();
    };
    // The hand-over is decided when the view is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, title, generation]);

  return <div ref={host} style={{ display: 'flex', flex: 1, minHeight: 0, minWidth: 0 }} />;
}
