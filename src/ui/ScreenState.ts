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

  /** Called once when the screen opens; screens start their loads here. */
  open(): void {}

  /** Releases what the state owns; called when the screen closes. */
  dispose(): void {
    this.alive = false;
    this.listeners.clear();
  }
}
