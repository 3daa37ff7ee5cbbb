import type { Subscription } from '../ports/codec';
import type { PlatformOs } from '../ports/device';

/** One call the app made on a double. */
export interface RecordedCall {
  name: string;
  args: unknown[];
}

/** What every double is given: the phone's platform, read at each call, and who else hears of each call. */
export interface DoubleEnv {
  os: () => PlatformOs;
  /** Called with each call as it is recorded (the simulator's call recorder). */
  onCall?: (name: string, args: unknown[]) => void;
}

/** A set of stream listeners with cancellable subscriptions; the same function subscribed twice counts twice. */
export class Listeners<T> {
  private readonly active = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Subscription {
    const entry = (value: T): void => {
      listener(value);
    };
    this.active.add(entry);
    return {
      cancel: () => {
        this.active.delete(entry);
      },
    };
  }

  get size(): number {
    return this.active.size;
  }

  emit(value: T): void {
    for (const listener of [...this.active]) listener(value);
  }
}

/**
 * Base of the SDK doubles: the calls the app made, in order, and change notices for a view (the simulator's
 * panel) to redraw from the double's state.
 */
export class SdkDouble {
  readonly calls: RecordedCall[] = [];
  private readonly changes = new Listeners<void>();

  constructor(protected readonly env: DoubleEnv) {}

  /** Names of the recorded calls, in order. */
  names(): string[] {
    return this.calls.map((c) => c.name);
  }

  /** Calls `listener` after every change of the double's state. */
  onChange(listener: () => void): Subscription {
    return this.changes.add(listener);
  }

  protected record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
    this.env.onCall?.(name, args);
  }

  protected changed(): void {
    this.changes.emit();
  }
}
