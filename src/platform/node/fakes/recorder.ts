/** One recorded call of an SDK fake. */
export interface RecordedCall {
  name: string;
  args: unknown[];
}

/** Base of the SDK fakes: keeps every call, in order. */
export class Recorder {
  readonly calls: RecordedCall[] = [];

  protected record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  /** Names of the recorded calls, in order. */
  names(): string[] {
    return this.calls.map((c) => c.name);
  }
}

/** A set of stream listeners with cancellable subscriptions. */
export class Listeners<T> {
  private readonly active = new Set<(value: T) => void>();

  add(listener: (value: T) => void): { cancel(): void } {
    // Wrap so that the same function subscribed twice counts twice.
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
