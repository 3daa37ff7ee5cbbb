/*
 * Adapts the Umeng verify plugin to the app's OneKeySdk port. Requests go straight to the plugin,
 * while its events come back through the callbacks last given to setCallbacks. Nothing is listened
 * for until setCallbacks first runs, so it has to come before getLoginToken, whose results arrive
 * as events.
 */
import type { OneKeyCallbacks, OneKeyResult, OneKeySdk } from '../ports/sdks';
import type { UmengVerifyEvent, UmengVerifyPlugin, UmengVerifyResult } from './plugins/umeng_verify';
import { listen } from './subscription';
import { debugLine } from '../debug_line';

function resultOf(event: unknown): OneKeyResult {
  // The declared event type is not relied on: a missing event, or a `result` that is not an
  // object, gives {}; an object is copied shallowly.
  const result: unknown = (event as { result?: unknown } | null | undefined)?.result;
  return typeof result === 'object' && result !== null ? { ...(result as UmengVerifyResult) } : {};
}

export function createCapacitorOneKey(api: UmengVerifyPlugin): OneKeySdk {
  let callbacks: OneKeyCallbacks | null = null;
  let listening = false;

  // One native listener per event for the app's life; setCallbacks only swaps the receiver.
  const route = (name: UmengVerifyEvent, pick: (c: OneKeyCallbacks) => ((r: OneKeyResult) => void) | undefined) => {
    listen(api, name, (event: { result: UmengVerifyResult }) => {
      // Looked up when the event fires, so newly set callbacks get the next event; while null,
      // events are dropped.
      const target = callbacks === null ? undefined : pick(callbacks);
      target?.(resultOf(event));
    });
  };

  return {
    register: () => api.register(),
    setSecrets: (first, second) => api.setSecrets({ first, second }),
    setCallbacks(next) {
      callbacks = next;
      if (listening) return;
      listening = true;
      // Bound because route calls the picked function detached from its object.
      route('loginToken', (c) => c.onLoginToken.bind(c));
      route('pageControlEvent', (c) => c.onPageControlEvent.bind(c));
      route('uiClick', (c) => c.onUiClick);
      route('tokenResult', (c) => c.onTokenResult);
    },
    async checkEnvAvailable(kind) {
      return resultOf(await api.checkEnvAvailable({ kind }));
    },
    getLoginToken: (timeoutSeconds, uiConfigJson) =>
      api.getLoginToken({ timeout: timeoutSeconds, uiConfig: uiConfigJson }),
    cancelLoginPage(animated) {
      void api.cancelLoginPage({ animated }).catch((error: unknown) => {
        debugLine(`closing the one-key login page failed: ${String(error)}`);
      });
    },
    quitLoginPage() {
      void api.quitLoginPage().catch((error: unknown) => {
        debugLine(`quitting the one-key login page failed: ${String(error)}`);
      });
    },
  };
}
