import type { SystemBarsLook } from './system_bars';

/** What the mini-program's page is told about the phone it runs on. */
export interface PhoneIdentity {
  os: 'android' | 'ios';
  userAgent: string;
  /** `navigator.platform` on such a phone. */
  platform: string;
  vendor: string;
  /** `devicePixelRatio`, and `screen` in CSS pixels (the whole display, system bars included). */
  pixelRatio: number;
  screen: { width: number; height: number };
}

/**
 * The user agent of the uni-app runtime's web view on the simulated phone: Android's system WebView or iOS's
 * WKWebView, with the runtime's own "uni-app Html5Plus/1.0 (Immersed/N)" mark (N the status bar height).
 * Android's names the Chromium the page really runs on, so what a page infers from it holds here.
 */
export function phoneIdentity(
  look: SystemBarsLook,
  desktopAgent: string,
  display: { pixelRatio: number; width: number; height: number } = { pixelRatio: 3, width: 360, height: 812 },
): PhoneIdentity {
  const runtime = `uni-app Html5Plus/1.0 (Immersed/${look.top})`;
  const screen = { pixelRatio: display.pixelRatio, screen: screenOf(look, display) };
  if (look.os === 'ios') {
    return {
      ...screen,
      os: 'ios',
      userAgent: `Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 ${runtime}`,
      platform: 'iPhone',
      vendor: 'Apple Computer, Inc.',
    };
  }
  const chrome = /Chrome\/(\d+)/.exec(desktopAgent)?.[1] ?? '120';
  return {
    ...screen,
    os: 'android',
    userAgent: `Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome}.0.0.0 Mobile Safari/537.36 ${runtime}`,
    platform: 'Linux armv8l',
    vendor: 'Google Inc.',
  };
}

/** The display a view of `view` has on such a phone: the view with the system bars above and below it. */
export function screenOf(
  look: SystemBarsLook,
  view: { width: number; height: number },
): { width: number; height: number } {
  return { width: view.width, height: view.height + look.top + look.bottom };
}
