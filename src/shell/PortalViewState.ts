import { debugLog } from '../lib/debugLog';
import type { PortalWebViewHandlers, ResourceError, WebViewController } from '../platform/portalWebViewTypes';
import { ScreenState } from '../ui/ScreenState';

/**
 * What the two portal screens share: the controller, set exactly once, and the navigation handlers'
 * log lines. Subclasses add what a page start, finish and channel message do on their screen.
 */
export abstract class PortalViewState<S extends object> extends ScreenState<S> {
  private controller: WebViewController | undefined;

  get _controller(): WebViewController | undefined {
    return this.controller;
  }

  set _controller(controller: WebViewController | undefined) {
    if (this.controller) throw new Error('The web view controller is already set');
    this.controller = controller;
  }

  readonly handlers: PortalWebViewHandlers = {
    onProgress: (percent) => debugLog(`WebView is loading (progress : ${percent}%)`),
    onPageStarted: (url) => {
      debugLog(`Page started loading: ${url}`);
      this.pageStarted();
    },
    onPageFinished: (url) => {
      debugLog(`Page finished loading: ${url}`);
      this.pageFinished();
    },
    onResourceError: (error) => debugLog(this.resourceErrorText(error)),
    onChannelMessage: (text, pageUrl) => this.channelMessage(text, pageUrl),
  };

  readonly attachController = (controller: WebViewController): void => {
    this._controller = controller;
  };

  /** The title bar's reload button. */
  readonly reload = (): void => {
    this.controller?.reload();
  };

  protected pageStarted(): void {}
  protected pageFinished(): void {}
  protected abstract resourceErrorText(error: ResourceError): string;
  protected abstract channelMessage(text: string, pageUrl: string): void;
}

/** The resource-error log line, with every line after the first indented by `indent`. */
export function resourceErrorLine(error: ResourceError, first: string, indent: string): string {
  return (
    `${first}Page resource error:\n${indent}code: ${error.code}\n${indent}description: ${error.description}` +
    `\n${indent}errorType: ${error.errorType}\n${indent}isForMainFrame: ${error.isForMainFrame}\n            `
  );
}
