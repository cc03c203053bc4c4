/*
 * Tests the statistics fetch at three levels: the address alone, the whole fetch against the
 * reference server with the works office's list as the yardstick, and the whole fetch against a
 * local server with scripted bodies. `signedInAs` prepares the stored e-mail that `fetchData` puts
 * in the query, so it runs ahead of the fetch. Failures are compared as the text that `errorText`
 * makes of them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { useReferenceServer } from '../../jest/referenceServer';
import { errorText } from '../lib/debugLog';
import { openProfileStore, resetProfileStoreForTests } from '../lib/profileStore';
import { closedServerUrl, startLocalServer, type LocalServer } from '../../jest/localServer';
import { officeApi } from '../../jest/officeApi';
import { settings } from '../settings';
import { fetchData, statisticsUrl } from './fetchData';

const STATS_PATH = '/ksv/complaint/mobile/processfile/complain_statistics_fetch.php';

/**
 * Passing undefined leaves the e-mail unset rather than storing an empty text.
 */
async function signedInAs(email: string | undefined) {
  await AsyncStorage.clear();
  resetProfileStoreForTests();
  if (email !== undefined) await (await openProfileStore()).set('email', email);
}

function countsOf(result: Awaited<ReturnType<typeof fetchData>>) {
  // Counts are bigints. As text they compare exactly, even at 9223372036854775807, which a Number
  // would round.
  return result.statuses.map((entry) => [entry.status, entry.count.toString()]);
}

describe('statisticsUrl', () => {
  test.each([
    ['asha.verma@campus.example', '?user_id=asha.verma%40campus.example'],
    ['priya.nair+hostel@campus.example', '?user_id=priya.nair%2Bhostel%40campus.example'],
    ['a&b=c d', '?user_id=a%26b%3Dc%20d'],
    ['', '?user_id='],
  ])('%j', (email, query) => {
    expect(statisticsUrl(email)).toBe(settings.serverBaseUrl + STATS_PATH + query);
  });
});

describe('with the reference server', () => {
  useReferenceServer();

  // The office list covers several users, so it is narrowed to one e-mail first. The returned
  // function gives the count of a state as text, to match `countsOf`.
  async function officeCounts(email: string) {
    const { complaints } = await officeApi<{ complaints: { email: string; state: string }[] }>(
      '/office/api/complaints',
    );
    const mine = complaints.filter((complaint) => complaint.email === email);
    return (state: string) => String(mine.filter((complaint) => complaint.state === state).length);
  }

  // Demo users whose complaints no other suite adds to while this one runs.
  test.each(['jose.dsouza@campus.example', 'priya.nair+hostel@campus.example'])(
    "the counts of %s match the works office's list",
    async (email) => {
      await signedInAs(email);
      const result = await fetchData();
      const count = await officeCounts(email);
      // The states are taken from the result itself, so this line alone would pass on an empty
      // list; the next one pins the four states.
      expect(countsOf(result)).toEqual(result.statuses.map((entry) => [entry.status, count(entry.status)]));
      expect(result.statuses.map((entry) => entry.status).sort()).toEqual(['active', 'pending', 'solved', 'unsolved']);
      // Guards against a hollow match in which both sides are 0 throughout.
      expect(result.statuses.some((entry) => entry.count > 0n)).toBe(true);
    },
  );

  test('without a stored e-mail the request still goes out and every count is 0', async () => {
    await signedInAs(undefined);
    const result = await fetchData();
    // Four zeros, not an empty list: the reference server names its states even when no complaint
    // matches.
    expect(result.statuses.map((entry) => entry.count)).toEqual([0n, 0n, 0n, 0n]);
  });
});

describe('with scripted answers', () => {
  let server: LocalServer | undefined;
  // Each test starts its own server through `answer`. The optional call covers a test that failed
  // before it had one.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  async function answer(status: number, body: string) {
    server = await startLocalServer(() => ({ status, body }));
    server.use();
    return server;
  }

  test('sends one GET with the encoded e-mail and nothing else', async () => {
    await signedInAs('x+y@campus.example');
    const local = await answer(200, '[]');
    await fetchData();
    // The whole list is compared, so a second request or an unexpected body would fail the test
    // too.
    expect(local.requests).toEqual([
      { method: 'GET', url: `${STATS_PATH}?user_id=x%2By%40campus.example`, contentType: '', body: '' },
    ]);
  });

  // The last case covers three rules: the case of a state is kept, unknown fields are ignored, and
  // 2^63 - 1 is still accepted.
  test.each([
    ['[]', []],
    ['[{"status":"active","total":0}]', [['active', '0']]],
    [
      '[{"status":"Active","total":3,"extra":[1]},{"status":"solved","total":9223372036854775807}]',
      [
        ['Active', '3'],
        ['solved', '9223372036854775807'],
      ],
    ],
  ])('reads %s', async (body, expected) => {
    await signedInAs('a@b');
    await answer(200, body);
    expect(countsOf(await fetchData())).toEqual(expected);
  });

  // The 404 case carries a valid body, so the status alone causes the failure. 3.0 is refused
  // although it equals 3, because a fraction part rules out an integer. 9223372036854775808 is
  // 2^63, one above the limit. The index in the messages counts from 0, and one bad entry fails
  // the whole answer even when the entries before it are good.
  test.each([
    ['status 404', 404, '[]', 'Exception: Failed to load data'],
    ['status 500', 500, 'oops', 'Exception: Failed to load data'],
    [
      '"total" as a string',
      200,
      '[{"status":"active","total":"3"}]',
      'Exception: Statistics entry 0 has no integer "total"',
    ],
    [
      '"total" with a fraction',
      200,
      '[{"status":"active","total":3.0}]',
      'Exception: Statistics entry 0 has no integer "total"',
    ],
    [
      '"total" beyond 64 bits',
      200,
      '[{"status":"a","total":9223372036854775808}]',
      'Exception: Statistics entry 0: "total" is out of range',
    ],
    ['a missing "status"', 200, '[{"total":1}]', 'Exception: Statistics entry 0 has no text "status"'],
    [
      'an element that is no object',
      200,
      '[{"status":"a","total":1},[]]',
      'Exception: Statistics entry 1 is not a JSON object',
    ],
    ['an object', 200, '{"status":"a","total":1}', 'Exception: The statistics answer is not a JSON array'],
  ])('fails on %s', async (_name, status, body, description) => {
    await signedInAs('a@b');
    await answer(status, body);
    // The catch turns the rejection into text. A fetch that wrongly succeeded would resolve to the
    // statistics and fail the comparison.
    await expect(fetchData().catch(errorText)).resolves.toBe(description);
  });

  test('fails on a body that is not JSON and on a transport failure', async () => {
    await signedInAs('a@b');
    await answer(200, '<html>');
    // Errors of this kind keep their own class instead of becoming "Failed to load data". Just the
    // prefix is matched, as the rest of the message depends on the parser.
    await expect(fetchData().catch(errorText)).resolves.toMatch(/^SyntaxError: /);
    // Has to come after the first check, because it points the fetch away from the server that
    // `answer` started.
    settings.serverBaseUrl = await closedServerUrl();
    await expect(fetchData().catch(errorText)).resolves.toMatch(/^TypeError: /);
  });
});
