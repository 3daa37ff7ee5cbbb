/**
 * Our plugins whose native halves need a vendor SDK (the uni-app runtime, WeChat, Umeng): specified in
 * docs/native-host.md, built into the native projects on a machine that has those SDKs. A build without one still
 * starts; the binding says once at start which are missing, and their calls fail.
 */
export const vendorSdkPlugins = [
  { name: 'CorvaneChannel', serves: 'the uni-app mini-program runtime' },
  { name: 'WechatOpenSdk', serves: 'WeChat login' },
  { name: 'UmengVerify', serves: 'one-key login' },
  { name: 'UmengAnalytics', serves: 'analytics' },
] as const;

/** One console line for each vendor plugin the native side lacks. */
export function reportMissingVendorPlugins(isPluginAvailable: (name: string) => boolean): void {
  for (const { name, serves } of vendorSdkPlugins) {
    if (isPluginAvailable(name)) continue;
    console.log(`native plugin ${name} is not in this build: ${serves} is unavailable (see docs/native-host.md)`);
  }
}
