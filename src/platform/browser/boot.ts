/** Entry of index.html (`npm start`, `npm run build:simulator`): the app on a simulated phone in a desktop browser. */

import { main } from '../../main';
import { setPlatform } from '../index';
import { createBrowserPlatform } from './index';

setPlatform(createBrowserPlatform(document.getElementById('brevora-sim') ?? document.body));
main();
