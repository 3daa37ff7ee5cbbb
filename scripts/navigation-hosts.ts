/**
 * The hosts the app's WebView may navigate to and stay in the app: those of the documents the in-app web page
 * shows, taken from the same settings the web layer is built with. capacitor.config.ts reads them under the
 * Capacitor CLI, which loads its config as CommonJS: Node's own modules only here, no `import.meta`.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

export type Settings = Record<string, string | undefined>;

/**
 * The build's settings as Vite's `loadEnv` gives them for `mode`: `.env`, `.env.local`, `.env.MODE`,
 * `.env.MODE.local` (later files win), and the environment's own `VITE_*` values over all of them.
 */
export function buildSettings(mode: string, root: string, environment: Settings): Settings {
  const settings: Settings = {};
  for (const name of ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]) {
    const file = path.join(root, name);
    if (existsSync(file)) Object.assign(settings, parseEnv(readFileSync(file, 'utf8')));
  }
  for (const [key, value] of Object.entries(environment)) if (key.startsWith('VITE_')) settings[key] = value;
  return settings;
}

/** The web layer's development defaults (src/config.ts), used when a setting is not given, as the build does. */
export const developmentDocumentOrigin = 'http://127.0.0.1:8791';
export const developmentDocumentPaths = {
  USER_AGREEMENT_URL: '/jdtest/user-agreement.html',
  DATA_PRIVACY_URL: '/jdtest/data-privacy.html',
} as const;

function given(settings: Settings, name: string): string | null {
  const value = settings[`VITE_${name}`];
  return value === undefined || value === '' ? null : value;
}

/** The addresses of the documents the app shows in its web page. */
export function documentUrls(settings: Settings): string[] {
  const origin = given(settings, 'DOCUMENT_ORIGIN') ?? developmentDocumentOrigin;
  return Object.entries(developmentDocumentPaths).map(([name, fallback]) => {
    const value = given(settings, name) ?? `${origin}${fallback}`;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`VITE_${name} is not an address (http or https)`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`VITE_${name} is not an http or https address`);
    }
    return url.href;
  });
}

/**
 * `server.allowNavigation`: each document's host name, without its port (both platforms match the mask against
 * the host alone), lower case, each once. The documents' own links stay on their host.
 */
export function navigationHosts(settings: Settings): string[] {
  return [...new Set(documentUrls(settings).map((url) => new URL(url).hostname))];
}
