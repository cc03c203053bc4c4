import type { ReactNode } from 'react';

/**
 * The stack of open modal dialogs. State objects open dialogs here and await their answers; the
 * `DialogLayer` component renders the stack. Tests can look at `dialogHost.dialogs` and answer them.
 */
export type DialogOptions = {
  /** Whether a tap outside (or the system back control) closes the dialog, answering undefined. */
  dismissable?: boolean;
  /** A short name of the dialog for logs and tests; usually its title. */
  title?: string;
};

export type OpenDialog<T = unknown> = {
  readonly id: number;
  readonly options: Required<DialogOptions>;
  readonly render: (close: (answer?: T) => void) => ReactNode;
  /** Closes the dialog with an answer (undefined for a dismissal). Closing twice does nothing. */
  close: (answer?: T) => void;
  readonly result: Promise<T | undefined>;
};

type Listener = () => void;

export class DialogHost {
  private stack: OpenDialog[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  get dialogs(): readonly OpenDialog[] {
    return this.stack;
  }

  readonly getSnapshot = (): readonly OpenDialog[] => this.stack;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open<T>(render: (close: (answer?: T) => void) => ReactNode, options: DialogOptions = {}): OpenDialog<T> {
    let settle!: (answer: T | undefined) => void;
    const result = new Promise<T | undefined>((resolve) => {
      settle = resolve;
    });
    const id = this.nextId++;
    let closed = false;
    const dialog: OpenDialog<T> = {
      id,
      options: { dismissable: options.dismissable ?? true, title: options.title ?? '' },
      render,
      result,
      close: (answer?: T) => {
        if (closed) return;
        closed = true;
        this.stack = this.stack.filter((entry) => entry.id !== id);
        this.emit();
        settle(answer);
      },
    };
    this.stack = [...this.stack, dialog as OpenDialog];
    this.emit();
    return dialog;
  }

  /** Opens a dialog and waits for its answer. */
  show<T>(render: (close: (answer?: T) => void) => ReactNode, options?: DialogOptions): Promise<T | undefined> {
    return this.open(render, options).result;
  }

  /** The topmost dialog, if any. */
  top(): OpenDialog | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Closes every dialog without an answer; for tests and for leaving the app. */
  closeAll(): void {
    [...this.stack].reverse().forEach((dialog) => dialog.close(undefined));
  }

  private emit(): void {
    this.listeners.forEach((listener) => listener());
  }
}

export const dialogHost = new DialogHost();
