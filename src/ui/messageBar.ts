/**
 * The transient message bar at the bottom of the screen; `MessageBarLayer` renders it. A message
 * may belong to an owner (a screen's state): it goes when its owner hides it, so it never stays on
 * over the next screen.
 *
 * Each showing has its own time: the bar's timer is kept here, per message, not in the toolkit's
 * bar, which starts its timer only when it becomes visible and so gives a message shown while another
 * is still up no time of its own (it would stay for good).
 */
type Listener = () => void;

export type BarMessage = { id: number; text: string; owner?: object };

/** How long one showing stays on screen. */
export const MESSAGE_BAR_MS = 4000;

class MessageBar {
  private current: BarMessage | null = null;
  private readonly listeners = new Set<Listener>();
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  readonly getSnapshot = (): BarMessage | null => this.current;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(text: string, owner?: object): void {
    const id = this.nextId++;
    this.current = { id, text, owner };
    this.stopTimer();
    this.timer = setTimeout(() => this.hide(id), MESSAGE_BAR_MS);
    // Where timers can hold a process open (Node, in tests), a bar's own never does.
    (this.timer as { unref?: () => void }).unref?.();
    this.emit();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.clear();
  }

  /** Hides the message shown for this owner, if it is the one on screen. */
  hideOwnedBy(owner: object): void {
    if (this.current?.owner !== owner) return;
    this.clear();
  }

  private clear(): void {
    this.stopTimer();
    this.current = null;
    this.emit();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private emit(): void {
    this.listeners.forEach((listener) => listener());
  }
}

export const messageBar = new MessageBar();
