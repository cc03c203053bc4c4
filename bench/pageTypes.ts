/** What the list bench page (listApp/) hands back to the bench, shared by both sides. */

export type SearchTimes = {
  /** The texts the search box held, one per keystroke: the word typed letter by letter, then "". */
  keystrokes: string[];
  /** Milliseconds per keystroke and round, for `_filterComplaints` and for the naive search. */
  app: number[][];
  naive: number[][];
  /** Records shown after each keystroke, by each; they must agree. */
  appCounts: number[];
  naiveCounts: number[];
  records: number;
  keysPerRecord: number;
};

export type BenchWindow = {
  __benchSearch?: (word: string, rounds: number) => Promise<SearchTimes>;
  __benchPlainListRendered?: number;
};
