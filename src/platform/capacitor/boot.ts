/** Entry of phone.html (`npm run build`, `npm run build:phone-dev`): the app in the phone's WebView, over the Capacitor binding. */

import { main } from '../../main';
import { setPlatform } from '../index';
import { createCapacitorPlatform } from './index';

setPlatform(createCapacitorPlatform());
main();
