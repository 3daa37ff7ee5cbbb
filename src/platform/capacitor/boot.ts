/** Entry of phone.html (`npm run build:phone`): the app in the phone's WebView, over the Capacitor binding. */

import { main } from '../../main';
import { setPlatform } from '../index';
import { createCapacitorPlatform } from './index';

setPlatform(createCapacitorPlatform());
main();
