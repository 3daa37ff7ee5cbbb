import type { PlatformOs } from '../ports/device';
import { launchPageProblem } from './simulator/launch_page';
import { NETWORK_CONDITIONS, type NetworkCondition } from './network_conditions';

const OS_KEY = 'brevora.sim.os';
const EXTERNAL_KEY = 'brevora.sim.externalStorage';
const LAUNCH_KEY = 'brevora.sim.launchPage';
const NETWORK_KEY = 'brevora.sim.network';
const ACTUAL_SIZE_KEY = 'brevora.sim.actualSize';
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
    const scale = query.get('scale');
    if (scale === '1' || scale === 'fit') this.setActualSize(scale === '1');
    const network = query.get('network');
    if (network !== null && isCondition(network)) this.setNetwork(network);
    const page = query.get('page');
    if (page !== null) this.setLaunchPage(page);
  }

  /** Whether the phone is drawn at its own size (1:1) rather than scaled down to fit the window. */
  actualSize(): boolean {
    return this.storage.getItem(ACTUAL_SIZE_KEY) === '1';
  }

  setActualSize(on: boolean): void {
    this.storage.setItem(ACTUAL_SIZE_KEY, on ? '1' : 'fit');
  }

  /** What the phone's network does to the app's server traffic. */
  network(): NetworkCondition {
    const stored = this.storage.getItem(NETWORK_KEY) ?? '';
    return isCondition(stored) ? stored : 'online';
  }

  setNetwork(condition: NetworkCondition): void {
    this.storage.setItem(NETWORK_KEY, condition);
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
    // Anything but `ios`, a missing key included, counts as Android.
    return this.storage.getItem(OS_KEY) === 'ios' ? 'ios' : 'android';
  }

  setOs(os: Exclude<PlatformOs, 'other'>): void {
    this.storage.setItem(OS_KEY, os);
  }

  hasExternalStorage(): boolean {
    // A missing key counts as available; only `none` denies it.
    return this.storage.getItem(EXTERNAL_KEY) !== 'none';
  }

  setExternalStorage(available: boolean): void {
    this.storage.setItem(EXTERNAL_KEY, available ? 'yes' : 'none');
  }
}

function isCondition(text: string): text is NetworkCondition {
  return (NETWORK_CONDITIONS as readonly string[]).includes(text);
}
