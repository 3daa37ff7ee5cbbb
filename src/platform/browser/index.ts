/*
 * Assembles one simulated phone and presents it to the app as platform ports. The phone is built
 * first; the test controls, the hot-reload follower and the ports then all wrap that same object,
 * so they act on shared state. Ports either pass a simulator part straight through or adapt it
 * with a small closure. Network condition and external storage are handed over as functions, so a
 * changed setting counts from the next request or directory lookup, with no rebuild.
 */
import { config } from '../../config';
import { createFetchTransport } from '../fetch/fetch_transport';
import type { Platform } from '../index';
import { createFetchAssets } from './assets';
import { followDevMiniProgram } from './dev_mini_program';
import { conditionedTransport } from './network_conditions';
import { createBrowserDirectories } from './directories';
import { createWindowErrors } from './errors';
import { createBrowserPreferences } from './preferences';
import { createSimulatedPhone, type SimulatedPhone } from './simulated_phone';
import type { MiniProgramOrigin } from './simulator/origin/mini_program_origin';
import type { SimulatorPanel } from './simulator/panel';
import type { PhoneFrame } from './simulator/phone';
import type { CallRecorder } from './simulator/recorder';
import type { UniRuntimeSimulator } from './simulator/uni_runtime';
import { createTestApi } from './test_api';

export interface BrowserPlatform extends Platform {
  recorder: CallRecorder;
  phone: PhoneFrame;
  panel: SimulatorPanel;
  runtime: UniRuntimeSimulator;
}

/** The ports over the simulated phone: OPFS files, Capacitor Preferences' web store, fetch, and its SDKs. */
function platformOf(sim: SimulatedPhone): BrowserPlatform {
  const { recorder, phone, sdks, runtime, files, settings } = sim;
  return {
    recorder,
    phone,
    panel: sim.panel,
    runtime,
    preferences: sim.prefs.watch(createBrowserPreferences()),
    identity: { os: () => sim.os },
    buildMode: { isDebug: () => import.meta.env.DEV },
    orientation: {
      // Recorded before it takes effect, as the two exits below are, so the call is logged even if
      // the phone's reaction throws.
      lockPortrait: () => {
        recorder.record('orientation', 'lockPortrait');
        sim.lockPortrait();
        return Promise.resolve();
      },
    },
    appExit: {
      closeActivity: () => {
        recorder.record('exit', 'closeActivity');
        sim.leave('Activity 已关闭（Android）');
      },
      // The code goes both to the recorder and into the notice: `exitProcess(0)` leaves with
      // "进程已退出，退出码 0".
      exitProcess: (code) => {
        recorder.record('exit', 'exitProcess', code);
        sim.leave(`进程已退出，退出码 ${code}`);
      },
    },
    screen: phone,
    errors: createWindowErrors(window),
    packageInfo: { version: () => Promise.resolve(config.hostVersion) },
    files,
    assets: createFetchAssets(),
    directories: createBrowserDirectories(files, () => settings.hasExternalStorage()),
    http: conditionedTransport(
      createFetchTransport(),
      () => settings.network(),
      (request, condition) => {
        // Runs before the condition is applied, so requests that then fail offline or get the 503
        // are reported too.
        sim.network.seen(request, condition);
      },
    ),
    channels: runtime,
    wechat: sdks.wechat,
    apple: sdks.apple,
    oneKey: sdks.oneKey,
    analytics: sdks.analytics,
    bluetooth: sdks.bluetooth,
    location: sdks.location,
  };
}

/**
 * The app in a desktop browser: a simulated phone (frame, control panel, uni-app runtime and SDK simulators)
 * mounted into `host`, its controls offered as `window.__brevora`, and the platform ports over it.
 */
export function createBrowserPlatform(host: HTMLElement, miniProgramOrigin: MiniProgramOrigin): BrowserPlatform {
  const sim = createSimulatedPhone(host, new URLSearchParams(location.search), miniProgramOrigin);
  window.__brevora = createTestApi(sim);
  // Call once per page: the dev-server listeners it adds are not removed here, so a second call
  // would deliver each saved change twice. Without hot reloading it does nothing.
  followDevMiniProgram(sim);
  return platformOf(sim);
}
