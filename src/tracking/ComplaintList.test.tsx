/*
 * Renders the tabbed complaint list against one local server shared by all the tests here, and
 * checks loading, failure, tiles, search, the details dialog and how many tiles a long list
 * builds. The server calls the module-level `answer` for a request, so a test sets it before
 * rendering, either directly or through `renderList`. `page` and `badges` look inside one tab. The
 * page of an unselected tab is hidden from ordinary queries, so a test presses its label before
 * reading it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeNavigation } from '../../jest/fakeNavigation';
import { closeAllDialogs, renderInApp } from '../../jest/renderInApp';
import { captureLog } from '../lib/debugLog';
import { openProfileStore } from '../lib/profileStore';
import type { ScreenProps } from '../navigation';
import { settings } from '../settings';
import { colors } from '../ui/theme';
import { ComplaintList } from './ComplaintList';
import { gate, startLocalServer, until, type LocalAnswer } from '../../jest/localServer';
import { typeInSearch } from '../../jest/searchBox';

let answer: () => LocalAnswer | Promise<LocalAnswer> = () => ({ status: 200, body: '[]' });
let server: Awaited<ReturnType<typeof startLocalServer>>;

beforeAll(async () => {
  // The wrapper looks up `answer` at request time. Passing `answer` itself would tie the server to
  // the initial function and ignore later assignments.
  server = await startLocalServer(() => answer());
  settings.serverBaseUrl = server.url;
  await (await openProfileStore()).set('email', 'user@x.example');
});
afterAll(() => server.close());
afterEach(closeAllDialogs);

function renderList(body?: string) {
  // Without a body the current `answer` stays in place, which lets a test prepare a gate or a
  // failure status beforehand.
  if (body !== undefined) answer = () => ({ status: 200, body });
  const navigation = fakeNavigation();
  const props = {
    navigation,
    route: { key: 'list', name: 'ComplaintList' },
  } as unknown as ScreenProps<'ComplaintList'>;
  renderInApp(<ComplaintList {...props} />);
  return navigation;
}

/**
 * Throws while the tab's page is hidden, so the tab has to be selected first.
 */
const page = (tab: 'solved' | 'active') => within(screen.getByTestId(`complaint-list-${tab}`));
/**
 * Throws when the page has no tiles, so an empty page is checked by its "No complaints found" text
 * instead.
 */
const badges = (tab: 'solved' | 'active') =>
  page(tab)
    .getAllByLabelText(/^Number \d+$/)
    .map((badge) => badge.props.accessibilityLabel);

/**
 * Records 11, 13 and 14 land in the Solved tab, "Not Solved" included, and 12 lands in Active. The
 * company is spelled in two cases and is missing from 12 and 14, which the search test relies on.
 */
const FOUR = JSON.stringify([
  { cid: '11', cyear: '2024', cdate: '2024-05-01', status: 'Solved', engineer_company: 'ABC Works' },
  { cid: '12', cyear: '2024', cdate: '2024-05-02', status: 'Alloted' },
  { cid: '13', cyear: '2024', cdate: '2024-05-03', status: 'Not Solved', engineer_company: 'abc works' },
  { cid: '14', cyear: '2024', cdate: '2024-05-04', status: 'Solved' },
]);

test('while loading: the progress indicator only, counts 0 and no search box', async () => {
  const held = gate<LocalAnswer>();
  // The gate's promise delivers the answer itself, so the list stays in its loading state until
  // `held.open` supplies one.
  answer = () => held.promise;
  renderList();
  expect(screen.getByRole('tab', { name: 'Solved (0)' })).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Active (0)' })).toBeTruthy();
  expect(screen.getAllByTestId('busy-spinner').length).toBeGreaterThan(0);
  expect(screen.queryByTestId('complaint-search')).toBeNull();
  held.open({ status: 200, body: FOUR });
  expect(await screen.findByRole('tab', { name: 'Solved (3)' })).toBeTruthy();
  expect(screen.queryByTestId('busy-spinner')).toBeNull();
});

test('a failed fetch keeps the progress indicator and shows no message', async () => {
  // The body is a valid list, so the missing tiles can be put down to the status alone.
  answer = () => ({ status: 500, body: FOUR });
  const log = captureLog();
  renderList();
  // A failure changes nothing on the screen, so the log entry is the one signal to wait for.
  // Checking the spinner earlier would prove nothing, as it shows during normal loading too.
  await act(() => until(() => log.entries.length > 0));
  log.stop();
  expect(log.entries).toEqual(['Exception: Failed to load data']);
  expect(screen.getAllByTestId('busy-spinner').length).toBeGreaterThan(0);
  expect(screen.getByRole('tab', { name: 'Solved (0)' })).toBeTruthy();
  expect(screen.queryByText(/Failed/)).toBeNull();
});

