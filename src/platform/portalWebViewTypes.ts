import type { ReactNode } from 'react';

/** What the embedded portal view reports, on devices and on web alike. */
export type ResourceError = {
  code: string;
  description: string;
  errorType: string;
  isForMainFrame: boolean;
};

export type PortalWebViewHandlers = {
  onProgress: (percent: number) => void;
  onPageStarted: (url: string) => void;
  onPageFinished: (url: string) => void;
  onResourceError: (error: ResourceError) => void;
  /**
   * A text posted through the page's `Toaster` channel, with the address of the page that posted it
   * (on web, the origin the browser vouches for). The receiver decides whether to trust it.
   */
  onChannelMessage: (text: string, pageUrl: string) => void;
};

export type WebViewController = {
  /** Loads the page shown again. */
  reload: () => void;
};

export type PortalWebViewProps = {
  url: string;
  handlers: PortalWebViewHandlers;
  /** Called once, when the view has made its controller. */
  onController: (controller: WebViewController) => void;
  /** Accessible name of the embedded page. */
  title: string;
  /**
   * Web only: "give" keeps the loaded page for the next view of it when this view goes away; "take"
   * starts with a page so kept instead of loading it again. Device builds load the page per view.
   */
  handOver?: 'give' | 'take';
  /** Drawn over the page, filling the view (the loading spinner); it lets touches through to the page. */
  cover?: ReactNode;
};

/** Defines `window.Toaster.postMessage(text)` in the page before its own scripts run. */
export const TOASTER_BRIDGE_SCRIPT = `(function () {
  if (window.Toaster) return;
  window.Toaster = { postMessage: function (text) { window.ReactNativeWebView.postMessage(String(text)); } };
})();
true;`;
