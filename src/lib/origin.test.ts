/*
 * Checks sameOrigin against the fixed base PORTAL, then with the port as the part that varies. The
 * table mixes other spellings of the same origin with URLs that carry the portal's address in a
 * longer host name, the user part, a query or a fragment.
 */
import { sameOrigin } from './origin';

const PORTAL = 'https://portal.example.edu';

test.each([
  ['https://portal.example.edu/ksv/complaint/android_app.php', true],
  ['https://PORTAL.example.edu:443/x?y', true],
  ['https://portal.example.edu', true],
  ['https://portal.example.edu.evil.test/ksv/complaint/android_app.php', false],
  ['https://evil.test/?next=https://portal.example.edu', false],
  ['https://evil.test/#https://portal.example.edu', false],
  ['https://portal.example.edu@evil.test/', false],
  ['https://portal.example.edu:8443/', false],
  ['http://portal.example.edu/', false],
  ['portal.example.edu/x', false],
  ['', false],
  ['about:blank', false],
  ['null', false],
])('%s from the portal: %s', (url, expected) => {
  expect(sameOrigin(url, PORTAL)).toBe(expected);
});

// parseOrigin fills in 80 for http without a port, so `:80` equals no port, while 4001 and 4002
// differ on one host.
test('explicit and default ports compare equal', () => {
  expect(sameOrigin('http://127.0.0.1:80/a', 'http://127.0.0.1')).toBe(true);
  expect(sameOrigin('http://127.0.0.1:4001/a', 'http://127.0.0.1:4001')).toBe(true);
  expect(sameOrigin('http://127.0.0.1:4002/a', 'http://127.0.0.1:4001')).toBe(false);
});
