/**
 * Which navigations stay in the WebView, per flavour: Android's `Bridge.launchIntent` (asked by
 * `BridgeWebViewClient.shouldOverrideUrlLoading` for every frame) and iOS's `WebViewDelegationHandler`
 * `decidePolicyFor` (only top-level navigations leave), each with its own matching of `server.allowNavigation`.
 */
import type { Flavour } from './headers';

/** Capacitor's proxy path: a navigation to it is cancelled on both platforms. */
const interceptorPath = '/_capacitor_http_interceptor_';

/** Java's `String.split("\\.")`: trailing empty parts dropped. */
function javaSplit(text: string): string[] {
  const parts = text.split('.');
  while (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  return parts;
}

/** Android's `HostMask.Any`: reversed labels compared one by one, `*` matching any one label. */
export function androidHostMatches(masks: readonly string[] | undefined, host: string | null): boolean {
  if (masks === undefined || host === null) return false;
  const hostParts = javaSplit(host).reverse();
  return masks.some((mask) => {
    const maskParts = javaSplit(mask).reverse();
    // A one-label mask is only compared with the host's last label.
    if (maskParts.length > 1 && hostParts.length !== maskParts.length) return false;
    const compared = Math.min(hostParts.length, maskParts.length);
    for (let i = 0; i < compared; i += 1) {
      const m = maskParts[i] ?? '';
      if (m !== '*' && m.toUpperCase() !== (hostParts[i] ?? '').toUpperCase()) return false;
    }
    return true;
  });
}

/** iOS's `shouldAllowNavigation(to:)`: `*` alone allows all; otherwise as many labels, `*` labels skipped. */
export function iosHostMatches(masks: readonly string[] | undefined, host: string): boolean {
  const labels = (text: string): string[] =>
    text
      .toLowerCase()
      .split('.')
      .filter((part) => part !== '');
  return (masks ?? []).some((mask) => {
    if (mask === '*') return true;
    const hostParts = labels(host);
    const maskParts = labels(mask);
    if (hostParts.length !== maskParts.length) return false;
    return maskParts.every((part, i) => part === '*' || part === hostParts[i]);
  });
}

export interface Navigation {
  url: string;
  /** The frame is the page's top one (or a new window). */
  topLevel: boolean;
}

/** `webview`: loads in the WebView; `system`: handed to the system (the browser); `cancelled`: goes nowhere. */
export type NavigationOutcome = 'webview' | 'system' | 'cancelled';

export function navigationOutcome(
  flavour: Flavour,
  navigation: Navigation,
  app: { url: string; allowNavigation: readonly string[] | undefined },
): NavigationOutcome {
  const url = new URL(navigation.url);
  if (url.pathname.startsWith(interceptorPath)) return 'cancelled';
  const appUrl = new URL(app.url);
  if (flavour === 'android') {
    if (url.protocol === 'data:' || url.protocol === 'blob:') return 'webview';
    const host = url.hostname === '' ? null : url.hostname;
    if (host === appUrl.hostname && url.protocol === appUrl.protocol) return 'webview';
    return androidHostMatches(app.allowNavigation, host) ? 'webview' : 'system';
  }
  if (url.hostname !== '' && iosHostMatches(app.allowNavigation, url.hostname)) return 'webview';
  // Capacitor compares the address's text with the app's (server and local URL alike).
  const isApp = navigation.url.startsWith(appUrl.href.replace(/\/$/, ''));
  return !isApp && navigation.topLevel ? 'system' : 'webview';
}
