import { dialogHost, type DialogScope } from './dialogHost';
import { onSignInRefused } from '../lib/signInToken';
import { messageBar } from './messageBar';

export const SIGN_IN_EXPIRED_TEXT = 'Your sign-in has expired. Close the app and start it again to sign in.';

/** The screens open now, in the order they opened: the last one is the one the user sees. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const openScreens: ScreenState<any>[] = [];

// When the complaint server refuses the sign-in, the request's own failure path runs as always; this
// only tells the user why, on the screen in front.
onSignInRefused(() => openScreens.at(-1)?.signInRefused());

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
    openScreens.push(this);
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

  /** Tells the user that the complaint server refused the sign-in; the screen in front is asked. */
  signInRefused(): void {
    this.showMessageBar(SIGN_IN_EXPIRED_TEXT);
  }

  /** Called once when the screen opens; screens start their loads here. */
  open(): void {}

  /** Called when another screen comes over this one: what belongs on this screen only goes. */
  covered(): void {
    messageBar.hideOwnedBy(this);
  }

  /** Releases what the state owns; called when the screen closes. */
  dispose(): void {
    const index = openScreens.indexOf(this);
    if (index >= 0) openScreens.splice(index, 1);
    this.alive = false;
    this.listeners.clear();
    this.dialogs.end();
    messageBar.hideOwnedBy(this);
  }
}
