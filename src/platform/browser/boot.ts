/** Entry of index.html (`npm start`, `npm run build:simulator`): the app on a simulated phone in a desktop browser. */

import { main } from '../../main';
import { debugLine } from '../debug_line';
import { setPlatform } from '../index';
import { openDeveloperFolder } from './dev_mini_program';
import { createBrowserPlatform } from './index';
import { applyRequestedReset } from './phone_reset';
import { MiniProgramOrigin } from './simulator/origin/mini_program_origin';
import { APPS_BASE } from './simulator/uni_runtime';
import { removeAppOriginWorkers } from './worker';

const host = document.getElementById('brevora-sim') ?? document.body;

/**
 * The simulator is a page of its own. Framed (by a mini-program that navigates its frame here, say) it would be a
 * second phone on the same files and preferences, its settings taken from whatever address it was given.
 */
function framed(): boolean {
  try {
    return window.top !== window;
  } catch {
    return true;
  }
}

/** Builds the simulator and starts the app in it. */
async function boot(): Promise<void> {
  if (framed()) {
    const refusal = document.createElement('p');
    refusal.className = 'sim-framed';
    refusal.setAttribute('role', 'alert');
    refusal.textContent = 'Brevora 模拟器不在框架中运行：请直接打开 npm start 打印的地址。';
    host.replaceChildren(refusal);
    return;
  }
  // The app server's second listener, on the same host name: the mini-program's own origin.
  const miniProgramPort = Number((import.meta.env as Record<string, unknown>)['VITE_MINI_PROGRAM_PORT']);
  const miniProgramOrigin = new MiniProgramOrigin(host, APPS_BASE, miniProgramPort);
  // Before the binding is installed: the build says whether this is a debug one.
  const note = (what: string) => (error: unknown) => {
    debugLine(`simulator: ${what}: ${String(error)}`, () => import.meta.env.DEV);
  };
  // Off the start's path: nothing loads the app origin's "/apps/" any more.
  void removeAppOriginWorkers().catch(note('a stale service worker could not be removed'));
  // A new phone or a reinstall asked for in the panel happens here, before anything of the app runs.
  await applyRequestedReset(() => miniProgramOrigin.clearStorage()).catch(note('the requested reset failed'));
  await openDeveloperFolder().catch(note("the developer's folder could not be made the installed package"));
  setPlatform(createBrowserPlatform(host, miniProgramOrigin));
  main();
}

// Begun once the bundle's top level has run: a stack taken while it is still running (the relay frame's
// initiator or a console line, with DevTools attached) makes V8 parse the whole bundle again for its positions.
queueMicrotask(() => void boot());
