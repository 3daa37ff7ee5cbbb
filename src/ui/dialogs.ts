export interface DialogOptions {
  /** Close when the dimming mask is tapped; default true. */
  barrierDismissible?: boolean;
  /** Close on the system back action; default true. */
  backDismiss?: boolean;
  /** The dialog's accessible name, usually its title; none when the dialog has no title. */
  label?: string;
}

export interface DialogEntry {
  readonly view: HTMLElement;
  readonly barrierDismissible: boolean;
  readonly backDismiss: boolean;
  readonly label: string | null;
  /** @internal */
  readonly close: () => void;
}

type Listener = () => void;

/** The dialog overlay service: dialogs stack, the latest on top. */
export class Dialogs {
  private static stack: DialogEntry[] = [];
  private static readonly listeners = new Set<Listener>();

  static get entries(): readonly DialogEntry[] {
    return Dialogs.stack;
  }

  static get top(): DialogEntry | undefined {
    return Dialogs.stack[Dialogs.stack.length - 1];
  }

  /** Shows `view` as a modal dialog, centred over the mask; the promise fires when it has closed. */
  static show(view: HTMLElement, options: DialogOptions = {}): Promise<void> {
    return new Promise((resolve) => {
      const entry: DialogEntry = {
        view,
        barrierDismissible: options.barrierDismissible ?? true,
        backDismiss: options.backDismiss ?? true,
        label: options.label ?? null,
        close: () => {
          Dialogs.stack = Dialogs.stack.filter((e) => e !== entry);
          Dialogs.changed();
          resolve();
        },
      };
      Dialogs.stack.push(entry);
      Dialogs.changed();
    });
  }

  /** Closes the topmost dialog, if any. */
  static closeTop(): void {
    Dialogs.top?.close();
  }

  static onChange(listener: Listener): () => void {
    Dialogs.listeners.add(listener);
    return () => Dialogs.listeners.delete(listener);
  }

  static resetForTests(): void {
    Dialogs.stack = [];
    Dialogs.listeners.clear();
  }

  private static changed(): void {
    for (const listener of [...Dialogs.listeners]) listener();
  }
}

export function showDialog(view: HTMLElement, options?: DialogOptions): Promise<void> {
  return Dialogs.show(view, options);
}

export function closeTopDialog(): void {
  Dialogs.closeTop();
}
