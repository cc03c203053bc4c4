/*
 * Renders the statistics screen against a local HTTP server and checks what shows while the
 * request is open, after an answer, after a failure, and once the screen has been closed. The
 * tests choose the response through `renderStats`, which fills the module-level `answer` before
 * rendering; the server's handler reads it when the request comes in. A test that needs the
 * request to stay open first puts a gate in `held`, which the handler awaits.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderInApp } from '../../jest/renderInApp';
import { captureLog } from '../lib/debugLog';
import { openProfileStore, resetProfileStoreForTests } from '../lib/profileStore';
import { gate, startLocalServer, type LocalServer } from '../../jest/localServer';
import * as statsRequest from './fetchData';
import { StatsScreen } from './StatsScreen';

let server: LocalServer;
let answer: { status: number; body: string };
let held: ReturnType<typeof gate<void>> | undefined;

beforeEach(async () => {
  await AsyncStorage.clear();
  resetProfileStoreForTests();
  // Has to follow the clear and the reset: `fetchData` reads this e-mail from the profile store to
  // build its address.
  await (await openProfileStore()).set('email', 'asha.verma@campus.example');
  held = undefined;
  server = await startLocalServer(async () => {
    // With no gate set this resolves at once. `answer` is read after the wait, so the response is
    // the one in force when the gate opens.
    await held?.promise;
    return answer;
  });
  server.use();
});
afterEach(() => server.close());

function renderStats(status: number, body: string) {
  answer = { status, body };
  return renderInApp(<StatsScreen />);
}

/** The chart's layout is measured on device; under test it is given a phone-sized area. */
function layOutChart() {
  fireEvent(screen.getByTestId('pie-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 480 } },
  });
}

function legendSquareColor(status: string) {
  const square = within(screen.getByTestId(`legend-row-${status}`)).getByTestId('legend-square');
  return StyleSheet.flatten(square.props.style).backgroundColor;
}

test('shows the progress indicator, then the chart with one legend row per state in answer order', async () => {
  // The gate must exist before rendering, because the handler looks at `held` as soon as the
  // request arrives.
  held = gate();
  renderStats(200, '[{"status":"pending","total":2},{"status":"active","total":0},{"status":"solved","total":6}]');
  expect(screen.getByTestId('stats-loading')).toBeTruthy();
  held.open();
  await screen.findByText('*****');
  expect(screen.queryByTestId('stats-loading')).toBeNull();
  expect(screen.getByText('pending (2)')).toBeTruthy();
  expect(screen.getByText('active (0)')).toBeTruthy();
  expect(screen.getByText('solved (6)')).toBeTruthy();
  const order = screen.getAllByTestId(/^legend-row-/).map((row) => row.props.testID);
  expect(order).toEqual(['legend-row-pending', 'legend-row-active', 'legend-row-solved']);
  layOutChart();
  // The state with 0 has its legend row but no slice.
  expect(await screen.findByTestId('pie-slice-pending')).toBeTruthy();
  expect(screen.getByTestId('pie-slice-solved')).toBeTruthy();
  expect(screen.queryByTestId('pie-slice-active')).toBeNull();
  expect(screen.getByLabelText('Complaints by state: pending 2, active 0, solved 6')).toBeTruthy();
});

test.each([
  ['"[]": the heading, an empty chart and no legend rows', '[]', [], []],
  [
    'all counts 0: no slice, every legend row 0',
    '[{"status":"active","total":0},{"status":"solved","total":0}]',
    ['active (0)', 'solved (0)'],
    [],
  ],
  ['one state: a single full ring', '[{"status":"unsolved","total":4}]', ['unsolved (4)'], ['pie-slice-unsolved']],
])('%s', async (_name, body, legend, slices) => {
  renderStats(200, body);
  await screen.findByText('*****');
  // The label is found by its opening bracket, as in "active (0)". The `queryAll` form gives an
  // empty list for "[]", where `getAll` would throw.
  expect(screen.queryAllByTestId(/^legend-row-/).map((row) => within(row).getByText(/\(/).props.children)).toEqual(
    legend,
  );
  layOutChart();
  // Waiting for the chart matters when no slice is expected: an empty list of slices would also
  // match before anything had been drawn.
  await screen.findByTestId('pie-chart');
  expect(screen.queryAllByTestId(/^pie-slice-/).map((slice) => slice.props.testID)).toEqual(slices);
});

test('"Active" with a capital A is grey, "active" blue', async () => {
  renderStats(200, '[{"status":"Active","total":1},{"status":"active","total":1}]');
  await screen.findByText('Active (1)');
  // The colour table has "active" but not "Active", so the capitalised word gets the fallback
  // colour. The server's spelling is kept in the legend.
  expect(legendSquareColor('Active')).toBe('#9e9e9e');
  expect(legendSquareColor('active')).toBe('#448aff');
});

test.each([
  ['status 404', 404, '[]', 'Error: Exception: Failed to load data'],
  [
    '"total" as a string',
    200,
    '[{"status":"active","total":"3"}]',
    'Error: Exception: Statistics entry 0 has no integer "total"',
  ],
])('%s shows one error line and nothing else', async (_name, status, body, line) => {
  renderStats(status, body);
  await screen.findByText(line);
  // This text is what the tests above wait for as the sign that the chart is there, so its absence
  // shows that the error replaced the chart.
  expect(screen.queryByText('*****')).toBeNull();
  expect(screen.queryByTestId('stats-loading')).toBeNull();
  expect(screen.queryAllByTestId(/^legend-row-/)).toHaveLength(0);
});

test('an answer arriving after the screen closed is dropped', async () => {
  held = gate();
  const log = captureLog();
  // The spy still runs the real fetch; it is there for the promise it records, which the test
  // awaits further down.
  const fetches = jest.spyOn(statsRequest, 'fetchData');
  const view = renderStats(200, '[{"status":"solved","total":1}]');
  // Unmounting before the gate opens guarantees that the answer finds the screen already closed.
  view.unmount();
  held.open();
  // The screen's own fetch has settled and every reaction to it has run (they are microtasks).
  await Promise.allSettled(fetches.mock.results.map((result) => result.value));
  // `setImmediate` fires after the pending microtasks, so `complete` has already looked at
  // `mounted` by the time the log is read.
  await new Promise((resolve) => setImmediate(resolve));
  log.stop();
  expect(fetches).toHaveBeenCalledTimes(1);
  fetches.mockRestore();
  expect(server.requests).toHaveLength(1);
  expect(log.entries).toEqual([]);
});
