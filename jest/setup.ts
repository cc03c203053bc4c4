/* eslint-disable @typescript-eslint/no-require-imports, react/display-name, import/first */
// jest/afterEnv.ts ends each test in place of Testing Library's automatic cleanup.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

// Native modules that have no JavaScript implementation under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const React = require('react');
  const WebView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    React.useImperativeHandle(ref, () => ({ reload: jest.fn(), injectJavaScript: jest.fn() }));
    return React.createElement(View, { ...props, testID: 'react-native-webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});

// jest-expo's image loader answers getSize through a callback; React Native 0.85 asks it for a
// Promise (Image.getSize without callbacks, as the HTML renderer calls it for every picture).
{
  const { NativeModules } = require('react-native');
  const imageLoader = {
    prefetchImage: jest.fn(async () => true),
    getSize: jest.fn(async () => ({ width: 320, height: 240 })),
    getSizeWithHeaders: jest.fn(async () => ({ width: 320, height: 240 })),
    queryCache: jest.fn(async () => ({})),
    abortRequest: jest.fn(),
  };
  for (const name of ['ImageLoader', 'ImageViewManager']) {
    Object.defineProperty(NativeModules, name, { configurable: true, enumerable: true, get: () => imageLoader });
  }
}

// Real HTTP: Node's own fetch family, kept by the test environment (see withNodeHttp.js).
const nodeHttp = (globalThis as unknown as { __nodeHttp: Record<string, unknown> }).__nodeHttp;
for (const [name, value] of Object.entries(nodeHttp)) {
  if (value !== undefined) (globalThis as Record<string, unknown>)[name] = value;
}

// The test log stays quiet; tests that check log lines capture them.
import { setLogSink } from '../src/lib/debugLog';

setLogSink(() => undefined);
