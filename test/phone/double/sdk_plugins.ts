/**
 * The WeChat, one-key and analytics plugins as docs/native-host.md specifies them, over the app's SDK doubles
 * (src/platform/doubles/): the doubles keep what the SDK was asked and let a test answer as the SDK would; these
 * wrappers only speak the plugin contract around them.
 */
import { createSdkDoubles as createDoubles, type SdkDoubles as AllDoubles } from '../../../src/platform/doubles/index';
import { NativeError, type Json, type JsonObject, type NativeBridge, type NativePlugin, text } from './bridge';
import type { Flavour } from './headers';

export type SdkDoubles = Pick<AllDoubles, 'wechat' | 'oneKey' | 'analytics'>;

export function createSdkDoubles(flavour: Flavour): SdkDoubles {
  const { wechat, oneKey, analytics } = createDoubles({ os: () => flavour });
  return { wechat, oneKey, analytics };
}

function resultMap(result: Record<string, unknown>): JsonObject {
  return JSON.parse(JSON.stringify(result)) as JsonObject;
}

export function sdkPlugins(flavour: Flavour, sdks: SdkDoubles, bridge: NativeBridge): Record<string, NativePlugin> {
  const { wechat, oneKey, analytics } = sdks;
  // The SDK's callbacks become the plugin's events.
  wechat.subscribeResponses((response) => {
    bridge.notify('WechatOpenSdk', 'response', { ...response });
  });
  oneKey.setCallbacks({
    onLoginToken: (r) => {
      bridge.notify('UmengVerify', 'loginToken', { result: resultMap(r) });
    },
    onPageControlEvent: (r) => {
      bridge.notify('UmengVerify', 'pageControlEvent', { result: resultMap(r) });
    },
    onUiClick: (r) => {
      bridge.notify('UmengVerify', 'uiClick', { result: resultMap(r) });
    },
    onTokenResult: (r) => {
      bridge.notify('UmengVerify', 'tokenResult', { result: resultMap(r) });
    },
  });
  // What setCallbacks recorded above is the double's own wiring, not the app's.
  oneKey.calls.length = 0;
  wechat.calls.length = 0;

  return {
    WechatOpenSdk: {
      async register(o) {
        const registration = {
          appId: text(o['appId']),
          universalLink: text(o['universalLink']),
          doOnIOS: o['doOnIOS'] === true,
          doOnAndroid: o['doOnAndroid'] === true,
        };
        try {
          return { value: await wechat.register(registration) };
        } catch (error) {
          const code = (error as { code?: unknown }).code;
          throw new NativeError((error as Error).message, typeof code === 'string' ? code : undefined);
        }
      },
      async isInstalled() {
        return { value: (await wechat.isInstalled()) as unknown as Json };
      },
      async sendAuth(o) {
        return { value: await wechat.sendAuth({ scope: text(o['scope']), state: text(o['state']) }) };
      },
    },
    UmengVerify: {
      register: () => oneKey.register(),
      setSecrets: (o) => oneKey.setSecrets(text(o['first']), text(o['second'])),
      async checkEnvAvailable(o) {
        const kind = typeof o['kind'] === 'number' ? o['kind'] : text(o['kind']);
        const result = await oneKey.checkEnvAvailable(kind);
        // Android answers at once; the outcome comes as a tokenResult event.
        return { result: flavour === 'android' ? {} : resultMap(result) };
      },
      getLoginToken: (o) => oneKey.getLoginToken(Number(o['timeout']), text(o['uiConfig'])),
      cancelLoginPage(o) {
        oneKey.cancelLoginPage(o['animated'] === true);
        return Promise.resolve();
      },
      quitLoginPage() {
        oneKey.quitLoginPage();
        return Promise.resolve();
      },
    },
    UmengAnalytics: {
      init: (o) =>
        analytics.init({
          androidKey: text(o['androidKey']),
          iosKey: text(o['iosKey']),
          channel: text(o['channel']),
        }),
    },
  };
}
