import type { ScreenSize } from '../ports/device';
import { pendingRecord, versionsRecord } from '../../mini_program/package_records';
import { TEMP_DIR } from './directories';
import { takeEarlyOpfsRoot } from './early_opfs';
import { OpfsFiles } from './opfs_files';
import { requestReset } from './phone_reset';
import { PreferenceMirror } from './preference_mirror';
import { SimSettings } from './sim_settings';
import { BridgeInspector } from './simulator/bridge_monitor';
import { addAppDataSection, type AppDataControls, type AppDataSection } from './simulator/app_data_section';
import { addDeviceSection, type DeviceControls } from './simulator/device_section';
import { ExternalWgt } from './simulator/external_wgt';
import { requestHotReload } from './simulator/hot_reload';
import { SimulatorPanel } from './simulator/panel';
import { DEVICE_PRESETS, PhoneFrame } from './simulator/phone';
import { letKeyboardLeavePhone } from './simulator/phone_keyboard';
import { systemBarsFor } from './simulator/system_bars';
import { phoneIdentity, screenOf } from './simulator/phone_user_agent';
import { fitPhoneToWindow } from './simulator/phone_fit';
import { CallRecorder } from './simulator/recorder';
import { createSdkSimulators, type SdkSimulators } from './simulator/sdks/index';
import { ConsoleSection } from './simulator/console_section';
import { forwardReportsToTerminal } from './simulator/console_terminal';
import { PageErrorOverlay } from './simulator/page_error_overlay';
import { addNetworkSection, type NetworkSection } from './simulator/network_section';
import { addStorageViewSection, type StorageView } from './simulator/storage_view_section';
import { addStorageSection, type StorageSection } from './simulator/storage_section';
import { pressSystemBack } from './simulator/system_back';
import { APPS_BASE, UniRuntimeSimulator } from './simulator/uni_runtime';
import type { MiniProgramOrigin } from './simulator/origin/mini_program_origin';
import { errorMessage } from '../../utils/error_message';
import { debugLine } from '../debug_line';

/** The simulated phone: its frame and panel, its files, its native runtime and SDKs, and the panel's controls. */
export interface SimulatedPhone {
  settings: SimSettings;
  /** The platform of this launch; the panel's switch applies to the next one. */
  os: 'android' | 'ios';
  recorder: CallRecorder;
  phone: PhoneFrame;
  panel: SimulatorPanel;
  files: OpfsFiles;
  runtime: UniRuntimeSimulator;
  sdks: SdkSimulators;
  device: DeviceControls;
  storage: StorageSection;
  wgt: ExternalWgt;
  /** The app's preferences as the panel shows them. */
  prefs: PreferenceMirror;
  appData: AppDataControls;
  appDataSection: AppDataSection;
  network: NetworkSection;
  console: ConsoleSection;
  storageView: StorageView;
  /** Records that the app locked the screen to portrait. */
  lockPortrait(): void;
  /** The app has left: the runtime stops and the phone shows the exit screen. */
  leave(how: string): void;
}

function sizeFromQuery(query: URLSearchParams): ScreenSize {
  const match = /^(\d{2,4})x(\d{2,4})$/.exec(query.get('size') ?? '');
  return match === null ? { width: 360, height: 812 } : { width: Number(match[1]), height: Number(match[2]) };
}

/** The JSON a record file holds; null where there is none or it does not read. */
async function recordAt(files: OpfsFiles, path: string): Promise<unknown> {
  if ((await files.stat(path)) !== 'file') return null;
  try {
    return JSON.parse(new TextDecoder().decode(await files.readFile(path))) as unknown;
  } catch {
    return null;
  }
}

