import { createSdkDoubles, type SdkDoubles } from '../../../doubles/index';
import type { SimulatorContext } from '../context';
import { addAnalyticsSection } from './analytics';
import { addAppleSection } from './apple';
import { addBluetoothSection } from './bluetooth';
import { addLocationSection } from './location';
import { addOneKeySection } from './one_key';
import { addWechatSection } from './wechat';

/** The simulated SDKs of the phone: the shared doubles, which tests reach as `window.__brevora.sim.<name>`. */
export type SdkSimulators = SdkDoubles;

/** Application keys are recorded shortened: enough to tell them apart, not to copy them. */
function masked(key: unknown): unknown {
  if (typeof key !== 'string') return key;
  return key.length <= 8 ? '*'.repeat(key.length) : `${key.slice(0, 4)}…${key.slice(-2)} (${key.length})`;
}

function shownArgs(sdk: keyof SdkDoubles, name: string, args: unknown[]): unknown[] {
  if (sdk !== 'analytics' || name !== 'init') return args;
  const [options] = args as [{ androidKey: string; iosKey: string; channel: string }];
  return [{ androidKey: masked(options.androidKey), iosKey: masked(options.iosKey), channel: options.channel }];
}

/** Builds the SDK doubles of the simulated phone, each recording into the simulator and shown in the panel. */
export function createSdkSimulators(ctx: SimulatorContext): SdkSimulators {
  const doubles = createSdkDoubles({
    os: ctx.os,
    onCall: (sdk, name, args) => {
      ctx.recorder.record(sdk, name, ...shownArgs(sdk, name, args));
    },
  });
  addWechatSection(doubles.wechat, ctx);
  addAppleSection(doubles.apple, ctx);
  addOneKeySection(doubles.oneKey, ctx);
  addAnalyticsSection(doubles.analytics, ctx);
  addBluetoothSection(doubles.bluetooth, ctx);
  addLocationSection(doubles.location, ctx);
  return doubles;
}

// Tests script the SDKs as `window.__brevora.sim.wechat`, `.sim.oneKey`, …: the runtime builds `sim` with the
// doubles spread into it.
declare module '../test_api' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the SDK controls in by name
  interface SimulatorControls extends SdkDoubles {}
}
