/*
 * Turns an asset key into a same-origin request and returns the body as bytes, rejecting on a
 * malformed key or a non-2xx status.
 */
import type { AssetBundle } from '../ports/files';

/** Assets served by the app's own server at "/" + key. */
export function createFetchAssets(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): AssetBundle {
  return {
    async load(key) {
      const names = key.split('/');
      // encodeURIComponent leaves dots alone, so "a/../b" would otherwise resolve to "/b".
      if (key === '' || key.startsWith('/') || names.some((name) => name === '' || name === '.' || name === '..')) {
        throw new TypeError(`Invalid asset key: ${key}`);
      }
      const response = await fetchImpl('/' + names.map(encodeURIComponent).join('/'), { cache: 'no-store' });
      if (!response.ok) throw new Error(`Asset ${key} not found (HTTP ${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
