/**
 * Capacitor project settings, read by the Capacitor CLI (`npm run cap -- sync`) on a build machine only.
 * The CLI needs Node 22, so its `CapacitorConfig` type is mirrored here with just the fields used.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean; minWebViewVersion?: number };
  server?: { errorPath?: string };
  loggingBehavior?: 'none' | 'debug' | 'production';
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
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
  // What the WebView shows instead of a blank page when it is too old or the app's page fails to load: a plain page
  // (no script) from the web dir.
  server: { errorPath: 'assets/webview_error.html' },
  plugins: {
    // The binding calls native HTTP explicitly; fetch stays the WebView's own (assets load through it).
    CapacitorHttp: { enabled: false },
    // The app's pages have light backgrounds: dark status bar icons whatever the system theme.
    SystemBars: { style: 'LIGHT' },
  },
};

export default config;
