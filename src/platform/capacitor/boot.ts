/** Entry of phone.html (`npm run build`, `npm run build:phone-dev`): the app in the phone's WebView, over the Capacitor binding. */

// First: the modules below may use what it installs.
import './polyfills';
import { main } from '../../main';
import { setPlatform } from '../index';
import { createCapacitorPlatform } from './index';

setPlatform(createCapacitorPlatform());
main();
