/*
 * Runs four registrations, the second of which throws, and checks that the loop goes on and that
 * one entry is logged.
 */
import { captureLog } from '../lib/debugLog';
import { registerFacilities } from './registerFacilities';

test('a failing registration is logged and the others still run, in order', () => {
  const ran: string[] = [];
  const log = captureLog();
  registerFacilities([
    { name: 'Folders', register: () => ran.push('Folders') },
    {
      name: 'Preferences',
      register: () => {
        throw new Error('native module missing');
      },
    },
    { name: 'Links', register: () => ran.push('Links') },
    { name: 'WebView', register: () => ran.push('WebView') },
  ]);
  log.stop();
  // `Preferences` is missing because it throws instead of pushing; the later two run since each
  // call has its own `try`.
  expect(ran).toEqual(['Folders', 'Links', 'WebView']);
  expect(log.entries).toEqual([
    '`Preferences` threw an error: native module missing. The app may not function as expected until you remove this plugin from package.json',
  ]);
});
