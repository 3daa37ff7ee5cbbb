import type { AppExit, Orientation, PlatformIdentity, PlatformOs } from '../ports/device';

/** Platform identity; a test may switch the platform between launches. */
export class NodeIdentity implements PlatformIdentity {
  constructor(public current: PlatformOs) {}

  os(): PlatformOs {
    return this.current;
  }
}

/** Records the orientation lock; `refuse` makes the next locks reject, as a platform that refuses would. */
export class NodeOrientation implements Orientation {
  locked: 'portrait' | null = null;
  calls = 0;
  refuse = false;

  lockPortrait(): Promise<void> {
    this.calls += 1;
    if (this.refuse) return Promise.reject(new Error('orientation lock refused'));
    this.locked = 'portrait';
    return Promise.resolve();
  }
}

export type ExitRecord = { kind: 'closeActivity' } | { kind: 'exitProcess'; code: number };

/** Records how the app asked to leave; the test process keeps running. */
export class NodeAppExit implements AppExit {
  readonly exits: ExitRecord[] = [];

  closeActivity(): void {
    this.exits.push({ kind: 'closeActivity' });
  }

  exitProcess(code: number): void {
    this.exits.push({ kind: 'exitProcess', code });
  }
}
