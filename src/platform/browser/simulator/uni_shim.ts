/** Tag of every message between the mini-program frame and the app. */
export const BRIDGE_TAG = 'brevora-uni-bridge';

/**
 * The uni-app host API inside the mini-program's page: `uni.sendNativeEvent(event, args, callback)` and
 * `uni.onNativeEventReceive(listener)`, over `postMessage` with the parent (the app), whose messages are
 * accepted only from the parent window and the same origin. Plain JavaScript: the worker injects it as it is.
 */
export const UNI_SHIM_SOURCE = `(function () {
  if (window.__brevoraUniShim) return;
  window.__brevoraUniShim = true;
  var TAG = ${JSON.stringify(BRIDGE_TAG)};
  var host = window.parent;
  var origin = location.origin;
  var nextId = 1;
  var pending = new Map();
  var listeners = [];
  window.addEventListener('message', function (e) {
    if (e.source !== host || e.origin !== origin) return;
    var m = e.data;
    if (!m || m.tag !== TAG) return;
    if (m.type === 'reply') {
      var callback = pending.get(m.id);
      pending.delete(m.id);
      if (callback) callback(m.value);
    } else if (m.type === 'notify') {
      listeners.slice().forEach(function (listener) {
        try { listener(m.event, m.data); } catch (err) { setTimeout(function () { throw err; }); }
      });
    }
  });
  var uni = window.uni || (window.uni = {});
  uni.sendNativeEvent = function (event, args, callback) {
    var id = nextId++;
    if (typeof callback === 'function') pending.set(id, callback);
    host.postMessage({ tag: TAG, type: 'request', id: id, event: event, args: args === undefined ? null : args }, origin);
  };
  uni.onNativeEventReceive = function (listener) {
    if (typeof listener === 'function') listeners.push(listener);
  };
  // Notifications wait for this, so the page's own scripts have registered their listeners by then.
  function ready() {
    host.postMessage({ tag: TAG, type: 'ready' }, origin);
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
})();`;

/** The page with the shim as its first script, so the mini-program's own scripts find `uni` ready. */
export function injectShim(html: string): string {
  const tag = `<script>${UNI_SHIM_SOURCE}</script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head !== null) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + tag + html.slice(at);
  }
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype === null ? 0 : doctype[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}