/** Warns at the top of the panel about what the browser lacks for the app to work. */
function reportMissingFacilities(panel: SimulatorPanel, workerReady: () => Promise<void>): void {
  workerReady().catch((error: unknown) => {
    debugLine(`uni-app runtime simulator: service worker not registered: ${String(error)}`);
    panel.alert(
      `小程序运行时不可用：service worker 未注册（${errorMessage(error)}）。请用 Chromium 打开 npm start 打印的地址（127.0.0.1 或 localhost）。`,
    );
  });
  // `navigator.storage` itself is missing outside a secure context.
  Promise.resolve()
    .then(() => navigator.storage.getDirectory())
    .catch((error: unknown) => {
      panel.alert(
        `此浏览器不提供 Origin Private File System（${errorMessage(error)}），应用无法保存文件。请使用 Chromium。`,
      );
    });
}

/** The version the installed www of `appId` declares in its manifest.json; null when none can be read. */
async function runningVersion(files: OpfsFiles, appId: string): Promise<string | null> {
  try {
    const manifest = JSON.parse(
      new TextDecoder().decode(await files.readFile(`${APPS_BASE}/${appId}/www/manifest.json`)),
    ) as { version?: { name?: unknown } };
    const name = manifest.version?.name;
    return typeof name === 'string' ? name.slice(0, 40) : null;
  } catch {
    return null;
  }
}

