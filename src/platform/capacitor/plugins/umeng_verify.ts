import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** A result map of the one-key SDK, passed through as the SDK gave it. */
export type UmengVerifyResult = Record<string, unknown>;

export type UmengVerifyEvent = 'loginToken' | 'pageControlEvent' | 'uiClick' | 'tokenResult';

/** The Umeng one-key (carrier) login SDK. */
export interface UmengVerifyPlugin {
  /** Android: registers the SDK (iOS resolves without doing anything). */
  register(): Promise<void>;
  /** Hands the SDK its two secrets; the native half passes each platform's own. */
  setSecrets(options: { first: string; second: string }): Promise<void>;
  /** Environment check; `kind` is "UMPNSAuthTypeLoginToken" on iOS, 2 on Android. */
  checkEnvAvailable(options: { kind: string | number }): Promise<{ result: UmengVerifyResult }>;
  /** Shows the login page styled by `uiConfig` (JSON text) and requests a token; results arrive as events. */
  getLoginToken(options: { timeout: number; uiConfig: string }): Promise<void>;
  /** Closes the login page. */
  cancelLoginPage(options: { animated: boolean }): Promise<void>;
  /** Quits the login page (the SDK's separate quit operation). */
  quitLoginPage(): Promise<void>;
  /** "uiClick" and "tokenResult" come on Android only. */
  addListener(
    eventName: UmengVerifyEvent,
    listener: (event: { result: UmengVerifyResult }) => void,
  ): Promise<PluginListenerHandle>;
}

export const UmengVerify = registerPlugin<UmengVerifyPlugin>('UmengVerify');
