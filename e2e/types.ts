import type { Page } from 'playwright-core';

/** What a browser flow gets: a fresh phone-sized touch page and the addresses of the running system. */
export type FlowContext = {
  page: Page;
  /** Origin of the web build, e.g. http://127.0.0.1:4312 */
  appUrl: string;
  serverUrl: string;
  portalUrl: string;
  officePassword: string;
  /** Opens the app, signs in through the portal frame and waits for the dashboard greeting. */
  signIn: (email?: string, password?: string) => Promise<void>;
  /**
   * Scans the page as it is now with axe-core; the run prints every scan per screen and fails the flow
   * on a serious or critical finding.
   */
  axe: (screen: string) => Promise<void>;
  /** Saves a screenshot under e2e/artifacts/ and returns its path. */
  screenshot: (name: string) => Promise<string>;
};

export type Flow = {
  name: string;
  run: (ctx: FlowContext) => Promise<void>;
  /** The flow signs in where the portal hands over a token; every other flow must send none. */
  sendsToken?: boolean;
};
