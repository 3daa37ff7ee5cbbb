import { checkedReport, type PageReport } from './page_reports';

/** Lines kept across restarts, and how much of each: a few hundred kilobytes of localStorage at most. */
export const HISTORY_LINES = 200;
const HISTORY_TEXT = 1000;
const HISTORY_KEY = 'brevora.sim.consoleHistory';

/** The mini-program's last console lines, kept in the simulator's own localStorage across restarts. */
export class ConsoleHistory {
  private lines: PageReport[];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly storage: Storage = localStorage) {
    this.lines = ConsoleHistory.read(storage);
    // The last lines of a page that is closing are written before it goes.
    addEventListener('pagehide', () => {
      this.flush();
    });
  }

  /** The lines of earlier launches, oldest first. */
  earlier(): readonly PageReport[] {
    return this.lines;
  }

  add(report: PageReport): void {
    this.lines.push({ ...report, text: report.text.slice(0, HISTORY_TEXT) });
    if (this.lines.length > HISTORY_LINES) this.lines.splice(0, this.lines.length - HISTORY_LINES);
    // Written in batches: a page that logs in a loop costs a few writes a second, not one a line.
    this.timer ??= setTimeout(() => {
      this.flush();
    }, 250);
  }

  clear(): void {
    this.lines = [];
    this.flush();
  }

  private flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    try {
      if (this.lines.length === 0) this.storage.removeItem(HISTORY_KEY);
      else this.storage.setItem(HISTORY_KEY, JSON.stringify(this.lines));
    } catch {
      // A full storage keeps the history of this launch only.
    }
  }

  private static read(storage: Storage): PageReport[] {
    try {
      const stored: unknown = JSON.parse(storage.getItem(HISTORY_KEY) ?? '[]');
      if (!Array.isArray(stored)) return [];
      return stored
        .slice(-HISTORY_LINES)
        .map((line) => checkedReport(line))
        .filter((line) => line !== null);
    } catch {
      return [];
    }
  }
}
