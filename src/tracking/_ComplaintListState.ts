import { logError } from '../lib/debugLog';
import type { AppNavigation } from '../navigation';
import { ScreenState } from '../ui/ScreenState';
import {
  COMPLAINT_LIST_ENDPOINT,
  fetchComplaintRecords,
  field,
  filterEntries,
  prepareSearchTexts,
  toEntries,
  type ComplaintRecord,
  type RecordEntry,
} from './complaintRecords';
import { hasStatusWord } from './complaintStatus';
import { buildDetailsRows } from './detailsRows';
import { runWhenIdle } from './idleWork';
import { ShowComplaintDetails } from './ShowComplaintDetails';

export type ComplaintListSnapshot = {
  loading: boolean;
  records: readonly ComplaintRecord[];
  solvedCount: number;
  activeCount: number;
  /** The selected tab: 0 solved, 1 active. */
  tabIndex: number;
  search: string;
  /** What each tab shows: its records that pass the search, in answer order. */
  solvedShown: readonly RecordEntry[];
  activeShown: readonly RecordEntry[];
};

type ListNavigation = Pick<AppNavigation, 'push'>;

/** The My complaints screen: the user's complaints in a solved and an active tab. */
export class _ComplaintListState extends ScreenState<ComplaintListSnapshot> {
  // Each tab's members, worked out once per answer.
  private solvedEntries: readonly RecordEntry[] = [];
  private activeEntries: readonly RecordEntry[] = [];
  private stopPreparing: () => void = () => undefined;

  constructor(private readonly navigation: ListNavigation) {
    super({
      loading: true,
      records: [],
      solvedCount: 0,
      activeCount: 0,
      tabIndex: 0,
      search: '',
      solvedShown: [],
      activeShown: [],
    });
  }

  override open(): void {
    this.fetchData().catch(logError);
  }

  async fetchData(): Promise<void> {
    const records = await fetchComplaintRecords(COMPLAINT_LIST_ENDPOINT);
    if (!this.mounted) return;
    const entries = toEntries(records);
    this.solvedEntries = entries.filter((entry) => hasStatusWord(entry.record, 'Solved'));
    this.activeEntries = entries.filter((entry) => hasStatusWord(entry.record, 'Alloted'));
    this.setState({
      records,
      ...this._calculateCounts(records),
      solvedShown: filterEntries(this.solvedEntries, this.state.search),
      activeShown: filterEntries(this.activeEntries, this.state.search),
      loading: false,
    });
    // The search texts are made in idle moments; a keystroke before then makes the missing ones.
    let next = 0;
    this.stopPreparing = runWhenIdle((timeLeft) => {
      next = prepareSearchTexts(entries, next, timeLeft);
      return next < entries.length;
    });
  }

  override dispose(): void {
    this.stopPreparing();
    super.dispose();
  }

  _calculateCounts(records: readonly ComplaintRecord[]): { solvedCount: number; activeCount: number } {
    let solvedCount = 0;
    let activeCount = 0;
    for (const record of records) {
      if (hasStatusWord(record, 'Solved')) solvedCount += 1;
      if (hasStatusWord(record, 'Alloted')) activeCount += 1;
    }
    return { solvedCount, activeCount };
  }

  /** Narrows both tabs alike; the tab labels keep the counts of the whole answer. */
  readonly setSearch = (search: string): void => {
    this.setState({
      search,
      solvedShown: filterEntries(this.solvedEntries, search, {
        search: this.state.search,
        shown: this.state.solvedShown,
      }),
      activeShown: filterEntries(this.activeEntries, search, {
        search: this.state.search,
        shown: this.state.activeShown,
      }),
    });
  };

  readonly selectTab = (tabIndex: number): void => {
    if (tabIndex !== this.state.tabIndex) this.setState({ tabIndex });
  };

  readonly showDetails = (record: ComplaintRecord): void => {
    ShowComplaintDetails(buildDetailsRows(record), field(record, 'cid'), this.dialogs);
  };

  /** The complaint's messages. */
  readonly openMessages = (record: ComplaintRecord): void => {
    this.navigation.push('ChatPage', { cid: field(record, 'cid') });
  };
}
