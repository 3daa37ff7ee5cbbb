import { config } from '../../config';
import { createFetchTransport } from '../fetch/fetch_transport';
import type { Platform } from '../index';
import type { ScreenSize } from '../ports/device';
import { createFetchAssets } from './assets';
import { EXTERNAL_DIR, createBrowserDirectories } from './directories';
import { createWindowErrors } from './errors';
import { OpfsFiles } from './opfs_files';
import { createBrowserPreferences } from './preferences';
import { SimSettings } from './sim_settings';
import { addDeviceSection, type DeviceControls } from './simulator/device_section';
import { BridgeInspector } from './simulator/bridge_monitor';
import { SimulatorPanel } from './simulator/panel';
import { PhoneFrame } from './simulator/phone';
import { CallRecorder } from './simulator/recorder';
import { createSdkSimulators } from './simulator/sdks/index';
import { addStorageSection } from './simulator/storage_section';
import type { BrevoraTestApi } from './simulator/test_api';
import { UniRuntimeSimulator } from './simulator/uni_runtime';

/** The runtime simulator's service worker, at a stable address with scope "/". */
const SERVICE_WORKER_URL = '/uni-sw.js';
const WGT_PATH = `${EXTERNAL_DIR}/wgt.zip`;

export interface BrowserPlatform extends Platform {
  recorder: CallRecorder;
  phone: PhoneFrame;
  panel: SimulatorPanel;
  runtime: UniRuntimeSimulator;
}

function sizeFromQuery(query: URLSearchParams): ScreenSize {
  const match = /^(\d{2,4})x(\d{2,4})$/.exec(query.get('size') ?? '');
  return match === null ? { width: 360, height: 812 } : { width: Number(match[1]), height: Number(match[2]) };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function registerWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) {
    return Promise.reject(new Error('Service workers are unavailable (a secure context such as 127.0.0.1 is needed)'));
  }
  return navigator.serviceWorker
    .register(SERVICE_WORKER_URL, { scope: '/', type: 'module', updateViaCache: 'none' })
    .then(() => navigator.serviceWorker.ready)
    .then(() => undefined);
}

/**
 * The app in a desktop browser: OPFS files, Capacitor Preferences' web store, fetch, and a simulated phone
 * (frame, control panel, uni-app runtime and SDK simulators) mounted into `host`.
 */
