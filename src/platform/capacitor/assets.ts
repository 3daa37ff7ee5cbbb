import type { AssetBundle } from '../ports/files';

export type FetchApi = (
  url: string,
  init?: { cache?: RequestCache },
) => Promise<Pick<Response, 'ok' | 'status' | 'arrayBuffer'>>;

/** Asset keys are relative paths inside the app bundle; anything that could leave it is refused. */
export function checkAssetKey(key: string): void {
  const segments = key.split('/');
  if (
    key === '' ||
    key.startsWith('/') ||
    key.includes('\\') ||
    /^[a-z][a-z0-9+.-]*:/i.test(key) ||
    segments.some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw new Error(`Invalid asset key: ${key}`);
  }
}

/** The asset bundle: files shipped in the web bundle, fetched from the WebView's own origin. */
export function createCapacitorAssets(fetchApi: FetchApi, baseUrl: () => string): AssetBundle {
  return {
    async load(key) {
      checkAssetKey(key);
      const url = new URL(key.split('/').map(encodeURIComponent).join('/'), baseUrl()).href;
      const response = await fetchApi(url);
      if (!response.ok) throw new Error(`Asset ${key} not found (${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
