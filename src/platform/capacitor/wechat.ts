/*
 * Adapts the WeChat plugin to the app's port. Requests unwrap the `value` of the plugin's answer
 * through `isTrue`, and a rejected call rejects for the caller too. Responses come separately, as
 * events normalised before the listener sees them.
 */
import type { WechatResponse, WechatSdk } from '../ports/sdks';
import type { WechatOpenSdkPlugin, WechatOpenSdkResponse } from './plugins/wechat_open_sdk';
import { isTrue } from './native_values';
import { listen } from './subscription';

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Normalises what the native half reports, so a malformed response cannot pose as a successful login. */
export function toWechatResponse(raw: WechatOpenSdkResponse): WechatResponse {
  // An integer passes unchanged, so 0 stays 0; a missing code, the text "0" or 1.5 becomes -1,
  // which keeps an unreadable code apart from 0.
  const errCode = typeof raw.errCode === 'number' && Number.isInteger(raw.errCode) ? raw.errCode : -1;
  return {
    kind: raw.kind === 'auth' ? 'auth' : 'other',
    errCode,
    errStr: optionalText(raw.errStr),
    code: optionalText(raw.code),
    state: optionalText(raw.state),
  };
}

export function createCapacitorWechat(api: WechatOpenSdkPlugin): WechatSdk {
  return {
    async register(options) {
      return isTrue((await api.register(options)).value);
    },
    async isInstalled() {
      return isTrue((await api.isInstalled()).value);
    },
    async sendAuth(options) {
      return isTrue((await api.sendAuth(options)).value);
    },
    subscribeResponses(listener) {
      return listen(api, 'response', (raw: WechatOpenSdkResponse) => {
        listener(toWechatResponse(raw));
      });
    },
  };
}
