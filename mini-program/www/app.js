// The sample mini-program: one button per bridge request, and a log of every reply and notification.
(function () {
  'use strict';

  var log = document.getElementById('log');
  var versionEl = document.getElementById('version');

  // Strings pass through unquoted, so an empty reply adds nothing after the colon; objects are
  // shown as JSON.
  function describe(value) {
    if (value === undefined || value === null) return '(no value)';
    return typeof value === 'string' ? value : JSON.stringify(value);
  }

  function append(kind, text) {
    var li = document.createElement('li');
    li.className = kind;
    li.textContent = text;
    log.appendChild(li);
    li.scrollIntoView({ block: 'nearest' });
  }

  // The app checks a native-page request and acknowledges it with "" without opening a page; a request it
  // cannot read gets no value.
  function nativePageNote(reply) {
    return reply === ''
      ? 'note openNativePage: 应用已校验参数并确认（回复 ""），按设计不打开原生页面'
      : 'note openNativePage: 参数无效，应用没有回复值，不打开原生页面';
  }

  // Gives {} when the button has no data-args and undefined when its JSON is malformed. JSON.parse
  // never yields undefined, so the click handler can take that value as "send nothing".
  function readArgs(button) {
    var raw = button.getAttribute('data-args');
    if (raw === null) return {};
    try {
      return JSON.parse(raw);
    } catch (err) {
      append('error', 'bad data-args on ' + button.getAttribute('data-event') + ': ' + err);
      return undefined;
    }
  }

  function showVersion() {
    fetch('manifest.json', { cache: 'no-store' })
      .then(function (res) {
        // fetch resolves for a 404 or 500 too; throwing here routes those to the catch below,
        // which shows "?" and logs the status.
        if (!res.ok) throw new Error('HTTP ' + res.status);
        return res.json();
      })
      .then(function (manifest) {
        versionEl.textContent = String(manifest.version && manifest.version.name);
      })
      .catch(function (err) {
        versionEl.textContent = '?';
        append('error', 'manifest.json: ' + err);
      });
  }

  // The runtime may install `uni` after this script runs; wait for it a little.
  function whenUniReady(ready) {
    var tries = 0;
    (function check() {
      if (window.uni && typeof window.uni.sendNativeEvent === 'function') return ready(window.uni);
      tries += 1;
      // The first check runs at once and each failed one waits 50 ms, so the 101st failure gives
      // up after about 5 seconds (100 × 50 ms).
      if (tries > 100) return append('error', 'uni runtime API not available');
      setTimeout(check, 50);
    })();
  }

  // Runs once `uni` is ready; until then the request buttons have no click handler and do nothing.
  function wire(uni) {
    uni.onNativeEventReceive(function (event, data) {
      append('notify', 'notify ' + event + ': ' + describe(data));
    });

    document.querySelectorAll('button[data-event]').forEach(function (button) {
      button.addEventListener('click', function () {
        var event = button.getAttribute('data-event');
        var args = readArgs(button);
        // readArgs has already logged the parse error.
        if (args === undefined) return;
        uni.sendNativeEvent(event, args, function (reply) {
          append('reply', 'reply ' + event + ': ' + describe(reply));
          if (event === 'openNativePage') append('note', nativePageNote(reply));
        });
      });
    });
  }

  document.getElementById('clear-log').addEventListener('click', function () {
    log.textContent = '';
  });

  // Needs no `uni`, so the version appears even if the runtime never arrives.
  showVersion();
  whenUniReady(wire);
})();
