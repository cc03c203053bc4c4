import { _ComplaintListSolvedState } from '../../src/tracking/_ComplaintListSolvedState';
import type { SearchTimes } from '../pageTypes';
import { naiveSearch } from './NaiveSolvedList';

function loaded(state: _ComplaintListSolvedState): Promise<void> {
  return new Promise((done) => {
    const stop = state.subscribe(() => {
      if (!state.state.loading) {
        stop();
        done();
      }
    });
    state.open();
  });
}

/**
 * Opens the Solved complaints state against the bench answer, then times each keystroke of `word`
 * and the clearing of the box, alternating rounds of the app's search and the naive one.
 */
export async function runSearchBench(word: string, rounds: number): Promise<SearchTimes> {
  const state = new _ComplaintListSolvedState();
  await loaded(state);
  const records = state.state.records;
  const keystrokes = [...Array.from(word, (_, index) => word.slice(0, index + 1)), ''];
  const app: number[][] = keystrokes.map(() => []);
  const naive: number[][] = keystrokes.map(() => []);
  const appCounts: number[] = [];
  const naiveCounts: number[] = [];
  // One unmeasured round each lets the engine compile both before timing starts.
  for (let round = -1; round < rounds; round++) {
    keystrokes.forEach((text, index) => {
      let start = performance.now();
      state._filterComplaints(text);
      const appTime = performance.now() - start;
      start = performance.now();
      const shown = naiveSearch(records, text);
      const naiveTime = performance.now() - start;
      if (round < 0) {
        appCounts.push(state.state.shown.length);
        naiveCounts.push(shown.length);
        return;
      }
      app[index].push(appTime);
      naive[index].push(naiveTime);
    });
  }
  state.dispose();
  return {
    keystrokes,
    app,
    naive,
    appCounts,
    naiveCounts,
    records: records.length,
    keysPerRecord: records.length > 0 ? Object.keys(records[0]).length : 0,
  };
}
