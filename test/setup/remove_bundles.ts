import { afterAll } from 'vitest';
import { removeBundles } from './bundled_script';

// Workers are ended without an exit event: a file's bundles go with the file.
afterAll(removeBundles);
