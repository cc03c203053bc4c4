/** The transient message bar at the bottom of the screen; `MessageBarLayer` renders it. */
type Listener = () => void;

export type BarMessage = { id: number; text: string };

class MessageBar {
  private current: BarMessage | null = null;
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  readonly getSnapshot = (): BarMessage | null => this.current;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(text: string): void {
    this.current = { id: this.nextId++, text };
    this.listeners.forEach((listener) => listener());
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.listeners.forEach((listener) => listener());
  }
}

export const messageBar = new MessageBar();
