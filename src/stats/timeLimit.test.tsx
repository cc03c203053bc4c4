import { screen } from '@testing-library/react-native';

import { renderInApp } from '../../jest/renderInApp';
import { silentComplaintServer } from '../../jest/silentServer';
import { captureLog } from '../lib/debugLog';
import { openProfileStore } from '../lib/profileStore';
import { StatsScreen } from './StatsScreen';

/** A complaint server that takes the request and never answers: the time limit ends it. */
const silent = silentComplaintServer();

beforeAll(async () => {
  await (await openProfileStore()).set('email', 'asha.verma@campus.example');
});

test('statistics given up: "Error: " and the description in place of the chart, nothing else', async () => {
  const log = captureLog();
  try {
    renderInApp(<StatsScreen />);
    expect(screen.getByTestId('stats-loading')).toBeTruthy();
    await screen.findByText('Error: TimeoutError: No answer from the server within 1 s');
  } finally {
    log.stop();
  }
  expect(silent.server.requests).toHaveLength(1);
  expect(screen.queryByTestId('stats-loading')).toBeNull();
  expect(screen.queryByText('*****')).toBeNull();
  expect(screen.queryAllByTestId(/^legend-row-/)).toHaveLength(0);
  // The failure is the screen's own to show; nothing escaped to the log as unhandled.
  expect(log.entries).toEqual([]);
});
