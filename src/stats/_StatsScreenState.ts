import { errorText, logError } from '../lib/debugLog';
import { ScreenState } from '../ui/ScreenState';
import type { ComplaintStats } from './ComplaintStats';
import { fetchData } from './fetchData';

/** The one fetch of an opening: running, done with the counts, or failed with a description. */
export type FutureStats =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'done'; readonly stats: ComplaintStats }
  | { readonly kind: 'failed'; readonly description: string };

export type StatsSnapshot = { _futureStats: FutureStats };

/** Fetches once per opening; the result stays until the screen closes. */
export class _StatsScreenState extends ScreenState<StatsSnapshot> {
  constructor() {
    super({ _futureStats: { kind: 'waiting' } });
  }

  override open(): void {
    // Either outcome settles into the snapshot; the catch is for the unforeseen.
    fetchData()
      .then(
        (stats) => this.complete({ kind: 'done', stats }),
        (error: unknown) => this.complete({ kind: 'failed', description: errorText(error) }),
      )
      .catch(logError);
  }

  private complete(result: FutureStats): void {
    if (this.mounted) this.setState({ _futureStats: result });
  }
}
