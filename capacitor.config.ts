/**
 * Capacitor project settings, read by the Capacitor CLI (`cap sync`) on a build machine only.
 * The CLI needs Node 22, so its `CapacitorConfig` type is mirrored here with just the fields used.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { webContentsDebuggingEnabled?: boolean; allowMixedContent?: boolean };
  ios?: { webContentsDebuggingEnabled?: boolean };
  loggingBehavior?: 'none' | 'debug' | 'production';
  plugins?: Record<string, Record<string, unknown>>;
}

// Remote WebView debugging is for debug builds only; release builds are made with NODE_ENV=production.
const debug = process.env.NODE_ENV !== 'production';

const config: CapacitorConfig = {
  // The same values as `config.appId` and `config.appName` in src/config.ts (the CLI cannot load that module).
  appId: 'com.brevora.app',
  appName: 'Brevora',
  webDir: 'dist',
  // Capacitor's call log would print plugin options, and those carry the one-key secrets and login tokens.
  loggingBehavior: 'none',
  // Documents in the in-app web page are HTTPS pages that may load HTTP resources.
  android: { webContentsDebuggingEnabled: debug, allowMixedContent: true },
  ios: { webContentsDebuggingEnabled: debug },
  plugins: {
    // The binding calls native HTTP explicitly; fetch stays the WebView's own (assets load through it).
    CapacitorHttp: { enabled: false },
  },
};

export default config;
