import { field, type ComplaintRecord } from './complaintRecords';

/** The words that put a record in the solved tab and the active tab, in tab order. */
export const TAB_WORDS = ['Solved', 'Alloted'] as const;
export type StatusWord = (typeof TAB_WORDS)[number];

/** Whether a record belongs to a tab: its status text contains the word, case-sensitively. */
export function hasStatusWord(record: ComplaintRecord, word: StatusWord): boolean {
  return field(record, 'status').includes(word);
}

/** Only a status of exactly "Solved" is drawn green. */
export function isSolvedExactly(record: ComplaintRecord): boolean {
  return field(record, 'status') === 'Solved';
}
