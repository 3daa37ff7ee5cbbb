/** Entry of index.html (`npm start`, `npm run build:simulator`): the app on a simulated phone in a desktop browser. */

import { main } from '../../main';
import { setPlatform } from '../index';
import { createBrowserPlatform } from './index';
import { applyRequestedReset } from './phone_reset';

// A new phone or a reinstall asked for in the panel happens here, before anything of the app runs.
await applyRequestedReset().catch((error: unknown) => {
  console.log(`simulator: the requested reset failed: ${String(error)}`);
});
setPlatform(createBrowserPlatform(document.getElementById('brevora-sim') ?? document.body));
main();
