/** Settings a release could really be built with (none of them a development value). */
export const releaseEnv: Record<string, string> = {
  VITE_API_SERVER_ENV: '2',
  VITE_RESOURCE_RELEASE_HOST: 'res.brevora-maker.cn',
  VITE_GLOBAL_HOST: 'global.brevora-maker.cn',
  VITE_WEB_APP_HOST: 'web.brevora-maker.cn',
  VITE_USER_AGREEMENT_URL: 'https://web.brevora-maker.cn/jd/user-agreement.html',
  VITE_DATA_PRIVACY_URL: 'https://web.brevora-maker.cn/jd/data-privacy.html',
  VITE_SIGN_SALT_FIRST: 'Qx7!pR2#vL9$k',
  VITE_SIGN_SALT_SECOND: 'Zm4%tW8&nB1*',
  VITE_WECHAT_APP_ID: 'wx5f3c2a1b0d9e8f7a',
  VITE_WECHAT_UNIVERSAL_LINK: 'https://res.brevora-maker.cn/admin/share/web/',
  VITE_ONEKEY_SECRET_FIRST: 'Q'.repeat(310) + '==',
  VITE_ONEKEY_SECRET_SECOND: 'R'.repeat(280),
  VITE_ANALYTICS_ANDROID_KEY: '5f3c2a1b0d9e8f7a6b5c4d3e',
  VITE_ANALYTICS_IOS_KEY: '6b5c4d3e5f3c2a1b0d9e8f7a',
};
