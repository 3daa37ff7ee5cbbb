/*
 * Generates, as text, the script that runs inside a mini-program page and stands in for its native
 * host, then places that script in the page's HTML. injectShim asks uniShimSource for the source,
 * has oneLine flatten it and inserts the result ahead of the page's own scripts. Once running, the
 * script keeps its state in one closure: callbacks waiting under their request id, and the page's
 * notification listeners. It posts ready once the DOM is parsed, which makes the runtime release
 * held notifications, and loaded after the load event, which ends the page load the runtime is
 * tracking.
 */
import type { PhoneIdentity } from './phone_user_agent';

/**
 * The phone as the page sees it: its user agent, and touch. A mouse press, drag and release become a touch
 * start, move and end on the pressed element (a cancelled touch start cancels the click, as on a phone).
 */
const PHONE_SOURCE = `var phone = PHONE;
  function define(object, name, value) {
    try { Object.defineProperty(object, name, { get: function () { return value; }, configurable: true }); } catch (err) { /* kept */ }
  }
  define(navigator, 'userAgent', phone.userAgent);
  define(navigator, 'appVersion', phone.userAgent.replace(/^Mozilla\\//, ''));
  define(navigator, 'platform', phone.platform);
  define(navigator, 'vendor', phone.vendor);
  define(navigator, 'maxTouchPoints', 5);
  define(window, 'devicePixelRatio', phone.pixelRatio);
  ['width', 'availWidth'].forEach(function (name) { define(screen, name, phone.screen.width); });
  ['height', 'availHeight'].forEach(function (name) { define(screen, name, phone.screen.height); });
  if (!('ontouchstart' in window)) window.ontouchstart = null;
  if (typeof Touch === 'function' && typeof TouchEvent === 'function') {
    var pressed = null;
    var cancelled = false;
    var fire = function (type, e) {
      var touch = new Touch({ identifier: 1, target: pressed, clientX: e.clientX, clientY: e.clientY,
        screenX: e.screenX, screenY: e.screenY, pageX: e.pageX, pageY: e.pageY, radiusX: 11, radiusY: 11, force: 1 });
      var on = type === 'touchend' || type === 'touchcancel' ? [] : [touch];
      return pressed.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, composed: true,
        touches: on, targetTouches: on, changedTouches: [touch] }));
    };
    var swallow = function (c) { c.preventDefault(); c.stopImmediatePropagation(); };
    document.addEventListener('pointerdown', function (e) {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      pressed = e.target;
      cancelled = !fire('touchstart', e);
    }, true);
    document.addEventListener('pointermove', function (e) {
      if (pressed !== null && e.pointerType === 'mouse') fire('touchmove', e);
    }, true);
    ['pointerup', 'pointercancel'].forEach(function (type) {
      document.addEventListener(type, function (e) {
        if (pressed === null || e.pointerType !== 'mouse') return;
        fire(type === 'pointerup' ? 'touchend' : 'touchcancel', e);
        pressed = null;
        if (!cancelled) return;
        // The click of this press follows in the same task.
        window.addEventListener('click', swallow, true);
        setTimeout(function () { window.removeEventListener('click', swallow, true); });
      }, true);
    });
  }`;

/** Tag of every message between the mini-program frame and the app. */
export const BRIDGE_TAG = 'brevora-uni-bridge';

/**
 * The uni-app host API inside the mini-program's page: `uni.sendNativeEvent(event, args, callback)` and
 * `uni.onNativeEventReceive(listener)`, over `postMessage` with the parent (the app, on `hostOrigin`), whose
 * messages are accepted only from the parent window and that origin. It also reports the page's console
 * output, uncaught errors, unhandled rejections and failed loads, and when the page has loaded, as a native
 * runtime's debugger would. Plain JavaScript: the worker injects it as it is.
 */
