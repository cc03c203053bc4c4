/**
 * Checks that the build flag decides whether debug texts reach the console, by loading the log
 * module anew under each flag value.
 */
type DebugLogModule = typeof import('./debugLog');

const runtime = globalThis as { __DEV__?: boolean };

test.each([
  ['a development build', true, ['Page started loading: https://portal.example.edu/']],
  ['a release build', false, []],
])('%s writes the debug log to the console: %j', (_name, development, expected) => {
  const consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const saved = runtime.__DEV__;
  // Must come before the `require` below: the module reads the flag once, while loading.
  runtime.__DEV__ = development;
  try {
    jest.isolateModules(() => {
      // A fresh copy of the module, which picks its sink when it loads.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { debugLog } = require('./debugLog') as DebugLogModule;
      debugLog('Page started loading: https://portal.example.edu/');
    });
  } finally {
    runtime.__DEV__ = saved;
  }
  // The calls are read before `mockRestore`, which also clears them.
  expect(consoleLog.mock.calls.map(([text]) => text)).toEqual(expected);
  consoleLog.mockRestore();
});
