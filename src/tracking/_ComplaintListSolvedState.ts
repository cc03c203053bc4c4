import { createElement } from 'react';

import { logError } from '../lib/debugLog';
import type { OpenDialog } from '../ui/dialogHost';
import { ScreenState } from '../ui/ScreenState';
import {
  fetchComplaintRecords,
  field,
  filterEntries,
  prepareSearchTexts,
  SOLVED_LIST_ENDPOINT,
  toEntries,
  type ComplaintRecord,
  type RecordEntry,
} from './complaintRecords';
import { buildDetailsRows } from './detailsRows';
import { FeedbackDialog } from './FeedbackDialog';
import { runWhenIdle } from './idleWork';
import { sendFeedback, type RatingWord } from './feedbackRequest';
import { showNotice } from './NoticeDialog';
import { ShowComplaintDetails } from './ShowComplaintDetails';

export type ComplaintListSolvedSnapshot = {
  loading: boolean;
  records: readonly ComplaintRecord[];
  /** The records that pass the search, in answer order. */
  shown: readonly RecordEntry[];
  search: string;
};

export const ALREADY_SUBMITTED_TITLE = 'Feedback Already Submitted';
export const ALREADY_SUBMITTED_TEXT = 'Feedback has already been submitted for this complaint.';
export const SUCCESS_TEXT = 'Feedback submitted successfully!';
export const ERROR_TEXT = 'Failed to submit feedback. Please try again later.';

/**
 * The feedback code of a record, or null where the server sent something other than a JSON string:
 * such a record shows no feedback text and is treated as already rated.
 */
export function feedbackCode(record: ComplaintRecord): string | null {
  const value = Object.prototype.hasOwnProperty.call(record, 'callocation_info_cfeedback')
    ? record.callocation_info_cfeedback
    : undefined;
  return typeof value === 'string' ? value : null;
}

/** The Solved complaints screen: search, details and feedback on solved complaints. */
export class _ComplaintListSolvedState extends ScreenState<ComplaintListSolvedSnapshot> {
  private entries: readonly RecordEntry[] = [];
  // Feedback dialogs whose request is on its way; another "Submit" there is ignored.
  private readonly submitting = new Set<number>();
  private stopPreparing: () => void = () => undefined;

  constructor() {
    super({ loading: true, records: [], shown: [], search: '' });
  }

  override open(): void {
    this.fetchData().catch(logError);
  }

  async fetchData(): Promise<void> {
    const records = await fetchComplaintRecords(SOLVED_LIST_ENDPOINT);
    if (!this.mounted) return;
    this.entries = toEntries(records);
    // The arriving list is shown whole, whatever was typed meanwhile, until the search text changes.
    this.setState({ records, shown: this.entries, loading: false });
    // The search texts are made while the user looks at the first tiles; a keystroke before they
    // are all made makes the missing ones itself.
    const entries = this.entries;
    let next = 0;
    this.stopPreparing = runWhenIdle((timeLeft) => {
      next = prepareSearchTexts(entries, next, timeLeft);
      return next < entries.length;
    });
  }

  readonly _filterComplaints = (search: string): void => {
    this.setState({ search, shown: filterEntries(this.entries, search, this.state) });
  };

  override dispose(): void {
    this.stopPreparing();
    super.dispose();
  }

  _getFeedbackText(code: string | null): string {
    if (code === '1') return 'Satisfactory';
    if (code === '2') return 'Not Satisfactory';
    return '';
  }

  readonly showDetails = (record: ComplaintRecord): void => {
    ShowComplaintDetails(buildDetailsRows(record), field(record, 'cid'), this.dialogs);
  };

  readonly pressFeedback = (record: ComplaintRecord): void => {
    this._showFeedbackPopup(field(record, 'cid'), feedbackCode(record));
  };

  _showFeedbackPopup(complaintId: string, code: string | null): void {
    if (code !== '0') {
      showNotice(ALREADY_SUBMITTED_TITLE, ALREADY_SUBMITTED_TEXT, 'OK', this.dialogs).catch(logError);
      return;
    }
    const dialog: OpenDialog<void> = this.dialogs.open<void>(
      (close) =>
        createElement(FeedbackDialog, {
          complaintId,
          onSubmit: (rating: RatingWord, remarks: string) => {
            this._submitFeedback(dialog, complaintId, rating, remarks).catch(logError);
          },
          onCancel: () => close(),
        }),
      { title: `Feedback ${complaintId}` },
    );
  }

  /** Sends the rating; a network failure rejects (the caller logs it) and leaves the dialog as it is. */
  async _submitFeedback(dialog: OpenDialog<void>, complaintId: string, rating: RatingWord, remarks: string) {
    if (this.submitting.has(dialog.id)) return;
    this.submitting.add(dialog.id);
    try {
      const answer = await sendFeedback(complaintId, rating, remarks);
      if (!this.mounted) return;
      if (answer.ok) {
        dialog.close();
        showNotice('Success', SUCCESS_TEXT, 'Close', this.dialogs).catch(logError);
      } else {
        showNotice('Error', ERROR_TEXT, 'Close', this.dialogs).catch(logError);
      }
    } finally {
      this.submitting.delete(dialog.id);
    }
  }
}
