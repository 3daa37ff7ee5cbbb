import type { PlatformOs } from '../ports/device';
import { launchPageProblem } from './simulator/launch_page';

const OS_KEY = 'brevora.sim.os';
const EXTERNAL_KEY = 'brevora.sim.externalStorage';
const LAUNCH_KEY = 'brevora.sim.launchPage';
/** The `--page` of the `npm start` that last set the launch page. */
const START_PAGE_KEY = 'brevora.sim.launchPageOfStart';

/** The simulated phone's own settings, kept in localStorage (outside the app's preference group) across reloads. */
export class SimSettings {
  constructor(
    private readonly storage: Storage = localStorage,
    query: URLSearchParams = new URLSearchParams(location.search),
  ) {
    const os = query.get('os');
    if (os === 'ios' || os === 'android') this.setOs(os);
    const external = query.get('external');
    if (external === 'none' || external === 'yes') this.setExternalStorage(external === 'yes');
    const page = query.get('page');
    if (page !== null) this.setLaunchPage(page);
  }

  /** The page the mini-program opens at, below its www folder with its query; "" for index.html. */
  launchPage(): string {
    const page = this.storage.getItem(LAUNCH_KEY) ?? '';
    return launchPageProblem(page) === null ? page : '';
  }

  /** Returns why `page` was refused, or null once it is set. */
  setLaunchPage(page: string): string | null {
    const text = page.trim();
    const problem = launchPageProblem(text);
    if (problem === null) this.storage.setItem(LAUNCH_KEY, text);
    return problem;
  }

  /**
   * The page `npm start -- --page` names: it sets the launch page when it differs from the last start's, so a
   * choice made in the panel since stands until a start names another page.
   */
  applyStartPage(page: string): void {
    if (this.storage.getItem(START_PAGE_KEY) === page) return;
    this.storage.setItem(START_PAGE_KEY, page);
    this.setLaunchPage(page);
  }

  os(): 'android' | 'ios' {
    return this.storage.getItem(OS_KEY) === 'ios' ? 'ios' : 'android';
  }

  setOs(os: Exclude<PlatformOs, 'other'>): void {
    this.storage.setItem(OS_KEY, os);
  }

  hasExternalStorage(): boolean {
    return this.storage.getItem(EXTERNAL_KEY) !== 'none';
  }

  setExternalStorage(available: boolean): void {
    this.storage.setItem(EXTERNAL_KEY, available ? 'yes' : 'none');
  }
}
