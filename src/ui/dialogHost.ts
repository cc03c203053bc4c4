import type { ReactNode } from 'react';

/**
 * The stack of open modal dialogs. State objects open dialogs here and await their answers; the
 * `DialogLayer` component renders the stack. Tests can look at `dialogHost.dialogs` and answer them.
 */
export type DialogOptions = {
  /** Whether a tap outside closes the dialog, answering undefined. */
  dismissable?: boolean;
  /** Whether the system back control (Escape on web) closes it; the same as `dismissable` unless given. */
  backDismissable?: boolean;
  /** A short name of the dialog for logs and tests; usually its title. */
  title?: string;
  /** The dialog's width as a share of the screen's; the toolkit's own margins when absent. */
  widthPercent?: number;
  /** No card of the dialog's own: its content brings its own background. */
  transparent?: boolean;
};

export type OpenDialog<T = unknown> = {
  readonly id: number;
  readonly options: Readonly<Required<Omit<DialogOptions, 'widthPercent'>> & Pick<DialogOptions, 'widthPercent'>>;
  readonly render: (close: (answer?: T) => void) => ReactNode;
  /** Closes the dialog with an answer (undefined for a dismissal). Closing twice does nothing. */
  close: (answer?: T) => void;
  readonly result: Promise<T | undefined>;
};

type Render<T> = (close: (answer?: T) => void) => ReactNode;

/** What opens dialogs: the host itself, or a screen's scope of it. */
export type DialogOpener = {
  open<T>(render: Render<T>, options?: DialogOptions): OpenDialog<T>;
  show<T>(render: Render<T>, options?: DialogOptions): Promise<T | undefined>;
};

type Listener = () => void;

export class DialogHost implements DialogOpener {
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

  open<T>(render: Render<T>, options: DialogOptions = {}): OpenDialog<T> {
    let settle!: (answer: T | undefined) => void;
    const result = new Promise<T | undefined>((resolve) => {
      settle = resolve;
    });
    const id = this.nextId++;
    let closed = false;
    const dialog: OpenDialog<T> = {
      id,
      options: resolved(options),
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
  show<T>(render: Render<T>, options?: DialogOptions): Promise<T | undefined> {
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

  /** A scope whose dialogs all close together, for one screen (see `DialogScope`). */
  scope(): DialogScope {
    return new DialogScope(this);
  }

  private emit(): void {
    this.listeners.forEach((listener) => listener());
  }
}

/**
 * The dialogs of one screen. `end()` closes those still open (answering undefined), and a dialog
 * asked for after that is never shown: its answer is undefined at once. So a dialog cannot outlive
 * the screen it belongs to, nor open over the next screen when a late answer asks for it.
 */
export class DialogScope implements DialogOpener {
  private readonly owned = new Set<OpenDialog>();
  private ended = false;

  constructor(private readonly host: DialogHost) {}

  get isEnded(): boolean {
    return this.ended;
  }

  open<T>(render: Render<T>, options: DialogOptions = {}): OpenDialog<T> {
    if (this.ended) return neverShown<T>(render, options);
    const dialog = this.host.open(render, options);
    this.owned.add(dialog as OpenDialog);
    void dialog.result.then(() => this.owned.delete(dialog as OpenDialog));
    return dialog;
  }

  show<T>(render: Render<T>, options?: DialogOptions): Promise<T | undefined> {
    return this.open(render, options).result;
  }

  /** Closes this scope's open dialogs, newest first, and refuses any later one. */
  end(): void {
    this.ended = true;
    [...this.owned].reverse().forEach((dialog) => dialog.close(undefined));
    this.owned.clear();
  }
}

function resolved(options: DialogOptions): OpenDialog['options'] {
  const dismissable = options.dismissable ?? true;
  return {
    dismissable,
    backDismissable: options.backDismissable ?? dismissable,
    title: options.title ?? '',
    widthPercent: options.widthPercent,
    transparent: options.transparent ?? false,
  };
}

function neverShown<T>(render: Render<T>, options: DialogOptions): OpenDialog<T> {
  return {
    id: 0,
    options: resolved(options),
    render,
    close: () => undefined,
    result: Promise.resolve(undefined),
  };
}

export const dialogHost = new DialogHost();