export function createBrowserPlatform(host: HTMLElement = document.body): BrowserPlatform {
  const doc = host.ownerDocument;
  const query = new URLSearchParams(location.search);
  const settings = new SimSettings(localStorage, query);
  // The platform a launch runs on is fixed for that launch; the panel's switch applies to the next one.
  const os = settings.os();
  const recorder = new CallRecorder();
  const phone = new PhoneFrame(doc, sizeFromQuery(query));
  const panel = new SimulatorPanel(doc);
  const layout = doc.createElement('div');
  layout.className = 'sim-layout';
  layout.append(phone.element, panel.element);
  host.append(layout);

  const files = new OpfsFiles();
  let portraitLocked = false;
  let workerPromise: Promise<void> | null = null;
  const workerReady = (): Promise<void> => (workerPromise ??= registerWorker());

  const deviceControls: DeviceControls = {
    os: () => settings.os(),
    setOs: (next) => {
      settings.setOs(next);
    },
    // The system back goes to the topmost screen: the one-key login page, then the mini-program, then the app.
    pressBack: () => {
      recorder.record('screen', 'back');
      if (phone.exited) return;
      if (sdks.oneKey.isPageShown()) {
        sdks.oneKey.pressBack();
        deviceLine.textContent = '系统返回：一键登录授权页收到返回 (700000)';
      } else if (runtime.isOpen()) {
        // The sample has one page, and back on a mini-program's first page closes it.
        runtime.closeByBack();
        deviceLine.textContent = '系统返回：小程序已关闭，回到宿主应用';
      } else if (!phone.pressBack()) {
        deviceLine.textContent = '应用未处理系统返回';
      }
    },
    resize: (size) => {
      phone.resize(size);
      deviceLine.textContent = `屏幕 ${size.width}×${size.height}`;
    },
    rotateToLandscape: () => {
      recorder.record('orientation', 'rotateRequest', 'landscape');
      deviceLine.textContent = portraitLocked ? '应用锁定竖屏，拒绝旋转为横屏' : '应用只支持竖屏，拒绝旋转为横屏';
    },
  };
  const deviceLine = addDeviceSection(panel, doc, deviceControls);
  const placeWgt = async (bytes: Uint8Array): Promise<void> => {
    await files.mkdirs(EXTERNAL_DIR);
    await files.writeFile(WGT_PATH, bytes);
  };
  const removeWgt = async (): Promise<boolean> => {
    if ((await files.stat(WGT_PATH)) !== 'file') return false;
    await files.removeFile(WGT_PATH);
    return true;
  };
  const storage = addStorageSection(panel, doc, {
    placeWgt,
    removeWgt,
    wgtSize: async () => ((await files.stat(WGT_PATH)) === 'file' ? (await files.readFile(WGT_PATH)).length : null),
    hasExternalStorage: () => settings.hasExternalStorage(),
    setExternalStorage: (available) => {
      settings.setExternalStorage(available);
    },
  });
  const sdks = createSdkSimulators({ recorder, panel, os: () => os, overlayRoot: phone.overlayRoot });
  const inspector = new BridgeInspector(panel, doc);
  const runtime = new UniRuntimeSimulator({ recorder, inspector, files, layer: phone.uniLayer, workerReady });
  // The native host reports each change to a settled adapter state itself, on both platforms.
  sdks.bluetooth.onHostReport((text) => {
    void runtime.hostRequest('centralManagerDidUpdateState', text);
  });
  // Registering early lets the worker be active by the time the mini-program opens.
  workerReady().catch((error: unknown) => {
    console.log(`uni-app runtime simulator: service worker not registered: ${String(error)}`);
    panel.alert(
      `小程序运行时不可用：service worker 未注册（${messageOf(error)}）。请用 Chromium 打开 npm start 打印的地址。`,
    );
  });
  // `navigator.storage` itself is missing outside a secure context.
  Promise.resolve()
    .then(() => navigator.storage.getDirectory())
    .catch((error: unknown) => {
      panel.alert(
        `此浏览器不提供 Origin Private File System（${messageOf(error)}），应用无法保存文件。请使用 Chromium。`,
      );
    });

  const leave = (how: string): void => {
    runtime.shutDown();
    phone.showExited(how);
    deviceLine.textContent = how;
  };

  const api: BrevoraTestApi = {
    calls: recorder.calls,
    // The same paths as the panel's controls, so the panel shows what a test did.
    sim: {
      os: () => settings.os(),
      setOs: (next) => {
        doc.querySelector<HTMLButtonElement>(`[data-control="os-${next}"]`)?.click();
      },
      pressBack: () => {
        doc.querySelector<HTMLButtonElement>('[data-control="back"]')?.click();
      },
      resize: (width, height) => {
        deviceControls.resize({ width, height });
      },
      rotateToLandscape: () => {
        doc.querySelector<HTMLButtonElement>('[data-control="rotate"]')?.click();
      },
      placeWgt: async (bytes) => {
        await placeWgt(bytes);
        storage.refresh();
      },
      removeWgt: async () => {
        const removed = await removeWgt();
        storage.refresh();
        return removed;
      },
      setExternalStorage: (available) => {
        storage.setExternalStorage(available);
      },
      uni: {
        isOpen: () => runtime.isOpen(),
        hostRequest: (event, args) => runtime.hostRequest(event, args),
      },
      ...sdks,
    },
  };
  window.__brevora = api;

  return {
    recorder,
    phone,
    panel,
    runtime,
    preferences: createBrowserPreferences(),
    identity: { os: () => os },
    buildMode: { isDebug: () => import.meta.env.DEV },
    orientation: {
      lockPortrait: () => {
        recorder.record('orientation', 'lockPortrait');
        portraitLocked = true;
        return Promise.resolve();
      },
    },
    appExit: {
      closeActivity: () => {
        recorder.record('exit', 'closeActivity');
        leave('activity closed (Android)');
      },
      exitProcess: (code) => {
        recorder.record('exit', 'exitProcess', code);
        leave(`process exited with code ${code}`);
      },
    },
    screen: phone,
    errors: createWindowErrors(window),
    packageInfo: { version: () => Promise.resolve(config.hostVersion) },
    files,
    assets: createFetchAssets(),
    directories: createBrowserDirectories(files, () => settings.hasExternalStorage()),
    http: createFetchTransport(),
    channels: runtime,
    wechat: sdks.wechat,
    apple: sdks.apple,
    oneKey: sdks.oneKey,
    analytics: sdks.analytics,
    bluetooth: sdks.bluetooth,
    location: sdks.location,
  };
}
