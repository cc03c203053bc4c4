import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { parseOrigins, settingsFromEnvironment } from '../config.ts';
import { jsonForScript } from '../html.ts';
import { safeBaseName } from '../uploads.ts';

describe('settings and small helpers', () => {
  it('reads the settings from the environment, with defaults', () => {
    const defaults = settingsFromEnvironment({}, [], 'server/data');
    assert.deepEqual(defaults, {
      host: '127.0.0.1',
      serverPort: 4000,
      portalPort: 4001,
      dataDir: path.resolve('server/data'),
      appOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      officePassword: undefined,
      office: { secureCookie: false },
      logRequests: true,
      reset: false,
      // The defaults server/README.md documents.
      connectionLimits: {
        headersTimeoutMs: 30_000,
        requestTimeoutMs: 3_600_000,
        idleTimeoutMs: 60_000,
        keepAliveTimeoutMs: 10_000,
        minBodyBytesPerSecond: 1024,
        bodyRateWindowMs: 30_000,
      },
      signInLimit: { maxFailures: 10, windowMs: 900_000, freeFailures: 5, baseDelayMs: 1000, maxDelayMs: 30_000 },
      appAuth: 'token',
      tokenLifetimeMs: 30 * 86_400_000,
      trustedProxies: [],
      photoStore: { kind: 'folder' },
      strayAgeMs: 3_600_000,
    });
    const set = settingsFromEnvironment(
      {
        SERVER_HOST: '0.0.0.0',
        SERVER_PORT: '0',
        PORTAL_PORT: '5001',
        DATA_DIR: '/tmp/x',
        APP_ORIGINS: 'https://app.example, http://10.0.0.2:8081',
        OFFICE_PASSWORD: 's3cret',
        LOG_REQUESTS: 'off',
        HEADERS_TIMEOUT_MS: '1000',
        REQUEST_TIMEOUT_MS: '2000',
        IDLE_TIMEOUT_MS: '3000',
        KEEP_ALIVE_TIMEOUT_MS: '4000',
        MIN_BODY_RATE: '0',
        BODY_RATE_WINDOW_MS: '5000',
        SIGNIN_MAX_FAILURES: '3',
        SIGNIN_WINDOW_MS: '60000',
        SIGNIN_FREE_FAILURES: '2',
        SIGNIN_BASE_DELAY_MS: '100',
        SIGNIN_MAX_DELAY_MS: '800',
        APP_AUTH: 'open',
        APP_TOKEN_KEY: `${'A'.repeat(43)}, ${'B'.repeat(43)}`,
        APP_TOKEN_DAYS: '2',
        TRUSTED_PROXIES: '10.0.0.1, ::ffff:10.0.0.2',
        UPLOAD_SWEEP_AGE_MS: '0',
      },
      ['--reset'],
      'server/data',
    );
    assert.deepEqual(set, {
      host: '0.0.0.0',
      serverPort: 0,
      portalPort: 5001,
      dataDir: '/tmp/x',
      appOrigins: ['https://app.example', 'http://10.0.0.2:8081'],
      officePassword: 's3cret',
      office: { secureCookie: false },
      logRequests: false,
      reset: true,
      connectionLimits: {
        headersTimeoutMs: 1000,
        requestTimeoutMs: 2000,
        idleTimeoutMs: 3000,
        keepAliveTimeoutMs: 4000,
        minBodyBytesPerSecond: 0,
        bodyRateWindowMs: 5000,
      },
      signInLimit: { maxFailures: 3, windowMs: 60000, freeFailures: 2, baseDelayMs: 100, maxDelayMs: 800 },
      appAuth: 'open',
      tokenKeys: [
        new Uint8Array(Buffer.from('A'.repeat(43), 'base64url')),
        new Uint8Array(Buffer.from('B'.repeat(43), 'base64url')),
      ],
      tokenLifetimeMs: 2 * 86_400_000,
      trustedProxies: ['10.0.0.1', '10.0.0.2'],
      photoStore: { kind: 'folder' },
      strayAgeMs: 0,
    });
    assert.equal(settingsFromEnvironment({ NODE_ENV: 'production' }, [], 'd').logRequests, false);
    assert.throws(() => settingsFromEnvironment({ SERVER_PORT: '70000' }, [], 'd'), /SERVER_PORT/);
    for (const [name, value] of [
      ['REQUEST_TIMEOUT_MS', '0'],
      ['IDLE_TIMEOUT_MS', '1.5'],
      ['MIN_BODY_RATE', '-1'],
      ['SIGNIN_MAX_FAILURES', 'ten'],
      ['APP_AUTH', 'closed'],
      ['APP_TOKEN_KEY', 'too-short'],
      ['APP_TOKEN_DAYS', '0'],
      ['TRUSTED_PROXIES', 'proxy.example'],
    ]) {
      assert.throws(() => settingsFromEnvironment({ [name]: value }, [], 'd'), new RegExp(name), name);
    }
  });

  it('takes only bare origins as app origins', () => {
    assert.deepEqual(parseOrigins(''), []);
    for (const bad of ['*', 'localhost:8081', 'http://localhost:8081/', 'http://a.example/app', 'ftp://a.example']) {
      assert.throws(() => parseOrigins(bad), /APP_ORIGINS/, bad);
    }
  });

  it('reduces a client file name to a safe base name', () => {
    const cases: [string, string][] = [
      ['IMG_0001.jpg', 'IMG_0001.jpg'],
      ['../../etc/passwd', 'passwd'],
      ['C:\\Users\\me\\photo.png', 'photo.png'],
      ['..', 'photo'],
      ['', 'photo'],
      ['.htaccess', 'htaccess'],
      ['a\u0000b\nc.jpg', 'abc.jpg'],
      ['Foto Küche (1).jpg', 'Foto Küche (1).jpg'],
      ['x<script>.jpg', 'x_script_.jpg'],
      ['a'.repeat(300), 'a'.repeat(120)],
    ];
    for (const [name, expected] of cases) assert.equal(safeBaseName(name), expected, JSON.stringify(name));
  });

  it('writes JSON that cannot end a script element and reads back the same', () => {
    const value = { name: "</script><script>alert('x')</script>", line: '\u2028&' };
    const text = jsonForScript(value);
    assert.doesNotMatch(text, /[<>&\u2028]/);
    assert.deepEqual(JSON.parse(text), value);
  });
});
