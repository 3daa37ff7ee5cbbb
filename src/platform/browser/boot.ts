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
const miniProgramOrigin = new MiniProgramOrigin(host, APPS_BASE);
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
