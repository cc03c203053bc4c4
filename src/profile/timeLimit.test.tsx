import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { silentComplaintServer } from '../../jest/silentServer';
import { captureLog } from '../lib/debugLog';
import { setTimeLimits } from '../lib/http';
import { openProfileStore } from '../lib/profileStore';
import { messageBar } from '../ui/messageBar';
import { openProfileHost, storeProfile } from '../../jest/profileHost';

/**
 * A complaint server that takes each request and never answers: the time limit ends the update, which
 * goes to the log only, as an update that failed on the network does.
 */
const silent = silentComplaintServer();

beforeEach(async () => {
  await storeProfile({
    name: 'Asha Verma',
    mobile: '9876543210',
    caddress: 'Sector A',
    location: 'Room 12',
    blockno: 'Block C',
  });
});

test.each([
  { name: 'while the form is open', leave: false, limitMs: 800, logged: '1 s' },
  // Time enough to leave before the limit, even on a loaded machine.
  { name: 'after the form was left by its back arrow', leave: true, limitMs: 4_000, logged: '4 s' },
])(
  'an update given up $name: the log only, the store unchanged, no message bar',
  async ({ leave, limitMs, logged }) => {
    setTimeLimits({ answerMs: limitMs, silenceMs: limitMs });
    await openProfileHost('9876543210');
    fireEvent.changeText(screen.getByLabelText('Phone 1'), '9000000001');
    const log = captureLog();
    try {
      fireEvent.press(screen.getByText('Update Profile'));
      await waitFor(() => expect(silent.server.requests).toHaveLength(1));
      if (leave) {
        await act(async () => {
          fireEvent.press(screen.getByLabelText('Back'));
        });
        expect(screen.queryByText('Update Profile')).toBeNull();
        expect(log.entries).toEqual([]);
      }
      await waitFor(() => expect(log.entries).toEqual([`TimeoutError: No answer from the server within ${logged}`]));
    } finally {
      log.stop();
    }
    expect((await openProfileStore()).get('mobile')).toBe('9876543210');
    expect(await AsyncStorage.getItem('profile.mobile')).toBe('9876543210');
    expect(messageBar.getSnapshot()).toBeNull();
    expect(screen.queryByText('Profile Updated')).toBeNull();
    if (!leave) expect(screen.getByLabelText('Phone 1').props.value).toBe('9000000001');
  },
);
