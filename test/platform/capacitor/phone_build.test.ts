/*
 * Runs real Vite builds of the phone modes and inspects the modules and text that come out, then
 * tests the release settings check directly and compares resolved output folders. Each build gets
 * its settings through withEnv and writes to its own folder below one temporary directory, which
 * is removed after the last test. The setting cases and the folder checks need no build, so just
 * the building tests carry the long time-out.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, resolveConfig, type Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { releaseSettingProblems } from '../../../scripts/release-settings';
import { withEnv } from '../../../scripts/with-env';
import { developmentDefaults } from '../../../src/config';
import { phoneWebDir, simulatorOutDir } from '../../../vite.config';
import { releaseEnv } from './release_env';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const configFile = path.join(projectRoot, 'vite.config.ts');
/**
 * Lies in the system's temp folder, so the builds never overwrite the project's own web dir.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'brevora-phone-build-'));
afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/** Builds a mode into a fresh folder; lists every source module that went into the bundle. */
async function buildMode(mode: string): Promise<{ outDir: string; modules: string[] }> {
  // mkdtemp adds a random suffix, so repeated builds of the same mode do not see each other's
  // output.
  const outDir = mkdtempSync(path.join(scratch, `${mode}-`));
  const modules: string[] = [];
  const collect: Plugin = {
    name: 'collect-modules',
    // Runs when the chunks are final, so modules removed by tree shaking do not have to be guessed
    // from the sources. Assets carry no module ids, hence the type check.
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) if (output.type === 'chunk') modules.push(...output.moduleIds);
    },
  };
  // Inline options are merged with the config file: the project's own plugins still run beside the
  // collector, while outDir is redirected.
  await build({ configFile, mode, logLevel: 'silent', plugins: [collect], build: { outDir, emptyOutDir: true } });
  return { outDir, modules };
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesBelow(full) : [full];
  });
}

/**
 * Joins the scripts and pages into one text to search; images and other assets are skipped.
 */
function bundleText(outDir: string): string {
  return filesBelow(outDir)
    .filter((file) => /\.(?:js|html)$/.test(file))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
}

