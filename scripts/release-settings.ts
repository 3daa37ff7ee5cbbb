/**
 * The settings a release build of the phone app must be given. Development defaults point at this machine's local
 * servers and carry placeholder keys and salts; a release built with any of them would talk to nobody or sign with
 * known salts, so the build stops and names each one.
 */
import { developmentDefaults } from '../src/config.ts';

export type BuildEnv = Record<string, string | undefined>;

interface Rule {
  /** Without the `VITE_` prefix. */
  name: string;
  /** What the value is and its form, as the message shows it. */
  about: string;
  valid: (value: string) => boolean;
  /** Required only when this holds; always when absent. */
  when?: (env: BuildEnv) => boolean;
}

const hostName =
  /^(?=.{1,253}(?::\d{1,5})?$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*(?::\d{1,5})?$/i;
const base64 = (length: number) => (value: string) => value.length === length && /^[A-Za-z0-9+/]+={0,2}$/.test(value);
const hex = (length: number) => (value: string) => new RegExp(`^[0-9a-f]{${length}}$`, 'i').test(value);
const ascii = (length: number) => (value: string) => value.length === length && /^[\x21-\x7e]+$/.test(value);

function isUrl(value: string, schemes: readonly string[]): boolean {
  try {
    const url = new URL(value);
    return schemes.includes(url.protocol) && url.hostname !== '';
  } catch {
    return false;
  }
}

const environment = (env: BuildEnv): string => env['VITE_API_SERVER_ENV'] ?? '';

const rules: readonly Rule[] = [
  {
    name: 'API_SERVER_ENV',
    about: 'server environment: 1 (test servers) or 2 (production servers)',
    valid: (v) => v === '1' || v === '2',
  },
  {
    name: 'RESOURCE_TEST_HOST',
    about: 'host name (and port) of the resource service in the test environment',
    valid: (v) => hostName.test(v),
    when: (env) => environment(env) === '1',
  },
  {
    name: 'RESOURCE_RELEASE_HOST',
    about: 'host name of the production resource service',
    valid: (v) => hostName.test(v),
    when: (env) => environment(env) !== '1',
  },
  { name: 'GLOBAL_HOST', about: 'host name of the global service', valid: (v) => hostName.test(v) },
  { name: 'WEB_APP_HOST', about: 'host name of the shared web-app host', valid: (v) => hostName.test(v) },
  {
    name: 'USER_AGREEMENT_URL',
    about: 'address of the user registration agreement (http or https)',
    valid: (v) => isUrl(v, ['http:', 'https:']),
  },
  {
    name: 'DATA_PRIVACY_URL',
    about: 'address of the user privacy agreement (http or https)',
    valid: (v) => isUrl(v, ['http:', 'https:']),
  },
  { name: 'SIGN_SALT_FIRST', about: 'first signing salt, 13 ASCII characters', valid: ascii(13) },
  { name: 'SIGN_SALT_SECOND', about: 'second signing salt, 12 ASCII characters', valid: ascii(12) },
  {
    name: 'WECHAT_APP_ID',
    about: 'WeChat application id, "wx" and 16 hexadecimal digits',
    valid: (v) => /^wx[0-9a-f]{16}$/i.test(v),
  },
  {
    name: 'WECHAT_UNIVERSAL_LINK',
    about: 'iOS universal link registered with WeChat, https://HOST/admin/share/web/',
    valid: (v) => isUrl(v, ['https:']) && new URL(v).pathname === '/admin/share/web/',
  },
  { name: 'ONEKEY_SECRET_FIRST', about: 'first one-key login secret, 312 Base64 characters', valid: base64(312) },
  { name: 'ONEKEY_SECRET_SECOND', about: 'second one-key login secret, 280 Base64 characters', valid: base64(280) },
  { name: 'ANALYTICS_ANDROID_KEY', about: 'Android analytics key, 24 hexadecimal digits', valid: hex(24) },
  { name: 'ANALYTICS_IOS_KEY', about: 'iOS analytics key, 24 hexadecimal digits', valid: hex(24) },
];

/** Addresses that only mean something on a developer's machine, and the reserved example domain. */
function isDevelopmentValue(value: string): boolean {
  return /(?:^|[/@.])(?:localhost|127(?:\.\d{1,3}){3}|0\.0\.0\.0|\[::1\])(?:[:/]|$)|\.example(?:[:/]|$)/i.test(value);
}

/** One line per setting that is missing, still a development default, or not of its form. */
export function releaseSettingProblems(env: BuildEnv): string[] {
  const problems: string[] = [];
  for (const rule of rules) {
    if (rule.when !== undefined && !rule.when(env)) continue;
    const key = `VITE_${rule.name}`;
    const value = env[key] ?? '';
    let what: string | null = null;
    if (value === '') what = 'missing';
    else if (value === developmentDefaults[rule.name]) what = 'still the development placeholder';
    else if (isDevelopmentValue(value)) what = 'a development or example address';
    else if (!rule.valid(value)) what = 'not of the expected form';
    // The value itself is never shown: several of these are secrets.
    if (what !== null) problems.push(`  ${key}: ${what} (${rule.about})`);
  }
  return problems;
}

/** The one message a refused release build prints. */
export function releaseSettingsMessage(mode: string, problems: readonly string[]): string {
  return [
    `The release build (mode "${mode}") needs these settings:`,
    ...problems,
    `Give each as an environment variable (VITE_NAME=value npm run build) or in .env.${mode}.local, which git ignores.`,
    'For a phone build against development servers use `npm run build:phone-dev` instead.',
  ].join('\n');
}
