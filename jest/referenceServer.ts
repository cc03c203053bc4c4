import { settings } from '../src/settings';

/** The reference server that jest/globalSetup.js started for this run. */
export const referenceServer = {
  url: process.env.TEST_SERVER_URL ?? '',
  portalUrl: process.env.TEST_PORTAL_URL ?? '',
  officePassword: process.env.TEST_OFFICE_PASSWORD ?? '',
};

/** Points the app's settings at the reference server for the tests of one file. */
export function useReferenceServer(): typeof referenceServer {
  beforeAll(() => {
    if (!referenceServer.url) throw new Error('The reference server was not started (jest/globalSetup.js)');
    settings.serverBaseUrl = referenceServer.url;
    settings.portalBaseUrl = referenceServer.portalUrl;
  });
  return referenceServer;
}
