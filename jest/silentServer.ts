import { setTimeLimits } from '../src/lib/http';
import { startLocalServer, type LocalAnswer, type LocalRequest, type LocalServer } from './localServer';

/** What the app logs for a request given up at a limit under one second (rounded up to whole seconds). */
export const GIVEN_UP = 'TimeoutError: No answer from the server within 1 s';

/** An answer that never comes. */
export const never = () => new Promise<LocalAnswer>(() => undefined);

export type SilentServer = {
  server: LocalServer;
  /** How the server answers; each test starts with `never`. */
  answer: (request: LocalRequest) => LocalAnswer | Promise<LocalAnswer>;
};

/**
 * For the time-limit suites: a loopback complaint server the app talks to, which takes each request
 * and, unless a test says otherwise, never answers; the request time limit is cut to `answerMs` for
 * every test and put back after it (for reads in total, for state-changing requests by silence). The default leaves the answers a test does give time to arrive
 * on a loaded machine, and stays under a second, so a request given up logs `GIVEN_UP`.
 */
export function silentComplaintServer(answerMs = 800): SilentServer {
  let server: LocalServer | undefined;
  const silent: SilentServer = {
    get server() {
      if (!server) throw new Error('The silent server starts in beforeAll');
      return server;
    },
    answer: never,
  };
  let restoreLimits = () => undefined as void;
  beforeAll(async () => {
    server = await startLocalServer((request) => silent.answer(request));
    server.use();
  });
  afterAll(() => silent.server.close());
  beforeEach(() => {
    silent.server.requests.length = 0;
    silent.answer = never;
    restoreLimits = setTimeLimits({ answerMs, silenceMs: answerMs });
  });
  afterEach(() => restoreLimits());
  return silent;
}