/** Builds the simulated phone into `host`: the frame on the left, the control panel on the right. */
export function createSimulatedPhone(
  host: HTMLElement,
  query: URLSearchParams,
  miniProgramOrigin: MiniProgramOrigin,
): SimulatedPhone {
  const doc = host.ownerDocument;
  const settings = new SimSettings(localStorage, query);
  const startPage = import.meta.env['VITE_SIM_LAUNCH_PAGE'] as unknown;
  if (typeof startPage === 'string') settings.applyStartPage(startPage);
  const os = settings.os();
  const recorder = new CallRecorder();
  const phone = new PhoneFrame(doc, sizeFromQuery(query), systemBarsFor(os));
  const panel = new SimulatorPanel(doc);
  const layout = doc.createElement('div');
  layout.className = 'sim-layout';
  // The phone is what the page is about; the panel beside it is the tool's aside.
  const slot = doc.createElement('main');
  slot.className = 'phone-slot';
  slot.setAttribute('aria-label', `模拟手机（${os === 'ios' ? 'iOS' : 'Android'}）`);
  slot.append(phone.element);
  layout.append(slot, panel.element);
  host.append(layout);
  const refit = fitPhoneToWindow(slot, phone.element, window, () => settings.actualSize());
  letKeyboardLeavePhone(phone.element, panel.element);
  phone.onResize(refit);

  const files = new OpfsFiles({ root: takeEarlyOpfsRoot() });
  // Sent with every file the worker serves: a change reaches the mini-program's next page.
  const identity = phoneIdentity(systemBarsFor(os), navigator.userAgent, { pixelRatio: 3, ...phone.size() });
  miniProgramOrigin.serve(files, identity);
  const sdks = createSdkSimulators({ recorder, panel, os: () => os, overlayRoot: phone.overlayRoot });
  const inspector = new BridgeInspector(panel, doc);
  const runtime = new UniRuntimeSimulator({
    recorder,
    inspector,
    files,
    layer: phone.uniLayer,
    launchPage: () => settings.launchPage(),
    link: miniProgramOrigin,
  });
  const consoleSection = new ConsoleSection(panel, doc);
  const pageError = new PageErrorOverlay(phone.screen);
  runtime.onReport((report) => {
    consoleSection.add(report);
  });
  runtime.onPageOutcome((outcome) => {
    pageError.show(outcome);
  });
  forwardReportsToTerminal(runtime);
  // The native host reports each change to a settled adapter state itself, on both platforms.
  sdks.bluetooth.onHostReport((text) => {
    void runtime.hostRequest('centralManagerDidUpdateState', text);
  });
  if (os === 'ios') {
    // An iOS Bluetooth manager reports its state once when created; the host's is there once it can be heard.
    runtime.whenRequestsHandled(() => {
      const text = sdks.bluetooth.hostReport();
      if (text !== null) void runtime.hostRequest('centralManagerDidUpdateState', text);
    });
  }
  reportMissingFacilities(panel, () => miniProgramOrigin.ready());

  let portraitLocked = false;
  let deviceLine: HTMLOutputElement | null = null;
  const show = (text: string | null): void => {
    if (text !== null && deviceLine !== null) deviceLine.textContent = text;
  };
  const device: DeviceControls = {
    os: () => settings.os(),
    setOs: (next) => {
      settings.setOs(next);
    },
    pressBack: () => {
      show(pressSystemBack({ recorder, phone, oneKey: sdks.oneKey, runtime }));
    },
    resize: (size) => {
      phone.resize(size);
      identity.screen = screenOf(systemBarsFor(os), size);
      // A size of no named phone is shown as such.
      const chosen = doc.querySelector<HTMLSelectElement>('[data-control="device-preset"]');
      const named = DEVICE_PRESETS.find((p) => p.size.width === size.width && p.size.height === size.height);
      if (chosen !== null && chosen.value !== named?.name) chosen.value = named?.name ?? '';
      show(`屏幕 ${size.width}×${size.height}`);
    },
    choosePreset: (preset) => {
      phone.resize(preset.size);
      identity.pixelRatio = preset.pixelRatio;
      identity.screen = screenOf(systemBarsFor(os), preset.size);
      recorder.record('screen', 'preset', preset.name);
      show(
        `${preset.name}：应用视图 ${preset.size.width}×${preset.size.height}，像素比 ${preset.pixelRatio}，screen ${identity.screen.width}×${identity.screen.height}（小程序下一次加载页面时读到）`,
      );
    },
    rotateToLandscape: () => {
      recorder.record('orientation', 'rotateRequest', 'landscape');
      show(portraitLocked ? '应用锁定竖屏，拒绝旋转为横屏' : '应用只支持竖屏，拒绝旋转为横屏');
    },
    actualSize: () => settings.actualSize(),
    setActualSize: (on) => {
      settings.setActualSize(on);
      refit();
      show(on ? '1:1 显示：手机按实际大小绘制，窗口放不下时页面滚动' : '缩放显示：手机缩小到窗口高度');
    },
    launchPage: () => settings.launchPage(),
    setLaunchPage: (page) => settings.setLaunchPage(page),
    onPageShown: (listener) => {
      runtime.onPageShown(listener);
    },
  };
  deviceLine = addDeviceSection(panel, doc, device);
  const network = addNetworkSection(panel, doc, settings);
  const wgt = new ExternalWgt(files);
  const storage = addStorageSection(panel, doc, {
    placeWgt: (bytes) => wgt.place(bytes),
    removeWgt: () => wgt.remove(),
    wgtSize: async () => (await wgt.bytes())?.length ?? null,
    hasExternalStorage: () => settings.hasExternalStorage(),
    setExternalStorage: (available) => {
      settings.setExternalStorage(available);
    },
  });
  const prefs = new PreferenceMirror();
  const appData: AppDataControls = {
    newPhone: () => {
      requestReset('phone');
      location.reload();
    },
    reinstallShipped: () => {
      requestReset('package');
      location.reload();
    },
    hotReload: () => requestHotReload({ wgt, runtime, hasExternalStorage: () => settings.hasExternalStorage() }),
    records: async () => ({
      versions: await recordAt(files, versionsRecord(APPS_BASE)),
      pending: await recordAt(files, pendingRecord(`${TEMP_DIR}/temp`)),
    }),
  };
  const appDataSection = addAppDataSection(panel, doc, prefs, appData);
  const storageView = addStorageViewSection(panel, doc, {
    files,
    preferences: () => prefs.entries(),
    pageStorage: () => runtime.readPageStorage(),
  });
  runtime.onPageOutcome((outcome) => {
    void runningVersion(files, outcome.appid).then((version) => {
      appDataSection.showRunning(outcome.appid, version);
    });
  });

  return {
    settings,
    os,
    recorder,
    phone,
    panel,
    files,
    runtime,
    sdks,
    device,
    storage,
    wgt,
    prefs,
    appData,
    appDataSection,
    network,
    console: consoleSection,
    storageView,
    lockPortrait: () => {
      portraitLocked = true;
    },
    leave: (how) => {
      runtime.shutDown();
      phone.showExited(how);
      show(how);
    },
  };
}
