import { dialogHost, type DialogScope } from './dialogHost';
import { messageBar } from './messageBar';

/**
 * Base of every screen's state object: an immutable snapshot replaced by `setState`, listeners for the
 * view, and a lifetime. After `dispose()` the state is no longer mounted and `setState` throws, so an
 * answer that arrives after its screen closed cannot change anything.
 */
export class ScreenDisposedError extends Error {
  constructor() {
    super('setState() called after dispose()');
    this.name = 'ScreenDisposedError';
  }
}

export abstract class ScreenState<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private alive = true;
  /**
   * Where the screen opens its dialogs: they close with the screen, and one asked for after it
   * closed is never shown.
   */
  readonly dialogs: DialogScope = dialogHost.scope();

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  get state(): S {
    return this.snapshot;
  }

  get mounted(): boolean {
    return this.alive;
  }

  readonly getSnapshot = (): S => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected setState(patch: Partial<S>): void {
    if (!this.alive) throw new ScreenDisposedError();
    this.snapshot = { ...this.snapshot, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  /** Shows the message bar for this screen; it goes when the user leaves the screen. */
  protected showMessageBar(text: string): void {
    if (this.alive) messageBar.show(text, this);
  }

  /** Called once when the screen opens; screens start their loads here. */
  open(): void {}

  /** Called when another screen comes over this one: what belongs on this screen only goes. */
  covered(): void {
    messageBar.hideOwnedBy(this);
  }

  /** Releases what the state owns; called when the screen closes. */
  dispose(): void {
    this.alive = false;
    this.listeners.clear();
    this.dialogs.end();
    messageBar.hideOwnedBy(this);
  }
}
