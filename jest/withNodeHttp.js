// Test environments that keep Node's own fetch, FormData and Blob, so that the app's requests in
// tests go over real HTTP to the reference server. jest/setup.ts installs them after the presets'
// own setup has replaced fetch. ReadableStream is also looked for by the reference server's response
// compression, which runs in-process in some suites.
const NAMES = [
  'fetch',
  'Request',
  'Response',
  'Headers',
  'FormData',
  'Blob',
  'File',
  'TextDecoder',
  'TextEncoder',
  'ReadableStream',
];

module.exports = function withNodeHttp(Base) {
  return class extends Base {
    constructor(config, context) {
      super(config, context);
      const saved = {};
      for (const name of NAMES) saved[name] = globalThis[name];
      this.global.__nodeHttp = saved;
    }
  };
};
