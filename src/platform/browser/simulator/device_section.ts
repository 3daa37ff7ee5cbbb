/*
 * Builds the device controls and passes their clicks to the supplied `DeviceControls`, except
 * relaunch, which reloads the page itself. Platform state is not held here: the buttons and the
 * first platform line are derived from `controls.os()`. The returned output element starts empty,
 * and the caller fills it with the results of actions.
 */
import type { PlatformOs, ScreenSize } from '../../ports/device';
import { button, row, status } from './controls';
import { PANEL_RANK_DEVICE, type ControlPanel } from './panel';
import { SCREEN_PRESETS } from './phone';

export interface DeviceControls {
  os(): PlatformOs;
  setOs(os: 'android' | 'ios'): void;
  pressBack(): void;
  resize(size: ScreenSize): void;
  rotateToLandscape(): void;
}

/** The phone's own controls: platform, system back, screen size, rotation; and the status line. */
export function addDeviceSection(panel: ControlPanel, doc: Document, controls: DeviceControls): HTMLOutputElement {
  const box = doc.createElement('div');
  const osLine = status(doc, 'os');
  const showOs = (): void => {
    osLine.textContent = `当前平台：${controls.os() === 'ios' ? 'iOS' : 'Android'}`;
  };
  showOs();
  const osButtons = (['android', 'ios'] as const).map((os) =>
    button(
      doc,
      os === 'ios' ? 'iOS' : 'Android',
      () => {
        // `switchTo` is declared further down, which works because this callback runs only on a
        // click, after setup has finished.
        switchTo(os);
      },
      `os-${os}`,
    ),
  );
  // The chosen platform is the pressed one: this launch's, or the next one's once switched.
  const showChosen = (): void => {
    for (const el of osButtons)
      el.setAttribute('aria-pressed', String(el.dataset['control'] === `os-${controls.os()}`));
  };
  const switchTo = (os: 'android' | 'ios'): void => {
    // The choice must be stored first, since `showChosen` reads it back through `controls.os()`.
    // After a switch to iOS, `os-ios` gets `aria-pressed` true and `os-android` false.
    controls.setOs(os);
    showChosen();
    osLine.textContent = `已切换为 ${os === 'ios' ? 'iOS' : 'Android'}，下次启动生效`;
  };
  showChosen();
  const presets = SCREEN_PRESETS.map((preset) =>
    button(
      doc,
      preset.label,
      () => {
        // Only the size is passed on; the button's name is built from it too, so 360 by 812 gives
        // `size-360x812`.
        controls.resize(preset.size);
      },
      `size-${preset.size.width}x${preset.size.height}`,
    ),
  );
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
          location.reload();
        },
        'relaunch',
      ),
    ),
    row(doc, ...presets),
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
    row(doc, line),
  );
  panel.addSection('设备', box, PANEL_RANK_DEVICE);
  return line;
}
