import type { PluginListenerHandle } from '@capacitor/core';
import type { Subscription } from '../ports/codec';
import { debugLine } from '../debug_line';

/** Anything with Capacitor's listener registration. */
export interface Listenable<E extends string, D> {
  addListener(eventName: E, listener: (data: D) => void): Promise<PluginListenerHandle>;
}

/**
 * Turns Capacitor's asynchronous listener registration into a synchronous subscription: events after
 * `cancel` are dropped at once, and the native listener is removed as soon as its handle exists.
 */
export function listen<E extends string, D>(
  plugin: Listenable<E, D>,
  eventName: E,
  listener: (data: D) => void,
): Subscription {
  let active = true;
  const handle = plugin.addListener(eventName, (data) => {
    if (active) listener(data);
  });
  return {
    cancel() {
      if (!active) return;
      active = false;
      void handle
        .then((h) => h.remove())
        .catch((error: unknown) => {
          debugLine(`removing the ${eventName} listener failed: ${String(error)}`);
        });
    },
  };
}
