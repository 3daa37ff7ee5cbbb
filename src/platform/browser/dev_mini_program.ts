import { removeInstalledPackages } from './phone_reset';
import type { SimulatedPhone } from './simulated_phone';
import {
  MINI_PROGRAM_CHANGED,
  MINI_PROGRAM_PACKING,
  MINI_PROGRAM_PACK_FAILED,
  MINI_PROGRAM_STATE_URL,
  MINI_PROGRAM_WGT_URL,
  type MiniProgramPacking,
  type MiniProgramState,
} from './simulator/dev_channel';
import { HOT_RELOAD_REOPENS } from './simulator/hot_reload';
import type { PageOutcome } from './simulator/page_reports';
import { debugLine } from '../debug_line';

/** The digest of the followed folder whose files the installed package holds. */
const INSTALLED_KEY = 'brevora.sim.folderInstalled';
/** How long a delivered change may take to show before the panel says it did not. */
const SHOW_MS = 30_000;

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

async function followedState(): Promise<MiniProgramState | null> {
  const response = await fetch(MINI_PROGRAM_STATE_URL, { cache: 'no-store' });
  if (!response.ok || !(response.headers.get('content-type') ?? '').startsWith('application/json')) return null;
  const state = (await response.json()) as Partial<MiniProgramState>;
  return typeof state.digest === 'string' && state.digest !== '' ? (state as MiniProgramState) : null;
}

/**
 * `npm start -- --mini-program DIR` on a profile that holds another package (the sample, or an older state of
 * DIR): the installed packages are removed before the app runs, so it installs its shipped set, which is DIR.
 */
export async function openDeveloperFolder(storage: Storage = localStorage): Promise<void> {
  if (import.meta.hot === undefined) return;
  const state = await followedState();
  if (state === null || storage.getItem(INSTALLED_KEY) === state.digest) return;
  await removeInstalledPackages();
  storage.setItem(INSTALLED_KEY, state.digest);
}

function withinTime(outcome: Promise<PageOutcome>): Promise<PageOutcome | null> {
  return Promise.race([
    outcome,
    new Promise<null>((resolve) => {
      setTimeout(() => {
        resolve(null);
      }, SHOW_MS);
    }),
  ]);
}

async function deliver(sim: SimulatedPhone, state: MiniProgramState): Promise<void> {
  if (sim.phone.exited) return;
  const say = (text: string): void => {
    sim.appDataSection.say(text);
  };
  if (state.bytes >= 1024 * 1024) say(`正在把保存的修改送到手机（${sizeText(state.bytes)}）…`);
  const response = await fetch(MINI_PROGRAM_WGT_URL, { cache: 'no-store' });
  if (!response.ok) throw new Error(`${MINI_PROGRAM_WGT_URL} answered ${response.status}`);
  // Placed as a developer's script would: the hot reload request that follows checks the package itself.
  await sim.wgt.place(new Uint8Array(await response.arrayBuffer()));
  sim.storage.refresh();
  const next = sim.runtime.nextPageOutcome();
  // The page being edited is the one to see again, not the launch page.
  const takeBack = sim.runtime.reopenAtShownPage();
  const note = await sim.appData.hotReload();
  if (note !== HOT_RELOAD_REOPENS) {
    takeBack();
    say(`保存的修改没有送到手机 · ${note}`);
    return;
  }
  say('正在热更新保存的修改…');
  const outcome = await withinTime(next);
  if (outcome === null) {
    say(`保存的修改没有显示：小程序 ${SHOW_MS / 1000} 秒内没有重新打开`);
  } else if (outcome.loaded) {
    localStorage.setItem(INSTALLED_KEY, state.digest);
    say(`保存的修改已送到手机 · 页面已加载（${state.files} 个文件，${sizeText(state.bytes)}）`);
  } else {
    localStorage.setItem(INSTALLED_KEY, state.digest);
    say(`保存的修改已送到手机，但页面加载失败（${outcome.errors.length} 个错误，见小程序控制台）`);
  }
}

/**
 * `npm start -- --mini-program DIR`: each saved change of DIR is placed on external storage as wgt.zip and
 * hot-reloaded, as a developer would do by hand; the panel says how far it got. Only the dev server sends
 * these changes.
 */
export function followDevMiniProgram(sim: SimulatedPhone): void {
  const hot = import.meta.hot;
  if (hot === undefined) return;
  let queue = Promise.resolve();
  hot.on(MINI_PROGRAM_PACKING, (packing: MiniProgramPacking) => {
    if (packing.bytes >= 1024 * 1024) {
      sim.appDataSection.say(`正在打包保存的修改（${packing.files} 个文件，${sizeText(packing.bytes)}）…`);
    }
  });
  hot.on(MINI_PROGRAM_PACK_FAILED, (failure: { message: string }) => {
    sim.appDataSection.say(`保存的修改没有打包：${failure.message}`);
  });
  hot.on(MINI_PROGRAM_CHANGED, (state: MiniProgramState) => {
    queue = queue
      .then(() => deliver(sim, state))
      .catch((error: unknown) => {
        debugLine(`simulator: the saved mini-program did not reach the phone: ${String(error)}`);
        sim.appDataSection.say(`保存的修改没有送到手机：${String(error)}`);
      });
  });
}