test('tiles show number, date and status, green only for exactly "Solved"', async () => {
  renderList(FOUR);
  await screen.findByRole('tab', { name: 'Solved (3)' });
  expect(screen.getByRole('tab', { name: 'Active (1)' })).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Solved (3)' }).props.accessibilityState).toMatchObject({ selected: true });
  expect(badges('solved')).toEqual(['Number 1', 'Number 2', 'Number 3']);
  expect(page('solved').getByText('Complaint ID: 11-2024')).toBeTruthy();
  expect(page('solved').getByText('Date: 2024-05-01')).toBeTruthy();
  // `flatten` merges a style array into one object, with later entries winning, so this reads the
  // colour that takes effect.
  const colour = (text: string) => StyleSheet.flatten(page('solved').getByText(text).props.style).color;
  expect(colour('Not Solved')).toBe(colors.statusRed);
  // A plain string has to match the whole text, so "Not Solved" is left out and the two hits are
  // complaints 11 and 14.
  expect(
    page('solved')
      .getAllByText('Solved')
      .map((node) => StyleSheet.flatten(node.props.style).color),
  ).toEqual([colors.statusGreen, colors.statusGreen]);
  // The page of the other tab is hidden until its label is tapped.
  expect(screen.queryByTestId('complaint-list-active')).toBeNull();
  fireEvent.press(screen.getByRole('tab', { name: 'Active (1)' }));
  expect(screen.getByRole('tab', { name: 'Active (1)' }).props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByRole('tab', { name: 'Solved (3)' }).props.accessibilityState).toMatchObject({ selected: false });
  expect(screen.queryByTestId('complaint-list-solved')).toBeNull();
  expect(StyleSheet.flatten(page('active').getByText('Alloted').props.style).color).toBe(colors.statusRed);
  // Numbering starts afresh in each tab: complaint 12 is second in the answer but number 1 here.
  expect(badges('active')).toEqual(['Number 1']);
});

test('the search narrows both tabs, keeps the labels and numbers what is left from 1', async () => {
  renderList(FOUR);
  await screen.findByRole('tab', { name: 'Solved (3)' });
  // Matches "ABC Works" and "abc works" alike, so 11 and 13 stay. Complaint 14 has no company and
  // drops out.
  await typeInSearch('ABC');
  expect(page('solved').getByText('Complaint ID: 11-2024')).toBeTruthy();
  expect(page('solved').getByText('Complaint ID: 13-2024')).toBeTruthy();
  expect(page('solved').queryByText('Complaint ID: 14-2024')).toBeNull();
  expect(badges('solved')).toEqual(['Number 1', 'Number 2']);
  // The label still says 3 with two tiles left, because it counts the loaded list and not the
  // search result.
  expect(screen.getByRole('tab', { name: 'Solved (3)' })).toBeTruthy();
  await typeInSearch('14');
  // Complaint 14 was number 3 before the search; numbers follow the position among the tiles that
  // remain.
  expect(badges('solved')).toEqual(['Number 1']);
  expect(page('solved').getByText('Complaint ID: 14-2024')).toBeTruthy();
  // The active tab has nothing left to show.
  fireEvent.press(screen.getByRole('tab', { name: 'Active (1)' }));
  expect(screen.getByText('No complaints found')).toBeTruthy();
  // Emptying the box brings the hidden tile back without another fetch being set up.
  await typeInSearch('');
  expect(badges('active')).toEqual(['Number 1']);
});

test('an empty answer shows "No complaints found" in both tabs', async () => {
  renderList('[]');
  // The search box is the sign that loading is over. The labels cannot serve for that, as they
  // read 0 both before and after an empty answer.
  await screen.findByTestId('complaint-search');
  // One of the two pages is hidden behind the selected tab, so hidden elements have to be included
  // to find both texts.
  expect(screen.getAllByText('No complaints found', { includeHiddenElements: true })).toHaveLength(2);
  expect(screen.getByRole('tab', { name: 'Solved (0)' })).toBeTruthy();
});

test('the details button shows the complaint’s rows, the message button opens its messages', async () => {
  const navigation = renderList(
    JSON.stringify([{ cid: 1234, cyear: '2024', status: 'Solved', block: 'B', category: 'Quarter' }]),
  );
  await screen.findByRole('tab', { name: 'Solved (1)' });
  fireEvent.press(page('solved').getByLabelText('Complaint details'));
  expect(await screen.findByText('Complaint Details')).toBeTruthy();
  // The record's `cid` is a number here, while the other tests send text; it is shown as text and
  // also reaches `ChatPage` as the string '1234'.
  expect(screen.getByText('1234')).toBeTruthy();
  expect(screen.getByText('B,Quarter')).toBeTruthy();
  // Fields absent from the record appear as the word "null" in the joined rows.
  expect(screen.getByText('null,null/null')).toBeTruthy();
  fireEvent.press(screen.getByText('Close'));
  expect(screen.queryByText('Complaint Details')).toBeNull();

  fireEvent.press(page('solved').getByLabelText('Messages'));
  expect(navigation.push).toHaveBeenCalledWith('ChatPage', { cid: '1234' });
});

test('a 5,000-record answer builds only a screenful of tiles', async () => {
  const many = Array.from({ length: 5000 }, (_, i) => ({ cid: String(i + 1), cyear: '2024', status: 'Solved' }));
  renderList(JSON.stringify(many));
  // The label counts all the records even though few of them have tiles, so it also tells when the
  // answer has been read.
  await screen.findByRole('tab', { name: 'Solved (5000)' });
  const built = page('solved').getAllByText(/^Complaint ID: /);
  expect(built.length).toBeGreaterThan(0);
  // The limit is a ceiling, not the exact number. Together with the check above it, it rules out
  // both an empty page and one that builds a tile for every record.
  expect(built.length).toBeLessThanOrEqual(20);
  expect(built[0].props.children).toBe('Complaint ID: 1-2024');
});
