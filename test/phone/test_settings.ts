/**
 * Release settings for the phone in a box: plausible public host names (a release build refuses loopback and
 * `.example` ones), which the native double routes to the local servers.
 */

export const testHosts = {
  resource: 'res-test.brevora-box.cn',
  documents: 'docs.brevora-box.cn',
  global: 'global.brevora-box.cn',
  webApp: 'web.brevora-box.cn',
} as const;

export const testSalts = { first: 'Tq8!mZ3#wK5$p', second: 'Hy6%rN2&cV9*' } as const;

export const testAppVersion = '1.0';

/** The `VITE_*` settings the release build is made with. */
export function testReleaseEnv(): Record<string, string> {
  return {
    VITE_API_SERVER_ENV: '1',
    VITE_RESOURCE_TEST_HOST: testHosts.resource,
    VITE_GLOBAL_HOST: testHosts.global,
    VITE_WEB_APP_HOST: testHosts.webApp,
    VITE_USER_AGREEMENT_URL: `https://${testHosts.documents}/jdtest/user-agreement.html`,
    VITE_DATA_PRIVACY_URL: `https://${testHosts.documents}/jdtest/data-privacy.html`,
    VITE_SIGN_SALT_FIRST: testSalts.first,
    VITE_SIGN_SALT_SECOND: testSalts.second,
    VITE_WECHAT_APP_ID: 'wx7a1c3e5b9d2f4a6c',
    VITE_WECHAT_UNIVERSAL_LINK: `https://${testHosts.resource}/admin/share/web/`,
    VITE_ONEKEY_SECRET_FIRST: 'P'.repeat(310) + '==',
    VITE_ONEKEY_SECRET_SECOND: 'S'.repeat(280),
    VITE_ANALYTICS_ANDROID_KEY: '7a1c3e5b9d2f4a6c8e0b1d3f',
    VITE_ANALYTICS_IOS_KEY: '8e0b1d3f7a1c3e5b9d2f4a6c',
  };
}
