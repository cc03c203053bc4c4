/** What the controller drives: the shown message list. */
export interface ScrollableList {
  scrollToEnd(params?: { animated?: boolean }): void;
}

/**
 * Holds the message list while it is shown. A scroll to the end asked for while the list is
 * attached is repeated once the list reports its new content size, because the row that was just
 * appended is laid out only after the request.
 */
export class ListScrollController {
  private list: ScrollableList | null = null;
  private endPending = false;

  get attached(): boolean {
    return this.list !== null;
  }

  /** A callback ref for the list: attaches on mount, detaches on unmount. */
  readonly ref = (list: ScrollableList | null): void => {
    this.list = list;
    if (!list) this.endPending = false;
  };

  /** Scrolls to the end of the list; does nothing while no list is shown. */
  scrollToEnd(): void {
    if (!this.list) return;
    this.endPending = true;
    this.list.scrollToEnd({ animated: true });
  }

  readonly contentSizeChanged = (): void => {
    if (!this.endPending || !this.list) return;
    this.endPending = false;
    this.list.scrollToEnd({ animated: true });
  };

  dispose(): void {
    this.ref(null);
  }
}
