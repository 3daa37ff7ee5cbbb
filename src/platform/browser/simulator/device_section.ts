/*
 * Builds the panel section for the phone itself and hands what the user does to the DeviceControls
 * it is given. Apart from the form fields it keeps no state, and reads the platform and launch
 * page back from the controls after setting them. Those two choices are announced as applying to a
 * later start, while presets, rotation and the back button are passed on at once. The output
 * element it returns is the section's general status line, which the launch page field writes to
 * and the caller can use too.
 */
import type { PlatformOs, ScreenSize } from '../../ports/device';
import { button, row, status } from './controls';
import { PANEL_RANK_DEVICE, type ControlPanel } from './panel';
import { DEVICE_PRESETS, type DevicePreset } from './phone';

export interface DeviceControls {
  os(): PlatformOs;
  /**
   * `os()` has to answer with the new platform as soon as this returns, because the section reads
   * it back to mark the pressed button.
   */
  setOs(os: 'android' | 'ios'): void;
  pressBack(): void;
  resize(size: ScreenSize): void;
  /** Whether the phone is drawn 1:1 instead of scaled to the window. */
  actualSize(): boolean;
  setActualSize(on: boolean): void;
  /** Becomes the named phone: its view size and pixel ratio. */
  choosePreset(preset: DevicePreset): void;
  rotateToLandscape(): void;
  /** The page the mini-program opens at ("" for index.html). */
  launchPage(): string;
  /** Returns why the page was refused, or null once set. */
  setLaunchPage(page: string): string | null;
  /** Calls `listener` with each page the mini-program shows (null when it is closed). */
  onPageShown(listener: (page: string | null) => void): void;
}

/**
 * The box takes its state from the controls once, when it is built; a later change made elsewhere
 * does not move the tick.
 */
function actualSizeToggle(doc: Document, controls: DeviceControls): HTMLElement {
  const toggle = doc.createElement('input');
  toggle.type = 'checkbox';
  toggle.checked = controls.actualSize();
  toggle.dataset['control'] = 'actual-size';
  toggle.addEventListener('change', () => {
    controls.setActualSize(toggle.checked);
  });
  const label = doc.createElement('label');
  label.append(toggle, doc.createTextNode(' 1:1 显示（不缩放，测试的点击落在瞄准处）'));
  return label;
}

/** The launch page's field and the line naming the page shown now. */
function launchPageRows(doc: Document, controls: DeviceControls, line: HTMLOutputElement): HTMLElement[] {
  const input = doc.createElement('input');
  input.type = 'text';
  input.id = 'sim-launch-page';
  input.dataset['control'] = 'launch-page';
  input.placeholder = 'index.html';
  input.spellcheck = false;
  input.value = controls.launchPage();
  const label = doc.createElement('label');
  label.htmlFor = input.id;
  label.textContent = '启动页面：';
  const apply = (): void => {
    // The page is read back after setting it, so the line names what the controls hold, with an
    // empty page shown as index.html. A refusal shows its reason instead and leaves the typed text
    // in the field to be corrected.
    const problem = controls.setLaunchPage(input.value);
    const page = controls.launchPage();
    line.textContent =
      problem ?? `启动页面：${page === '' ? 'index.html' : page}，下次打开小程序时生效（重新启动或热更新）`;
  };
  input.addEventListener('keydown', (event) => {
    // Typing alone sets nothing; the page is applied on Enter or by the button.
    if (event.key === 'Enter') apply();
  });
  const shown = status(doc, 'page');
  const showPage = (page: string | null): void => {
    shown.textContent = page === null ? '小程序未打开' : `小程序当前页面：${page}`;
  };
  // Gives the line its text before the first report. It comes before subscribing, so that it
  // cannot overwrite a page the listener has already been told of.
  showPage(null);
  controls.onPageShown(showPage);
  return [row(doc, label, input, button(doc, '设定', apply, 'set-launch-page')), row(doc, shown)];
}

/** The phone's own controls: platform, system back, screen size, rotation; and the status line. */
export function addDeviceSection(panel: ControlPanel, doc: Document, controls: DeviceControls): HTMLOutputElement {
  const box = doc.createElement('div');
  const osLine = status(doc, 'os');
  // Used once, for the platform at the start; after a switch the same line holds the message about
  // the next launch instead.
  const showOs = (): void => {
    osLine.textContent = `当前平台：${controls.os() === 'ios' ? 'iOS' : 'Android'}`;
  };
  showOs();
  const osButtons = (['android', 'ios'] as const).map((os) =>
    button(
      doc,
      os === 'ios' ? 'iOS' : 'Android',
      () => {
        // `switchTo` is declared further down, which works because a click can come only after
        // this function has finished setting up.
        switchTo(os);
      },
      `os-${os}`,
    ),
  );
  // The chosen platform is the pressed one: this launch's, or the next one's once switched.
  const showChosen = (): void => {
    // Compares the control name given to each button above, such as os-ios, with the platform the
    // controls report now.
    for (const el of osButtons)
      el.setAttribute('aria-pressed', String(el.dataset['control'] === `os-${controls.os()}`));
  };
  const switchTo = (os: 'android' | 'ios'): void => {
    // Must come before showChosen, which asks the controls for the platform and would otherwise
    // mark the old button.
    controls.setOs(os);
    showChosen();
    osLine.textContent = `已切换为 ${os === 'ios' ? 'iOS' : 'Android'}，下次启动生效`;
  };
  showChosen();
  const presets = doc.createElement('select');
  presets.id = 'sim-device-preset';
  presets.dataset['control'] = 'device-preset';
  // Hidden, so it is not offered in the list, but code can still select it by setting the value to
  // the empty string, for a size that belongs to no preset.
  const custom = doc.createElement('option');
  custom.value = '';
  custom.textContent = '自定义尺寸';
  custom.hidden = true;
  presets.append(custom);
  for (const preset of DEVICE_PRESETS) {
    const option = doc.createElement('option');
    option.value = preset.name;
    option.textContent = `${preset.name} · ${preset.size.width}×${preset.size.height} · ${preset.pixelRatio}x`;
    presets.append(option);
  }
  // Setting the value fires no change event, so no preset is applied here. The select tells the
  // truth only if the phone starts out as the first preset.
  presets.value = DEVICE_PRESETS[0]?.name ?? '';
  presets.addEventListener('change', () => {
    // The select holds just the name, so the preset is looked up again; a value that names none
    // leaves the phone as it is.
    const preset = DEVICE_PRESETS.find((candidate) => candidate.name === presets.value);
    if (preset !== undefined) controls.choosePreset(preset);
  });
  const presetLabel = doc.createElement('label');
  presetLabel.htmlFor = presets.id;
  presetLabel.textContent = '机型：';
  const line = status(doc, 'device');
  box.append(
    row(doc, osLine),
    row(
      doc,
      ...osButtons,
      button(
        doc,
        '重新启动',
        () => {
          // Reloads the whole page, this panel included, so text typed but not applied is not kept
          // by this code.
          location.reload();
        },
        'relaunch',
      ),
    ),
    row(doc, presetLabel, presets),
    row(
      doc,
      button(
        doc,
        '系统返回',
        () => {
          controls.pressBack();
        },
        'back',
      ),
      button(
        doc,
        '旋转为横屏',
        () => {
          controls.rotateToLandscape();
        },
        'rotate',
      ),
    ),
    row(doc, actualSizeToggle(doc, controls)),
    ...launchPageRows(doc, controls, line),
    row(doc, line),
  );
  panel.addSection('设备', box, PANEL_RANK_DEVICE);
  return line;
}
