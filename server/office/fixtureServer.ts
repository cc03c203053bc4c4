import { FIXTURE_STAFF, fixtureExpectations, writeFixture } from './fixture.ts';
import { serveFixture } from './serveFixture.ts';

/**
 * The reference server on the office fixture, for browser flows: a fresh data folder, free ports.
 * Prints one line "office fixture: <json>" with the server's address, the complaint ids by label and
 * what the overview must show; stops on SIGTERM and removes its folder. SMTP_URL and the MAIL_*
 * settings are read for the flows that follow the mail.
 */
serveFixture('office fixture', 'office-fixture-', async (dataDir) => {
  const now = new Date();
  // The lists a fresh server starts with, as an office sees them.
  const ids = await writeFixture(dataDir, now, undefined, undefined, { referenceLists: true });
  return { ids: Object.fromEntries(ids), staff: FIXTURE_STAFF, expected: fixtureExpectations(now) };
});
