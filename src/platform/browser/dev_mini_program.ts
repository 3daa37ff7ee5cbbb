import type { SimulatedPhone } from './simulated_phone';
import { MINI_PROGRAM_CHANGED, MINI_PROGRAM_WGT_URL } from './simulator/dev_channel';

async function deliver(sim: SimulatedPhone): Promise<void> {
  if (sim.phone.exited) return;
  const response = await fetch(MINI_PROGRAM_WGT_URL, { cache: 'no-store' });
  if (!response.ok) throw new Error(`${MINI_PROGRAM_WGT_URL} answered ${response.status}`);
  await sim.storage.place(new Uint8Array(await response.arrayBuffer()));
  await sim.appDataSection.showHotReload(sim.appData.hotReload().then((note) => `保存的修改已送到手机 · ${note}`));
}

/**
 * `npm start -- --mini-program DIR`: each saved change of DIR is placed on external storage as wgt.zip and
 * hot-reloaded, as a developer would do by hand. Only the dev server sends these changes.
 */
export function followDevMiniProgram(sim: SimulatedPhone): void {
  const hot = import.meta.hot;
  if (hot === undefined) return;
  let queue = Promise.resolve();
  hot.on(MINI_PROGRAM_CHANGED, () => {
    queue = queue
      .then(() => deliver(sim))
      .catch((error: unknown) => {
        console.log(`simulator: the saved mini-program did not reach the phone: ${String(error)}`);
      });
  });
}
