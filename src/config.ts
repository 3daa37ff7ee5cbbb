/**
 * Build settings, filled from Vite build-time variables (`VITE_*`) with development defaults
 * that point at the local servers. Secrets here are never logged or shown.
 */

type Env = Record<string, string | boolean | undefined>;

function buildEnv(): Env {
  // import.meta.env exists under Vite and Vitest; plain Node (tools, child processes) falls back to process.env.
  const meta = (import.meta as { env?: Env }).env;
  if (meta !== undefined) return meta;
  const proc = (globalThis as { process?: { env: Env } }).process;
  return proc?.env ?? {};
}

const env = buildEnv();

/** The development default of every setting, by name without the `VITE_` prefix (the release check refuses them). */
export const developmentDefaults: Record<string, string> = {};

function setting(name: string, fallback: string): string {
  developmentDefaults[name] = fallback;
  const value = env[`VITE_${name}`];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Address of the local resource server in development. */
export const localResourceOrigin = setting('RESOURCE_ORIGIN', 'http://127.0.0.1:8790');
/** Address of the local document host in development. */
export const localDocumentOrigin = setting('DOCUMENT_ORIGIN', 'http://127.0.0.1:8791');

export const config = {
  /** Application id given to Capacitor. */
  appId: 'com.brevora.app',
  appName: 'Brevora',
  /** The mini-program opened at start. */
  uniAppId: setting('UNI_APP_ID', '__UNI__B4E7A21'),
  /** Most bytes one ZIP extraction may unpack to; larger archives are refused with nothing written. */
  maxUnpackedBytes: Number(setting('MAX_UNPACKED_BYTES', String(1024 * 1024 * 1024))),
  /** Most bytes a package download may have; a longer one is stopped at the cap and nothing is recorded. */
  maxDownloadBytes: Number(setting('MAX_DOWNLOAD_BYTES', String(256 * 1024 * 1024))),
  /** Host version, where the platform cannot tell it (the browser). */
  hostVersion: setting('HOST_VERSION', '1.0.0'),

  userAgreementUrl: setting('USER_AGREEMENT_URL', `${localDocumentOrigin}/jdtest/user-agreement.html`),
  dataPrivacyUrl: setting('DATA_PRIVACY_URL', `${localDocumentOrigin}/jdtest/data-privacy.html`),

  /** Server environment index: 0 dev, 1 test, 2 release. */
  apiServerEnv: Number(setting('API_SERVER_ENV', '0')),
  hosts: {
    globalHost: setting('GLOBAL_HOST', 'global.brevora.example'),
    devLanServer: setting('DEV_LAN_SERVER', '127.0.0.1'),
    /** Host (with port) of the resource service in each environment. */
    resourceDevHost: setting('RESOURCE_DEV_HOST', localResourceOrigin.replace(/^https?:\/\//, '')),
    resourceTestHost: setting('RESOURCE_TEST_HOST', 'resource-test.brevora.example'),
    resourceReleaseHost: setting('RESOURCE_RELEASE_HOST', 'resource.brevora.example'),
    webAppHost: setting('WEB_APP_HOST', 'web.brevora.example'),
  },

  /** Signing salts shared with the resource server (13 and 12 ASCII characters). */
  signSaltFirst: setting('SIGN_SALT_FIRST', 'brevoraSalt01'),
  signSaltSecond: setting('SIGN_SALT_SECOND', 'brevoraSalt2'),

  wechat: {
    appId: setting('WECHAT_APP_ID', 'wx0123456789abcdef'),
    universalLink: setting('WECHAT_UNIVERSAL_LINK', 'https://resource.brevora.example/admin/share/web/'),
  },
  oneKey: {
    secretFirst: setting('ONEKEY_SECRET_FIRST', 'A'.repeat(312)),
    secretSecond: setting('ONEKEY_SECRET_SECOND', 'B'.repeat(280)),
  },
  analytics: {
    androidKey: setting('ANALYTICS_ANDROID_KEY', '0123456789abcdef01234567'),
    iosKey: setting('ANALYTICS_IOS_KEY', '89abcdef0123456789abcdef'),
    channel: 'unKnow',
  },
} as const;
