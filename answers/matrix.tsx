import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

import { closeAllDialogs } from '../jest/renderInApp';
import { captureLog } from '../src/lib/debugLog';
import { resetProfileStoreForTests } from '../src/lib/profileStore';
import { settings } from '../src/settings';
import { messageBar } from '../src/ui/messageBar';
import { ANSWER_CASES, type AnswerSource, type Expectation } from './answerCases';
import { startBadServer, type BadServer, type ServerRoutes } from '../jest/badServer';

/** What a cell hands its endpoint's adapter. */
export type CellContext = {
  server: BadServer;
  /** The debug log of this cell so far. */
  log: readonly string[];
};

/** The screen of one cell, opened and waiting for the answer under test. */
export type OpenedScreen = {
  /** What the screen shows while the answer is held back (progress indicator, the user's texts). */
  whileWaiting: () => void;
  /** Waits until the screen has handled the answer, then checks the result against its rules. */
  settle: (expectation: Expectation) => Promise<void>;
  /** Everything the user typed or picked is still there (or, after a success, went where it belongs). */
  kept: (expectation: Expectation) => void;
  unmount: () => void;
};

/** One row of the matrix: an endpoint, how its screen is driven and what it does with each answer. */
export type EndpointAdapter = AnswerSource &
  ServerRoutes & {
    /** The row label. */
    endpoint: string;
    /** Prepares the profile store, renders the screen, types and picks, and sends the request under test. */
    open: (cell: CellContext) => Promise<OpenedScreen>;
  };

const CELL_TIMEOUT_MS = 120_000;

type HostProcess = { on: (event: string, listener: (reason: unknown) => void) => void } & {
  off: (event: string, listener: (reason: unknown) => void) => void;
};

/** The real process: the sandbox's `process` never hears of unhandled rejections (see answersEnvironment.js). */
const hostProcess = (globalThis as unknown as { __hostProcess: HostProcess }).__hostProcess;

function describeCalls(calls: unknown[][]): string {
  return calls.map((args) => args.map((arg) => String(arg).slice(0, 300)).join(' ')).join('\n');
}

/** Lets pending callbacks and rejection reports of the cell come out before it is judged. */
async function drain(): Promise<void> {
  for (let turn = 0; turn < 3; turn++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/**
 * Runs one endpoint against every answer case, each cell as its own test named after the case inside
 * a block named after the endpoint, so the results read as the matrix's table.
 */
export function runMatrix(adapter: EndpointAdapter): void {
  describe(adapter.endpoint, () => {
    let server: BadServer;
    const rejections: unknown[] = [];
    const collect = (reason: unknown) => rejections.push(reason);

    beforeAll(async () => {
      server = await startBadServer(adapter);
      hostProcess.on('unhandledRejection', collect);
    });
    afterAll(async () => {
      hostProcess.off('unhandledRejection', collect);
      await server.close();
    });

    const cases = ANSWER_CASES.filter((answerCase) => answerCase.appliesTo?.(adapter) ?? true);
    test.each(cases.map((answerCase) => [answerCase.id, answerCase] as const))(
      '%s',
      async (_id, answerCase) => {
        await AsyncStorage.clear();
        resetProfileStoreForTests();
        settings.serverBaseUrl = server.url;
        rejections.length = 0;
        const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
        const log = captureLog();
        let opened: OpenedScreen | undefined;
        try {
          const expectation = answerCase.expect(adapter, server.url);
          server.arm(answerCase.serve(adapter, server.url));
          opened = await adapter.open({ server, log: log.entries });
          opened.whileWaiting();
          server.release();
          await opened.settle(expectation);
          opened.kept(expectation);
          await drain();
          // No retries: the request under test went out exactly once.
          expect(server.targetCount).toBe(1);
          expect(rejections.map(String)).toEqual([]);
          expect(describeCalls(errors.mock.calls)).toBe('');
        } finally {
          opened?.unmount();
          act(() => {
            closeAllDialogs();
            const bar = messageBar.getSnapshot();
            if (bar) messageBar.hide(bar.id);
          });
          server.disconnect();
          log.stop();
          errors.mockRestore();
        }
      },
      CELL_TIMEOUT_MS,
    );
  });
}
