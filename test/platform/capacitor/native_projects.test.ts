/*
 * Holds the Android and iOS project files to the settings the web side depends on, by reading them
 * as text, XML or property lists without building anything. The files are read in the describe
 * bodies, while tests are being collected, so a missing or unparsable one fails before its tests
 * run. The last suite compares the registered plugins with the native sources and the native host
 * document, which ties the three together.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist } from 'plist';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { config } from '../../../src/config';
import { vendorSdkPlugins } from '../../../src/platform/capacitor/vendor_plugins';
import { pluginContracts } from '../../native/plugin_contracts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const read = (rel: string): string => readFileSync(path.join(root, rel), 'utf8');

/**
 * Descends into subfolders and returns paths relative to the project root with forward slashes,
 * ready to pass to read. No match gives an empty array, while a missing folder throws.
 */
function filesBelow(rel: string, ext: string): string[] {
  return readdirSync(path.join(root, rel)).flatMap((name) => {
    const child = path.posix.join(rel, name);
    if (statSync(path.join(root, child)).isDirectory()) return filesBelow(child, ext);
    return name.endsWith(ext) ? [child] : [];
  });
}

type Xml = Record<string, unknown>;
/**
 * The parser gives an array for repeated elements, a bare object for a single one and undefined
 * for none. These become the array itself, an array of one and an empty array, so callers can
 * always iterate.
 */
const list = (value: unknown): Xml[] =>
  Array.isArray(value) ? (value as Xml[]) : value === undefined ? [] : [value as Xml];

describe('the Android manifest', () => {
  const manifest = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@' }).parse(
    read('android/app/src/main/AndroidManifest.xml'),
  ) as { manifest: Xml };
  const top = manifest.manifest;
  // Without an application element the tests fail on their expected values instead of on a
  // property access.
  const application = list(top['application'])[0] ?? {};
  const activities = list(application['activity']);
  const permissions = list(top['uses-permission']).map((p) => p['@android:name']);

  it('locks the app activity to portrait and fixes nothing else that shows', () => {
    const main = activities.find((a) => a['@android:name'] === '.MainActivity');
    expect(main?.['@android:screenOrientation']).toBe('portrait');
    // every is true for an empty list; the check on MainActivity above makes sure there is at
    // least one activity.
    expect(activities.every((a) => a['@android:screenOrientation'] === 'portrait')).toBe(true);
    // The attribute has to be absent, not false, because the Android build sets it according to
    // the build type.
    expect(application['@android:debuggable']).toBeUndefined();
  });

  it('asks for the network, Bluetooth and location permissions', () => {
    // Only demands that these are present; plugins may need further permissions.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.BLUETOOTH',
        'android.permission.BLUETOOTH_CONNECT',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ]),
    );
  });

  it('may see the WeChat app', () => {
    // Both queries and the packages inside it may occur more than once, so both levels are
    // flattened. Newer Android versions hide other installed apps from an app that does not list
    // them here.
    const packages = list(top['queries']).flatMap((q) => list(q['package']).map((p) => p['@android:name']));
    expect(packages).toContain('com.tencent.mm');
  });
});

