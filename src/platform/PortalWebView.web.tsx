import { useEffect, useRef, useState } from 'react';

import type { PortalWebViewProps } from './portalWebViewTypes';

/**
 * The portal page in an iframe. A cross-origin page cannot be handed a `Toaster` object, so the
 * portal posts to its parent window instead; a message counts only when it comes from this frame's
 * window, and its origin is passed on for the receiver's exact check.
 */
export function PortalWebView({ url, handlers, onController, title }: PortalWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    onController({ reload: () => setGeneration((value) => value + 1) });
    // The controller is made once per mounted view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    handlers.onPageStarted(url);
  }, [handlers, url, generation]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      if (typeof event.data !== 'string') return;
      handlers.onChannelMessage(event.data, event.origin);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [handlers]);

  return (
    <iframe
      key={generation}
      ref={frame}
      src={url}
      title={title}
      // No popups and no top-level navigation: the portal cannot take over the app.
      sandbox="allow-scripts allow-forms allow-same-origin"
      allow="autoplay"
      referrerPolicy="strict-origin"
      style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: 'transparent' }}
      onLoad={() => {
        handlers.onProgress(100);
        handlers.onPageFinished(url);
      }}
      onError={() =>
        handlers.onResourceError({
          code: '-1',
          description: 'The page could not be loaded',
          errorType: 'unknown',
          isForMainFrame: true,
        })
      }
    />
  );
}
