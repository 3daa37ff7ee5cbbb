import type { PackageOutcome } from './package_outcome';

/**
 * What the last update check and the last package download of this process came to, and why: the values a
 * developer's tool shows when an update does not arrive. Kept in memory only; nothing of the app reads it.
 */

export type CheckOutcome = 'newer' | 'not-newer' | 'none-published' | 'failed';

export interface UpdateCheck {
  at: number;
  appId: string;
  /** The version the phone has, as the installed-version map records it. */
  installed: string;
  /** The server's newest version, when it named one. */
  offered: string | null;
  outcome: CheckOutcome;
  /** Why it ended so, for the failed and the unusable answers; "" otherwise. */
  reason: string;
}

export type DownloadOutcome = 'downloading' | 'recorded' | 'refused' | 'failed';

export interface UpdateDownload {
  at: number;
  appId: string;
  version: string;
  outcome: DownloadOutcome;
  /** Why it was refused or failed; "" otherwise. */
  reason: string;
  /** The file, once downloaded. */
  file: string | null;
}

/** The last hot reload of this process: what the writer did, just before the mini-program is reopened. */
export interface HotReloadReport {
  at: number;
  appId: string;
  outcome: PackageOutcome;
}

type Listener = () => void;

class UpdateReports {
  check: UpdateCheck | null = null;
  download: UpdateDownload | null = null;
  hotReload: HotReloadReport | null = null;
  private readonly listeners = new Set<Listener>();

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  noteCheck(check: Omit<UpdateCheck, 'at'>): void {
    this.check = { at: Date.now(), ...check };
    this.tell();
  }

  noteDownload(download: Omit<UpdateDownload, 'at'>): void {
    this.download = { at: Date.now(), ...download };
    this.tell();
  }

  noteHotReload(appId: string, outcome: PackageOutcome): void {
    this.hotReload = { at: Date.now(), appId, outcome };
    this.tell();
  }

  /** The next hot reload noted from now on. */
  nextHotReload(): Promise<HotReloadReport> {
    const before = this.hotReload;
    return new Promise((resolve) => {
      const stop = this.onChange(() => {
        if (this.hotReload === null || this.hotReload === before) return;
        stop();
        resolve(this.hotReload);
      });
    });
  }

  private tell(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A viewer's fault never reaches the update.
      }
    }
  }
}

export const updateReports = new UpdateReports();
