import { main } from '../../main';
import { setPlatform } from '../index';
import { createBrowserPlatform } from './index';

setPlatform(createBrowserPlatform(document.getElementById('brevora-sim') ?? document.body));
main();
