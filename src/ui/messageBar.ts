/**
 * The transient message bar at the bottom of the screen; `MessageBarLayer` renders it. A message
 * may belong to an owner (a screen's state): it goes when its owner hides it, so it never stays on
 * over the next screen.
 */
type Listener = () => void;

export type BarMessage = { id: number; text: string; owner?: object };

class MessageBar {
  private current: BarMessage | null = null;
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  readonly getSnapshot = (): BarMessage | null => this.current;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(text: string, owner?: object): void {
    this.current = { id: this.nextId++, text, owner };
    this.emit();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.emit();
  }

  /** Hides the message shown for this owner, if it is the one on screen. */
  hideOwnedBy(owner: object): void {
    if (this.current?.owner !== owner) return;
    this.current = null;
    this.emit();
  }

  private emit(): void {
    this.listeners.forEach((listener) => listener());
  }
}

export const messageBar = new MessageBar();