describe('the iOS project', () => {
  const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, unknown>;
  const entitlements = parsePlist(read('ios/App/App/App.entitlements')) as Record<string, unknown>;
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

  it('is portrait only on iPhone and iPad', () => {
    // An exact comparison, so one additional orientation in either list fails.
    expect(info['UISupportedInterfaceOrientations']).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait']);
    // iPad multitasking demands every orientation; a portrait-only app must opt out of it.
    expect(info['UIRequiresFullScreen']).toBe(true);
  });

  it('shows dark status bar content on the light pages', () => {
    expect(info['UIStatusBarStyle']).toBe('UIStatusBarStyleDarkContent');
  });

  it('says why it uses Bluetooth and location', () => {
    for (const key of ['NSBluetoothAlwaysUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
      // iOS ends an app that uses Bluetooth without this text and shows no location prompt without
      // the other, so an empty value is as bad as a missing key.
      expect(typeof info[key] === 'string' && info[key] !== '').toBe(true);
    }
  });

  it('registers the WeChat app id as URL scheme and may query WeChat', () => {
    // Property lists are read unbuilt, so the scheme is still the $(...) reference that Xcode
    // fills in from the build settings checked further down.
    const schemes = list(info['CFBundleURLTypes']).flatMap((t) => t['CFBundleURLSchemes'] as string[]);
    expect(schemes).toContain('$(BREVORA_WECHAT_APP_ID)');
    // iOS answers that a scheme cannot be opened when it is not listed here, even if the app that
    // handles it is installed.
    expect(info['LSApplicationQueriesSchemes']).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI']));
  });

  it('claims the universal link host and Sign in with Apple', () => {
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:$(BREVORA_UNIVERSAL_LINK_HOST)']);
    expect(entitlements['com.apple.developer.applesignin']).toEqual(['Default']);
    // Two matches are needed, one each for the Debug and the Release configuration of the app.
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('defaults the native WeChat settings to the same development values as the web layer', () => {
    // Associated domains name a host alone, so scheme and path are removed from the configured
    // link. Its dots are escaped below, since a bare dot in the pattern would match any character.
    const universalHost = new URL(config.wechat.universalLink).host;
    expect(pbxproj.match(new RegExp(`BREVORA_WECHAT_APP_ID = ${config.wechat.appId};`, 'g'))).toHaveLength(2);
    expect(
      pbxproj.match(new RegExp(`BREVORA_UNIVERSAL_LINK_HOST = ${universalHost.replace(/\./g, '\\.')};`, 'g')),
    ).toHaveLength(2);
  });

  it('turns WebView debugging on in Debug builds only (CAPACITOR_DEBUG of debug.xcconfig)', () => {
    expect(read('ios/debug.xcconfig')).toMatch(/^CAPACITOR_DEBUG = true$/m);
    // The lazy body ends at the first closing brace indented by exactly two tabs, which closes the
    // configuration; the settings block nested inside closes one level deeper.
    const configurations = [
      ...pbxproj.matchAll(/\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)\n\t\t\};/g),
    ];
    // Also guards the loop below, which would pass without checking anything if the pattern found
    // no configuration.
    expect(configurations.map((c) => c[1])).toEqual(['Debug', 'Release', 'Debug', 'Release']);
    for (const [, name, body] of configurations) {
      expect(body?.includes('debug.xcconfig')).toBe(name === 'Debug');
    }
    // The plist takes the value by substitution, so it follows the configuration being built.
    expect(info['CAPACITOR_DEBUG']).toBe('$(CAPACITOR_DEBUG)');
  });

  it('compiles every Swift source of ours and opens the app through our view controller', () => {
    // The project file names sources without their folder in these comments, so only the base name
    // can be looked up.
    const sources = filesBelow('ios/App/App', '.swift').map((file) => path.posix.basename(file));
    for (const name of sources) expect(pbxproj).toContain(`/* ${name} in Sources */,`);
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="MainViewController"');
  });

  it('names a scene delegate of ours and a bridge controller of ours', () => {
    const scenes = (info['UIApplicationSceneManifest'] as Xml)['UISceneConfigurations'] as Xml;
    const roles = list(scenes['UIWindowSceneSessionRoleApplication']);
    // Removes the module prefix, so $(PRODUCT_MODULE_NAME).SceneDelegate and a plain SceneDelegate
    // compare alike.
    const delegates = roles.map((role) =>
      String(role['UISceneDelegateClassName']).replace(/^\$\(PRODUCT_MODULE_NAME\)\./, ''),
    );
    expect(delegates).toEqual(['SceneDelegate']);
    const swift = filesBelow('ios/App/App', '.swift').map(read);
    // Stopping at the first brace keeps the match inside the class declaration, so a mention of
    // the protocol in the body does not count.
    expect(swift.some((source) => /class SceneDelegate\b[^{]*UIWindowSceneDelegate/.test(source))).toBe(true);
    // Looks for the base controller being constructed directly. The subclass declaration passes
    // because no parenthesis follows the name there, but unlike a parsed check this would also
    // catch one in a comment.
    expect(swift.join('\n')).not.toMatch(/\bCAPBridgeViewController\s*\(/);
    expect(read('ios/App/App/MainViewController.swift')).toMatch(/class MainViewController: CAPBridgeViewController\b/);
  });
});

describe('app settings the WebView takes from the Capacitor config', () => {
  it('allows mixed content, styles the status bar and leaves debugging to the build type', () => {
    expect(capacitorConfig.android?.allowMixedContent).toBe(true);
    expect(capacitorConfig.plugins?.['SystemBars']).toEqual({ style: 'LIGHT' });
    // Searching the serialized config finds the key at any depth.
    expect(JSON.stringify(capacitorConfig)).not.toContain('webContentsDebuggingEnabled');
  });
});

describe('every plugin the web side registers', () => {
  // Their methods, keys and events are held to the native halves in test/native.
  const plugins = pluginContracts();
  // Both lists hold file contents, not paths, for the text search below.
  const kotlin = filesBelow('android/app/src/main/java', '.kt').map(read);
  const swift = filesBelow('ios/App/App', '.swift').map(read);
  const nativeHost = read('docs/native-host.md');

  it('was found', () => {
    // Sorted, so the order of registration does not matter. The list is exact: a plugin added or
    // removed on the web side has to be changed here as well.
    expect(plugins.map((p) => p.name).sort()).toEqual([
      'AppleSignIn',
      'BluetoothAdapterState',
      'CorvaneChannel',
      'FileBatch',
      'LocationServiceStatus',
      'ProcessExit',
      'UmengAnalytics',
      'UmengVerify',
      'WechatOpenSdk',
    ]);
  });

  // Such a plugin has to be registered on the web side and have its own second-level heading in
  // the document, while no native source here may hold its quoted name. Searching with the quotes
  // lets a comment or a longer identifier mention the name.
  it.each(vendorSdkPlugins)('$name needs a vendor SDK and is specified as a contract instead', ({ name }) => {
    expect(plugins.some((p) => p.name === name)).toBe(true);
    expect(nativeHost).toMatch(new RegExp(`^## \`${name}\``, 'm'));
    expect([...kotlin, ...swift].some((source) => source.includes(`"${name}"`))).toBe(false);
  });
});
