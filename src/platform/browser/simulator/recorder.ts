/** One platform call that reached a simulator or the runtime simulator. */
export interface SimulatorCall {
  /** Which facility took it: "channel", "wechat", "orientation", "exit", … */
  facility: string;
  name: string;
  args: unknown[];
  /** Milliseconds since the page's time origin (`performance.now()`). */
  at: number;
}

/** Listens to every call as it is recorded (the panel's inspectors use it). */
export type CallListener = (call: SimulatorCall) => void;

/** Records every platform call reaching a simulator, in order, with its time. */
export class CallRecorder {
  readonly calls: SimulatorCall[] = [];
  private readonly listeners = new Set<CallListener>();

  record(facility: string, name: string, ...args: unknown[]): void {
    const call: SimulatorCall = { facility, name, args, at: performance.now() };
    this.calls.push(call);
    for (const listener of this.listeners) listener(call);
  }

  /** Calls `listener` for each later call; the returned function stops it. */
  subscribe(listener: CallListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
