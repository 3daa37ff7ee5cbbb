/**
 * `Capacitor.PluginHeaders` as each native side injects them. Capacitor's own plugins and the official ones are
 * read from their native sources in node_modules; ours (the vendor-SDK ones too) from their one contract, the web
 * side's definitions, which the native halves are checked against (test/native).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pluginContracts } from '../../native/plugin_contracts';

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

/** A plugin of ours as its native half lists it: the side's base methods, then the contract's, each a promise. */
function contractHeader(flavour: Flavour, name: string): PluginHeader {
  const contract = pluginContracts().find((plugin) => plugin.name === name);
  if (contract === undefined) throw new Error(`no plugin contract named ${name}`);
  const base = flavour === 'android' ? androidBaseMethods() : iosBaseMethods;
  const own = contract.methods.map((m) => ({ name: m.name, rtype: 'promise' as const }));
  return { name, methods: flavour === 'android' ? withoutDuplicates([...base, ...own]) : [...base, ...own] };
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
        ])
      : iosHeaders([
          ...sourcesBelow(path.join(modules, 'ios/Capacitor/Capacitor/Plugins'), /\.swift$/),
          ...officialPlugins.flatMap((p) => sourcesBelow(path.join(modules, p, 'ios/Sources'), /\.swift$/)),
        ]);
  const contracts = pluginContracts();
  // Our batch-write plugin is in or out by the test's choice, as are the vendor-SDK plugins.
  const lacks = options.fileBatchLacks ?? [];
  const ours = contracts
    .filter((plugin) => !plugin.vendor && (plugin.name !== 'FileBatch' || options.fileBatch === true))
    .map((plugin) => contractHeader(flavour, plugin.name))
    .map((header) =>
      header.name === 'FileBatch'
        ? { ...header, methods: header.methods.filter((m) => !lacks.includes(m.name)) }
        : header,
    );
  const vendors = options.vendorPlugins ?? contracts.filter((plugin) => plugin.vendor).map((plugin) => plugin.name);
  return [...own, ...ours, ...vendors.map((name) => contractHeader(flavour, name))];
}