export function uniShimSource(hostOrigin: string, phone: PhoneIdentity): string {
  // Backslashes are doubled because this template literal consumes one level: two of them before
  // an n reach the page as a newline escape. The guard makes a second run a no-op, so console is
  // not wrapped twice. Ids start at 1; a reply deletes its pending entry before calling back, so a
  // repeated reply finds nothing. Failed loads do not bubble, hence the capturing error listener.
  // Without the Navigation API index is -1, and the runtime's backInPages refuses 0 or less, so
  // back closes the mini-program; at index 2 it posts back, and the move reports index 1.
  return `(function () {
  if (window.__brevoraUniShim) return;
  window.__brevoraUniShim = true;
  ${PHONE_SOURCE.replace('PHONE', JSON.stringify(phone))}
  var TAG = ${JSON.stringify(BRIDGE_TAG)};
  var host = window.parent;
  var hostOrigin = ${JSON.stringify(hostOrigin)};
  var nextId = 1;
  var pending = new Map();
  var listeners = [];
  function post(message) {
    message.tag = TAG;
    try { host.postMessage(message, hostOrigin); } catch (err) { /* the app has gone */ }
  }
  window.addEventListener('message', function (e) {
    if (e.source !== host || e.origin !== hostOrigin) return;
    var m = e.data;
    if (!m || m.tag !== TAG) return;
    if (m.type === 'reply') {
      var callback = pending.get(m.id);
      pending.delete(m.id);
      if (callback) callback(m.value);
    } else if (m.type === 'back') {
      history.back();
    } else if (m.type === 'storage-ask') {
      post({ type: 'storage', id: m.id, local: pairs(localStorage), session: pairs(sessionStorage), cookie: document.cookie });
    } else if (m.type === 'notify') {
      listeners.slice().forEach(function (listener) {
        try { listener(m.event, m.data); } catch (err) { setTimeout(function () { throw err; }); }
      });
    }
  });
  // The page's own storage, for the panel's view of it: a hundred keys at most, each value clipped.
  function pairs(store) {
    var out = [];
    try {
      for (var i = 0; i < store.length && i < 100; i++) {
        var key = store.key(i);
        out.push([key, String(store.getItem(key)).slice(0, 500)]);
      }
    } catch (err) { /* storage refused */ }
    return out;
  }
  var uni = window.uni || (window.uni = {});
  uni.sendNativeEvent = function (event, args, callback) {
    var id = nextId++;
    if (typeof callback === 'function') pending.set(id, callback);
    host.postMessage({ tag: TAG, type: 'request', id: id, event: event, args: args === undefined ? null : args }, hostOrigin);
  };
  uni.onNativeEventReceive = function (listener) {
    if (typeof listener === 'function') listeners.push(listener);
  };

  function text(value) {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return value.stack || String(value);
    try {
      var json = JSON.stringify(value);
      return json === undefined ? String(value) : json;
    } catch (err) {
      return String(value);
    }
  }
  function clip(s) { return s.length > 4000 ? s.slice(0, 4000) + '…' : s; }
  // The first frame of a stack outside this shim: "url:line:column".
  function callerOf(stack) {
    var lines = String(stack || '').split('\\n').slice(1);
    for (var i = 0; i < lines.length; i++) {
      var m = /(?:\\(|at )((?:https?|blob):[^\\s()]+:\\d+:\\d+)\\)?\\s*$/.exec(lines[i]);
      if (m && lines[i].indexOf('__brevoraConsole') < 0) return m[1];
    }
    return '';
  }
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function __brevoraConsole() {
      var parts = [];
      for (var i = 0; i < arguments.length; i++) parts.push(text(arguments[i]));
      post({ type: 'console', level: level, text: clip(parts.join(' ')), source: callerOf(new Error().stack), time: Date.now() });
      return original.apply(console, arguments);
    };
  });
  function servedHere(url) {
    try {
      var u = new URL(url, location.href);
      return u.origin === location.origin && u.pathname.indexOf('/apps/') === 0;
    } catch (err) {
      return false;
    }
  }
  window.addEventListener('error', function (e) {
    if (e instanceof ErrorEvent) {
      var where = e.filename ? e.filename + ':' + e.lineno + ':' + e.colno : '';
      post({ type: 'error', kind: 'error', text: clip(e.message || text(e.error)), source: where,
        stack: e.error && e.error.stack ? clip(String(e.error.stack)) : '', time: Date.now() });
      return;
    }
    var target = e.target;
    var url = target && (target.src || target.href);
    // The runtime's worker reports what it could not serve itself, with the reason.
    if (!url || servedHere(url)) return;
    post({ type: 'error', kind: 'load', text: '资源加载失败：' + String(target.tagName || '').toLowerCase() + ' ' + url,
      source: url, stack: '', time: Date.now() });
  }, true);
  window.addEventListener('unhandledrejection', function (e) {
    var reason = e.reason;
    post({ type: 'error', kind: 'rejection', text: clip('Unhandled rejection: ' + (reason instanceof Error ? reason.message : text(reason))),
      source: reason instanceof Error ? callerOf(reason.stack) : '', stack: reason instanceof Error && reason.stack ? clip(reason.stack) : '',
      time: Date.now() });
  });
  // The page shown and its place in the frame's own history, for the system back and a save's reload.
  function where(type) {
    var entry = window.navigation && navigation.currentEntry;
    return { type: type, href: location.href, index: entry && typeof entry.index === 'number' ? entry.index : -1 };
  }
  if (window.navigation) {
    navigation.addEventListener('currententrychange', function () { post(where('page')); });
  }
  // Notifications wait for this, so the page's own scripts have registered their listeners by then.
  function ready() {
    post(where('ready'));
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
  if (document.readyState === 'complete') post({ type: 'loaded' });
  else window.addEventListener('load', function () { post({ type: 'loaded' }); }, { once: true });
})();`;
}

