/*
 * Sends awkward e-mail addresses along the whole path, from the profile store through the query
 * string to a server, and checks that they arrive unchanged. The first group proves it by the
 * counts that a reference server returns for the address; the last test reads the recorded query
 * itself.
 */
import { openProfileStore } from '../lib/profileStore';
import { startBadServer } from '../../jest/badServer';
import {
  complaintOf,
  emailOf,
  HOSTILE_TEXTS,
  LONG_TEXT,
  startHostileServer,
  textOfLength,
  type TextKind,
} from '../../jest/hostileTexts';
import { settings } from '../settings';
import { fetchData } from './fetchData';

async function useEmail(email: string): Promise<void> {
  await (await openProfileStore()).set('email', email);
}

/**
 * The counts here are tiny, so turning the bigints into Numbers loses nothing and keeps the
 * expected tables plain.
 */
const counts = async () => (await fetchData()).statuses.map((status) => [status.status, Number(status.count)]);

describe('the e-mail in the statistics address reaches the reference server as stored', () => {
  let server: Awaited<ReturnType<typeof startHostileServer>>;
  beforeAll(async () => {
    server = await startHostileServer();
  });
  afterAll(() => server.close());

  test.each(HOSTILE_TEXTS)('the user of the %s texts', async (kind) => {
    settings.serverBaseUrl = server.serverUrl;
    // Only this user has two complaints, one solved: any other address counts nothing.
    await complaintOf(server, kind as TextKind);
    // The `true` makes this second complaint the solved one; the first accounts for the 1 under
    // "pending".
    await complaintOf(server, kind as TextKind, true);
    await useEmail(emailOf(kind as TextKind));
    expect(await counts()).toEqual([
      ['pending', 1],
      ['active', 0],
      ['solved', 1],
      ['unsolved', 0],
    ]);
  });
});

test('a long e-mail travels whole, percent-encoded only', async () => {
  const recorder = await startBadServer({ isTarget: () => false, answerOther: () => ({ status: 200, body: '[]' }) });
  try {
    settings.serverBaseUrl = recorder.url;
    const email = `${textOfLength(LONG_TEXT, 2000)}@campus.example`;
    await useEmail(email);
    await fetchData();
    const [request] = recorder.requests;
    expect(request.query.startsWith('user_id=')).toBe(true);
    // The prefix is cut off before decoding, so the comparison covers the whole value and would
    // show a shortened or doubly encoded address.
    expect(decodeURIComponent(request.query.slice('user_id='.length))).toBe(email);
  } finally {
    await recorder.close();
  }
});
