/*
 * Sends real requests through the http helpers to two local servers, one acting as the complaint
 * server and one as a foreign host, and looks at the Authorization header each received. The
 * second half makes the complaint server refuse and follows the 401 to the listeners and the
 * message bar. The token, the listeners and the answer status are shared by the tests, so they are
 * set back before each test or in a finally block.
 */
import { startLocalServer, type LocalServer } from '../../jest/localServer';
import { settings } from '../settings';
import { messageBar } from '../ui/messageBar';
import { ScreenState, SIGN_IN_EXPIRED_TEXT } from '../ui/ScreenState';
import { getWithQuery, postForm, postMultipart } from './http';
import { holdSignInToken, onSignInRefused } from './signInToken';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhQGIifQ.c2ln';

let server: LocalServer;
let other: LocalServer;
/**
 * Read by the server's callback for each request, so assigning it inside a test changes the
 * answers that follow.
 */
let status = 200;

beforeAll(async () => {
  server = await startLocalServer(() => ({ status, body: '[]' }));
  other = await startLocalServer(() => ({ status: 200, body: '[]' }));
  server.use();
});

afterAll(async () => {
  await server.close();
  await other.close();
});

beforeEach(() => {
  status = 200;
  server.requests.length = 0;
  other.requests.length = 0;
  // The token is held in a module variable and would otherwise carry over into the next test.
  holdSignInToken(undefined);
});

/**
 * The three ways of sending, each taking only the base URL, so one test body can aim the same
 * request at either server.
 */
const requests: [string, (base: string) => Promise<unknown>][] = [
  ['GET', (base) => getWithQuery(`${base}/ksv/complaint/mobile/processfile/x.php`, [['email', 'a@b']])],
  ['form POST', (base) => postForm(`${base}/ksv/complaint/mobile/processfile/x.php`, [['complaint_id', '1']])],
  ['multipart POST', (base) => postMultipart(`${base}/ksv/complaint/mobile/processfile/x.php`, [['email', 'a@b']], [])],
];

describe('the sign-in token on requests', () => {
  test.each(requests)('a %s to the complaint server carries it; one to another host does not', async (_kind, send) => {
    holdSignInToken(TOKEN);
    await send(settings.serverBaseUrl);
    await send(other.url);
    // Comparing whole lists also proves that each server got exactly one request; a request that
    // never arrived would fail here too.
    expect(server.requests.map((r) => r.authorization)).toEqual([`Bearer ${TOKEN}`]);
    expect(other.requests.map((r) => r.authorization)).toEqual([undefined]);
  });

  test.each(requests)('without a token a %s carries no Authorization at all', async (_kind, send) => {
    await send(settings.serverBaseUrl);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].authorization).toBeUndefined();
  });

  test('a host that only looks like the server gets nothing', async () => {
    holdSignInToken(TOKEN);
    const base = settings.serverBaseUrl;
    // Same host, other port: the other local server.
    expect(new URL(other.url).hostname).toBe(new URL(base).hostname);
    // The complaint server's address appears in the query, percent-encoded, and the host name is
    // equal, yet the port differs, so withSignInToken returns the headers unchanged.
    await getWithQuery(`${other.url}/?to=${encodeURIComponent(base)}`);
    expect(other.requests[0].authorization).toBeUndefined();
  });
});

class SomeScreen extends ScreenState<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
}

describe('a refused sign-in', () => {
  test('a 401 to a request with the token tells the listeners and shows the message bar on the screen in front', async () => {
    const heard = jest.fn();
    const stop = onSignInRefused(heard);
    // Creation order matters: the bar is expected to belong to the screen made last, and both are
    // alive when the 401 arrives.
    const behind = new SomeScreen();
    const front = new SomeScreen();
    try {
      holdSignInToken(TOKEN);
      status = 401;
      const answer = await getWithQuery(`${settings.serverBaseUrl}/ksv/complaint/mobile/processfile/x.php`);
      // The request still fails the way every failure does: its status is the caller's to judge.
      expect(answer.status).toBe(401);
      expect(heard).toHaveBeenCalledTimes(1);
      expect(messageBar.getSnapshot()).toMatchObject({ text: SIGN_IN_EXPIRED_TEXT, owner: front });
      // Disposing the owner must take its message away, even though the other screen still exists.
      front.dispose();
      expect(messageBar.getSnapshot()).toBeNull();
    } finally {
      stop();
      behind.dispose();
      // When the test passes, this is the second dispose of the same screen, so dispose has to
      // tolerate being repeated.
      front.dispose();
    }
  });

  // answeredWithToken needs both conditions, a 401 and a Bearer header on the request. Each half
  // of this test supplies just one of them.
  test('a 401 without a token, or another refusal with one, says nothing of the sign-in', async () => {
    const heard = jest.fn();
    const stop = onSignInRefused(heard);
    try {
      status = 401;
      await getWithQuery(`${settings.serverBaseUrl}/x`);
      holdSignInToken(TOKEN);
      status = 403;
      await getWithQuery(`${settings.serverBaseUrl}/x`);
      expect(heard).not.toHaveBeenCalled();
    } finally {
      stop();
    }
  });
});
