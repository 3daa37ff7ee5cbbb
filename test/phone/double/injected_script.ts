/**
 * The script each native side puts into the app's page before the page's own scripts, composed as Capacitor's
 * JSInjector (Android) and JSExport (iOS) compose it, around Capacitor's own native-bridge.js. The only part of
 * ours is the platform object the WebView itself provides (Android's `androidBridge` message listener, iOS's
 * `webkit.messageHandlers.bridge`), which here posts to the double through an exposed binding.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Flavour, PluginHeader } from './headers';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

const bridgeSources: Record<Flavour, string> = {
  android: 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ios: 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
};

/** The binding the platform object posts to: (flavour's message) => void. */
export const nativeBindingName = '__brevoraPhoneNative';

function platformObject(flavour: Flavour, options: InjectedScriptOptions): string {
  if (flavour === 'android') {
    // With the JavaScript interfaces CapacitorHttp and CapacitorCookies add on load (isEnabled from the config).
    return [
      `window.androidBridge = { postMessage: function (json) { window.${nativeBindingName}(String(json)); }, onmessage: null };`,
      `window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${options.httpEnabled}; } };`,
      `window.CapacitorCookiesAndroidInterface = { isEnabled: function () { return ${options.cookiesEnabled}; }, setCookie: function () {} };`,
    ].join('\n');
  }
  return `window.webkit = { messageHandlers: { bridge: { postMessage: function (body) { window.${nativeBindingName}(JSON.parse(JSON.stringify(body))); } } } };`;
}

/** JSExport.generateMethodJS / generateMethod: one function per exported method. */
function methodJs(plugin: string, method: PluginHeader['methods'][number]): string {
  const name = JSON.stringify(method.name);
  const id = JSON.stringify(plugin);
  if (method.rtype === 'promise')
    return `t[${name}] = function(_options) { return w.Capacitor.nativePromise(${id}, ${name}, _options) }`;
  if (method.rtype === 'callback') {
    return `t[${name}] = function(_options, _callback) { return w.Capacitor.nativeCallback(${id}, ${name}, _options, _callback) }`;
  }
  return `t[${name}] = function(_options) { return w.Capacitor.nativeCallback(${id}, ${name}, _options) }`;
}

function pluginJs(header: PluginHeader): string {
  const id = JSON.stringify(header.name);
  const methods = header.methods.filter((m) => m.name !== 'addListener' && m.name !== 'removeListener');
  return [
    '(function(w) {',
    'var a = (w.Capacitor = w.Capacitor || {});',
    'var p = (a.Plugins = a.Plugins || {});',
    `var t = (p[${id}] = {});`,
    `t.addListener = function(eventName, callback) { return w.Capacitor.addListener(${id}, eventName, callback); }`,
    ...methods.map((m) => methodJs(header.name, m)),
    '})(window);',
  ].join('\n');
}

export interface InjectedScriptOptions {
  flavour: Flavour;
  headers: PluginHeader[];
  /** WEBVIEW_SERVER_URL: the origin the app is served from. */
  serverUrl: string;
  /** Capacitor.DEBUG: a debuggable native build. */
  debug: boolean;
  /** The CapacitorHttp and CapacitorCookies `enabled` settings of capacitor.config.ts. */
  httpEnabled: boolean;
  cookiesEnabled: boolean;
}

/** The whole injected text, for one `<script>` element. */
export function injectedScript(options: InjectedScriptOptions): string {
  const bridge = readFileSync(path.join(projectRoot, bridgeSources[options.flavour]), 'utf8');
  const serverUrl = JSON.stringify(options.serverUrl);
  const plugins = options.headers.map(pluginJs).join('\n');
  if (options.flavour === 'android') {
    return [
      platformObject('android', options),
      `window.Capacitor = { DEBUG: ${options.debug}, isLoggingEnabled: false, Plugins: {} };`,
      `window.WEBVIEW_SERVER_URL = ${serverUrl};`,
      bridge,
      '// Begin: Capacitor Plugin JS',
      plugins,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(options.headers)};`,
    ].join('\n\n');
  }
  return [
    platformObject('ios', options),
    `window.Capacitor = { DEBUG: ${options.debug}, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = ${serverUrl}; window.CapacitorNativeConfig = { cookiesEnabled: ${options.cookiesEnabled}, httpEnabled: ${options.httpEnabled} };`,
    bridge,
    ...options.headers.map(
      (header) =>
        `${pluginJs(header)}\n(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar h = (a.PluginHeaders = a.PluginHeaders || []);\nh.push(${JSON.stringify(header)});\n})(window);`,
    ),
  ].join('\n\n');
}

/** The page with the script right after `<head>`, as JSInjector.getInjectedStream places it. */
export function injectIntoHtml(html: string, script: string): string {
  const tag = `<script type="text/javascript">${script.replace(/<\/script/gi, '<\\/script')}</script>`;
  const head = html.indexOf('<head>');
  if (head >= 0) return `${html.slice(0, head + 6)}\n${tag}\n${html.slice(head + 6)}`;
  const close = html.indexOf('</head>');
  if (close >= 0) return `${html.slice(0, close)}\n${tag}\n${html.slice(close)}`;
  throw new Error('Unable to inject Capacitor, Plugins won\u2019t work: the page has no <head>');
}
