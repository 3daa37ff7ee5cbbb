import type { ScreenMetrics, ScreenSize } from '../ports/device';

/** A screen of fixed size that a test can resize and whose back button it can press. */
export class NodeScreen implements ScreenMetrics {
  private current: ScreenSize;
  private readonly listeners = new Set<(size: ScreenSize) => void>();
  private backListener: (() => void) | null = null;

  constructor(
    size: ScreenSize,
    private readonly mount: HTMLElement | undefined,
  ) {
    this.current = { ...size };
  }

  size(): ScreenSize {
    return { ...this.current };
  }

  onResize(listener: (size: ScreenSize) => void): { cancel(): void } {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  mountPoint(): HTMLElement {
    if (this.mount === undefined) throw new Error('no screen in the node binding');
    return this.mount;
  }

  onBackButton(listener: (() => void) | null): void {
    this.backListener = listener;
  }

  /** Changes the size, as a split-screen resize would, and tells every listener. */
  resize(width: number, height: number): void {
    this.current = { width, height };
    for (const listener of [...this.listeners]) listener(this.size());
  }

  /** Presses the system back button; false when no handler is registered. */
  pressBack(): boolean {
    if (this.backListener === null) return false;
    this.backListener();
    return true;
  }
}