/** `source` on one line (its comment lines dropped), so it moves no line of the page it is put in. */
function oneLine(source: string): string {
  // Only lines that begin with a comment are dropped. A line comment placed after code would
  // survive and, once the lines are joined, swallow the rest of the script, so the shim uses block
  // comments there. Line ends no longer finish a statement either: each one needs its semicolon or
  // closing brace. For example, a comment line followed by an indented "var a = 1;" and "f(a);"
  // becomes "var a = 1; f(a);". Trimming also means no string in the source may span lines.
  return source
    .split('\n')
    .filter((line) => !line.trim().startsWith('//'))
    .map((line) => line.trim())
    .join(' ');
}

/**
 * The page with the shim as its first script, so the mini-program's own scripts find `uni` ready. On one line:
 * the line numbers an error or a console call reports for the page's own inline scripts stay the page's.
 */
export function injectShim(html: string, hostOrigin: string, phone: PhoneIdentity): string {
  // An inline script without async, defer or a module type runs as soon as the parser reaches it,
  // before any script further down, so uni, the phone's properties and the console wrappers exist
  // by then. The origin and phone values go in through JSON.stringify, which escapes line breaks,
  // so they cannot break the single line.
  const tag = `<script>${oneLine(uniShimSource(hostOrigin, phone))}</script>`;
  // The name must be followed by whitespace or the closing bracket, so a header element does not
  // match, while a head tag with attributes or in capitals does. Only the first match counts.
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head !== null) {
    // The position just past the tag: with a 15-character doctype directly followed by a plain
    // 6-character head tag, index is 15 and the script goes in at 21.
    const at = head.index + head[0].length;
    return html.slice(0, at) + tag + html.slice(at);
  }
  // A page may leave out its head tag, and the parser then creates the head itself. The script
  // must still come after the doctype, because content ahead of a doctype puts the browser in
  // quirks mode and changes the page's layout.
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  // The pattern is anchored at the start, so the match length is also the insert position, leading
  // whitespace included: one newline and a 15-character doctype give 16. With no doctype the
  // script goes first, and an empty page becomes just the script.
  const at = doctype === null ? 0 : doctype[0].length;
  // Both slices keep the page's text unchanged and no line break is added, so line numbers hold;
  // only columns after the script on that same line shift.
  return html.slice(0, at) + tag + html.slice(at);
}
