type Listener = () => void;

/** The loading-indicator overlay service; one indicator at most. */
export class Loading {
  private static shown = false;
  private static readonly listeners = new Set<Listener>();

  static get isShowing(): boolean {
    return Loading.shown;
  }

  static show(): void {
    Loading.set(true);
  }

  /** Hides whatever indicator is showing, whoever showed it. */
  static dismiss(): void {
    Loading.set(false);
  }

  static onChange(listener: Listener): () => void {
    Loading.listeners.add(listener);
    return () => Loading.listeners.delete(listener);
  }

  static resetForTests(): void {
    Loading.shown = false;
    Loading.listeners.clear();
  }

  private static set(shown: boolean): void {
    if (Loading.shown === shown) return;
    Loading.shown = shown;
    for (const listener of [...Loading.listeners]) listener();
  }
}