describe('the phone web layer', () => {
  it.each(['phone-dev', 'release'])(
    'is built by mode %s with the Capacitor binding and nothing of the simulator, the SDK doubles or the node binding',
    async (mode) => {
      // Both modes are built with the release settings, since release mode refuses development
      // placeholders.
      const { outDir, modules } = await withEnv(releaseEnv, () => buildMode(mode));
      const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
      expect(html).toContain('<div id="app">');
      expect(existsSync(path.join(outDir, 'assets', 'images', 'toolbar_back.png'))).toBe(true);
      expect(existsSync(path.join(outDir, 'uni-sw.js'))).toBe(false);

      const ours = modules.filter((id) => id.startsWith(path.join(projectRoot, 'src')));
      // Also keeps the next check honest: if the path filter matched nothing, the foreign list
      // would be empty for the wrong reason.
      expect(ours).toContain(path.join(projectRoot, 'src/platform/capacitor/boot.ts'));
      // Accepts either path separator, as module ids and native paths may differ in it.
      const foreign = ours.filter((id) => /[/\\]src[/\\]platform[/\\](?:browser|node|fetch|doubles)[/\\]/.test(id));
      expect(foreign).toEqual([]);
      const text = bundleText(outDir);
      // A string literal survives minification, so the plugin name can be looked for in the bundle
      // where identifiers could not.
      expect(text).toContain('CorvaneChannel');
      expect(text).not.toContain('brevora-uni-bridge');
    },
    60_000,
  );

  it('carries the release settings it was given', async () => {
    const { outDir } = await withEnv(releaseEnv, () => buildMode('release'));
    const text = bundleText(outDir);
    // Settings are inlined into the scripts at build time, so their values must appear literally
    // in the output.
    expect(text).toContain('res.brevora-maker.cn');
    expect(text).toContain(releaseEnv['VITE_SIGN_SALT_FIRST']);
    expect(text).toContain(releaseEnv['VITE_WECHAT_APP_ID']);
  }, 60_000);

  it('refuses a release build with a placeholder, naming that setting only and not showing its value', async () => {
    const placeholder = developmentDefaults['SIGN_SALT_FIRST'] ?? '';
    const env = { ...releaseEnv, VITE_SIGN_SALT_FIRST: placeholder };
    // Success is turned into null, on which the toContain checks fail; a build that wrongly goes
    // through is therefore reported.
    const failure = await withEnv(env, () => buildMode('release')).then(
      () => null,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    expect(failure).toContain('VITE_SIGN_SALT_FIRST: still the development placeholder');
    expect(failure).toContain('.env.release.local');
    // The second salt is valid in this environment, so naming it would mean the message lists
    // settings that are in order.
    expect(failure).not.toContain('VITE_SIGN_SALT_SECOND');
    expect(failure).not.toContain(placeholder);
  }, 60_000);
});

describe('which settings a release refuses', () => {
  // Builds a copy without one key and leaves the shared releaseEnv untouched for the other cases.
  const without = (name: string): Record<string, string> =>
    Object.fromEntries(Object.entries(releaseEnv).filter(([key]) => key !== name));

  it('accepts a complete set of release settings', () => {
    expect(releaseSettingProblems(releaseEnv)).toEqual([]);
  });

  // Each row spoils one thing in an otherwise complete set and gives the start of the expected
  // message.
  it.each([
    ['missing', without('VITE_WECHAT_APP_ID'), 'VITE_WECHAT_APP_ID: missing'],
    [
      'the placeholder',
      { ...releaseEnv, VITE_ANALYTICS_IOS_KEY: developmentDefaults['ANALYTICS_IOS_KEY'] ?? '' },
      'VITE_ANALYTICS_IOS_KEY: still',
    ],
    [
      'a loopback address',
      { ...releaseEnv, VITE_RESOURCE_RELEASE_HOST: '127.0.0.1:8790' },
      'VITE_RESOURCE_RELEASE_HOST: a development',
    ],
    ['an example domain', { ...releaseEnv, VITE_GLOBAL_HOST: 'global.brevora.example' }, 'VITE_GLOBAL_HOST:'],
    [
      'localhost in a document address',
      { ...releaseEnv, VITE_DATA_PRIVACY_URL: 'http://localhost:8791/p.html' },
      'VITE_DATA_PRIVACY_URL: a development',
    ],
    [
      'a salt of the wrong length',
      { ...releaseEnv, VITE_SIGN_SALT_SECOND: 'short' },
      'VITE_SIGN_SALT_SECOND: not of the expected form',
    ],
    [
      'a universal link without https',
      { ...releaseEnv, VITE_WECHAT_UNIVERSAL_LINK: 'http://res.brevora-maker.cn/admin/share/web/' },
      'VITE_WECHAT_UNIVERSAL_LINK: not',
    ],
    [
      'the development environment',
      { ...releaseEnv, VITE_API_SERVER_ENV: '0' },
      'VITE_API_SERVER_ENV: still the development placeholder',
    ],
    [
      'the test environment without its host',
      { ...releaseEnv, VITE_API_SERVER_ENV: '1' },
      'VITE_RESOURCE_TEST_HOST: missing',
    ],
  ])('refuses %s', (_what, env, expected) => {
    const problems = releaseSettingProblems(env);
    // Exactly one problem: a spoiled setting must not cause complaints about others. Environment
    // '1' without a test host, for instance, reports the missing host and nothing about the
    // environment.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(expected);
  });

  it('needs only the production resource host for the production environment', () => {
    // releaseEnv uses environment '2', for which an empty test host is accepted; with '1' its
    // absence is the one problem reported above.
    const problems = releaseSettingProblems({ ...releaseEnv, VITE_RESOURCE_TEST_HOST: '' });
    expect(problems).toEqual([]);
  });
});

describe('where each build goes', () => {
  it('writes the simulator outside the web dir that cap sync ships', async () => {
    // Resolves the configuration as a build would, without building anything.
    const simulator = await resolveConfig({ configFile, mode: 'simulator', logLevel: 'silent' }, 'build');
    const phone = await resolveConfig({ configFile, mode: 'phone-dev', logLevel: 'silent' }, 'build');
    // outDir may be relative to the Vite root, so both are resolved together before comparing.
    expect(path.resolve(simulator.root, simulator.build.outDir)).toBe(path.join(projectRoot, simulatorOutDir));
    expect(path.resolve(phone.root, phone.build.outDir)).toBe(path.join(projectRoot, capacitorConfig.webDir));
    // Ties the folder cap sync copies to the one the phone build writes; if they drifted apart, an
    // old or empty web layer would be shipped.
    expect(capacitorConfig.webDir).toBe(phoneWebDir);
    expect(simulatorOutDir).not.toBe(phoneWebDir);
  });

  it('leaves WebView debugging to the native build type: never forced on', () => {
    const json = JSON.stringify(capacitorConfig);
    expect(json).not.toContain('webContentsDebuggingEnabled');
    expect(capacitorConfig.loggingBehavior).toBe('none');
  });
});
