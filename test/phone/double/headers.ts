/**
 * `Capacitor.PluginHeaders` as each native side injects them, read from the native sources of the plugins the app is
 * built with (Capacitor's own, the official plugins in node_modules, ours in android/ and ios/), so a method the
 * native half lacks is missing here too. Vendor-SDK plugins have no sources here: their methods are listed from
 * their contract.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Flavour = 'android' | 'ios';

export interface MethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}

export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const modules = path.join(projectRoot, 'node_modules', '@capacitor');
const officialPlugins = ['filesystem', 'preferences', 'app', 'screen-orientation', 'file-transfer'];

function sourcesBelow(dir: string, ext: RegExp): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return /test/i.test(name) ? [] : sourcesBelow(full, ext);
    return ext.test(name) ? [full] : [];
  });
}

function rtypeOf(word: string | undefined): MethodHeader['rtype'] | null {
  const kind = (word ?? 'PROMISE').toUpperCase();
  if (kind.endsWith('NONE')) return null;
  return kind.endsWith('CALLBACK') ? 'callback' : 'promise';
}

function method(name: string, rtype: MethodHeader['rtype'] | null): MethodHeader {
  return rtype === null || rtype === undefined ? { name } : { name, rtype };
}

function withoutDuplicates(methods: MethodHeader[]): MethodHeader[] {
  const seen = new Map<string, MethodHeader>();
  for (const m of methods) seen.set(m.name, m);
  return [...seen.values()];
}

const androidMethod =
  /@PluginMethod(?:\s*\(\s*returnType\s*=\s*PluginMethod\.(RETURN_\w+)\s*\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+|override\s+|open\s+)*(?:void|fun)\s+(\w+)/g;

function androidMethods(source: string): MethodHeader[] {
  return [...source.matchAll(androidMethod)].map((m) => method(m[2] ?? '', rtypeOf(m[1])));
}

/** Plugin's own exported methods (addListener, removeListener, …), which every Android plugin inherits. */
function androidBaseMethods(): MethodHeader[] {
  return androidMethods(
    readFileSync(path.join(modules, 'android/capacitor/src/main/java/com/getcapacitor/Plugin.java'), 'utf8'),
  );
}

function androidHeaders(files: string[]): PluginHeader[] {
  const base = androidBaseMethods();
  const headers: PluginHeader[] = [];
  for (const file of files) {
    const source = readFileSync(file, 'utf8');
    // The annotation's name, else the class's simple name (as PluginHandle takes it).
    const annotated = /@CapacitorPlugin\b([\s\S]*?)\bclass\s+(\w+)/.exec(source);
    if (annotated === null) continue;
    const name = /\bname\s*=\s*"(\w+)"/.exec(annotated[1] ?? '')?.[1] ?? annotated[2] ?? '';
    headers.push({ name, methods: withoutDuplicates([...base, ...androidMethods(source)]) });
  }
  return headers;
}

const iosMethod =
  /CAPPluginMethod\s*\(\s*name:\s*"(\w+)",\s*returnType:\s*(CAPPluginReturn\w+)\s*\)|\.init\s*\(\s*selector:\s*#selector\((\w+)\),\s*returnType:\s*(CAPPluginReturn\w+)\s*\)/g;

/** What JSExport.swift puts before every plugin's own methods. */
const iosBaseMethods: MethodHeader[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

function iosHeaders(files: string[]): PluginHeader[] {
  const headers: PluginHeader[] = [];
  for (const file of files) {
    const source = readFileSync(file, 'utf8');
    const name = /jsName\s*=\s*"(\w+)"/.exec(source)?.[1];
    if (name === undefined) continue;
    const own = [...source.matchAll(iosMethod)].map((m) => method(m[1] ?? m[3] ?? '', rtypeOf(m[2] ?? m[4])));
    // JSExport lists the base methods and then the plugin's, repeats included.
    headers.push({ name, methods: [...iosBaseMethods, ...own] });
  }
  return headers;
}

/** The vendor-SDK plugins (docs/native-host.md): every method resolves or rejects once. */
export const vendorPluginMethods: Record<string, readonly string[]> = {
  CorvaneChannel: ['invokeMethod', 'reply'],
  WechatOpenSdk: ['register', 'isInstalled', 'sendAuth'],
  UmengVerify: ['register', 'setSecrets', 'checkEnvAvailable', 'getLoginToken', 'cancelLoginPage', 'quitLoginPage'],
  UmengAnalytics: ['init'],
};

const fileBatchName = 'FileBatch';

function vendorHeader(flavour: Flavour, name: string, methods: readonly string[]): PluginHeader {
  const base = flavour === 'android' ? androidBaseMethods() : iosBaseMethods;
  return { name, methods: [...base, ...methods.map((m) => ({ name: m, rtype: 'promise' as const }))] };
}

export interface HeaderOptions {
  /** The vendor-SDK plugins built in (default: all). */
  vendorPlugins?: readonly string[];
  /** Whether our batch-write plugin is built in. */
  fileBatch?: boolean;
  /** Methods of the batch plugin left out of its header. */
  fileBatchLacks?: readonly string[];
}

/** The headers of one flavour's build. */
export function pluginHeaders(flavour: Flavour, options: HeaderOptions = {}): PluginHeader[] {
  const own =
    flavour === 'android'
      ? androidHeaders([
          ...sourcesBelow(path.join(modules, 'android/capacitor/src/main/java/com/getcapacitor/plugin'), /\.java$/),
          ...officialPlugins.flatMap((p) => sourcesBelow(path.join(modules, p, 'android/src/main'), /\.(?:java|kt)$/)),
          ...sourcesBelow(path.join(projectRoot, 'android/app/src/main/java'), /Plugin\.kt$/),
        ])
      : iosHeaders([
          ...sourcesBelow(path.join(modules, 'ios/Capacitor/Capacitor/Plugins'), /\.swift$/),
          ...officialPlugins.flatMap((p) => sourcesBelow(path.join(modules, p, 'ios/Sources'), /\.swift$/)),
          ...sourcesBelow(path.join(projectRoot, 'ios/App/App/Plugins'), /\.swift$/),
        ]);
  // Our batch-write plugin is in or out by the test's choice, whatever the native sources hold.
  const builtIn = own.filter((header) => header.name !== fileBatchName);
  const vendors = options.vendorPlugins ?? Object.keys(vendorPluginMethods);
  const vendorHeaders = vendors.map((name) => vendorHeader(flavour, name, vendorPluginMethods[name] ?? []));
  const lacks = options.fileBatchLacks ?? [];
  const batch =
    options.fileBatch === true
      ? own
          .filter((header) => header.name === fileBatchName)
          .map((header) => ({ ...header, methods: header.methods.filter((m) => !lacks.includes(m.name)) }))
      : [];
  return [...builtIn, ...vendorHeaders, ...batch];
}
