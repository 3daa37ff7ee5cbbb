import { main } from '../../main';
import { setPlatform } from '../index';
import { createCapacitorPlatform } from './index';

setPlatform(createCapacitorPlatform());
main();
