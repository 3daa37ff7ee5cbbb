/**
 * Capacitor project settings, read by the Capacitor CLI (`npm run cap -- sync`) on a build machine only.
 * The CLI needs Node 22, so its `CapacitorConfig` type is mirrored here with just the fields used.
 */
import { buildSettings, navigationHosts, type Settings } from './scripts/navigation-hosts.ts';

export interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean; minWebViewVersion?: number };
  server?: { errorPath?: string; allowNavigation?: string[] };
  loggingBehavior?: 'none' | 'debug' | 'production';
  plugins?: Record<string, Record<string, unknown>>;
}

/** The config for a web layer built with these settings (`VITE_*`, as the build read them). */
export function capacitorConfig(settings: Settings): CapacitorConfig {
  return {
    // The same values as `config.appId` and `config.appName` in src/config.ts (the CLI cannot load that module).
    appId: 'com.brevora.app',
    appName: 'Brevora',
    // What `npm run build` writes: the phone's web layer only (the simulator builds into dist-simulator/).
    webDir: 'dist',
    // Capacitor's call log would print plugin options, and those carry the one-key secrets and login tokens.
    loggingBehavior: 'none',
    // WebView debugging is left to Capacitor's default: on in debuggable (debug) native builds, off in release ones.
    // Documents in the in-app web page are HTTPS pages that may load HTTP resources. The minimum WebView is the
    // oldest the web layer is built for (`phoneWebViews` in vite.config.ts): on an older one Capacitor logs why.
    android: { allowMixedContent: true, minWebViewVersion: 89 },
    server: {
      // What the WebView shows instead of a blank page when it is too old or the app's page fails to load: a plain
      // page (no script) from the web dir.
      errorPath: 'assets/webview_error.html',
      // Android hands any other host's navigation to the system browser, the in-app web page's frame included.
      allowNavigation: navigationHosts(settings),
    },
    plugins: {
      // The binding calls native HTTP explicitly; fetch stays the WebView's own (assets load through it).
      CapacitorHttp: { enabled: false },
      // The app's pages have light backgrounds: dark status bar icons whatever the system theme.
      SystemBars: { style: 'LIGHT' },
    },
  };
}

// The settings of the web layer `cap sync` ships: its mode's .env files and the environment, as the build read them.
const webMode = process.env['BREVORA_WEB_MODE'] ?? 'release';

export default capacitorConfig(buildSettings(webMode, process.cwd(), process.env));
