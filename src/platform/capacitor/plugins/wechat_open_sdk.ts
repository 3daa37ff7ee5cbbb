import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** A response of WeChat as the native half reports it. */
export interface WechatOpenSdkResponse {
  /** "auth" for an authorisation response (SendAuth.Resp), "other" for any other kind. */
  kind: string;
  errCode: number;
  errStr?: string | null;
  code?: string | null;
  state?: string | null;
}

/** The WeChat open SDK. */
export interface WechatOpenSdkPlugin {
  /** Registers the app (`value`: the SDK's answer); on iOS rejects a universal link that is empty or not https. */
  register(options: {
    appId: string;
    universalLink: string;
    doOnIOS: boolean;
    doOnAndroid: boolean;
  }): Promise<{ value: boolean }>;
  /** Whether the WeChat app is installed. */
  isInstalled(): Promise<{ value: boolean }>;
  /** Sends an authorisation request; `value` only says whether it was handed to WeChat. */
  sendAuth(options: { scope: string; state: string }): Promise<{ value: boolean }>;
  /** Every response WeChat sends back to the app (onResp). */
  addListener(
    eventName: 'response',
    listener: (response: WechatOpenSdkResponse) => void,
  ): Promise<PluginListenerHandle>;
}

export const WechatOpenSdk = registerPlugin<WechatOpenSdkPlugin>('WechatOpenSdk');
