/*
 * Draws the panel section that shows and sets the simulated Bluetooth adapter state, and explains
 * in words what the mini-program hears of each pick. A pick goes to the double first; the double's
 * own report then decides the text of the note. Changes that come through the double's listener
 * move the picker and rewrite the status line too, so the section follows the double and keeps
 * only the note itself.
 */
import type { BluetoothDouble } from '../../../doubles/index';
import type { PlatformOs } from '../../../ports/device';
import type { BluetoothAdapterState } from '../../../ports/sdks';
import type { SimulatorContext } from '../context';
import { choice, el, status } from './dom';

type Option = { value: BluetoothAdapterState; label: string };

/** The states each platform reports: Android has passing ones and never "unauthorized"; iOS has "resetting". */
const STATES: Readonly<Record<'android' | 'ios', readonly Option[]>> = {
  android: [
    { value: 'on', label: '开启' },
    { value: 'off', label: '关闭' },
    { value: 'turningOn', label: '正在开启' },
    { value: 'turningOff', label: '正在关闭' },
    { value: 'unavailable', label: '不可用' },
  ],
  ios: [
    { value: 'on', label: '开启' },
    { value: 'off', label: '关闭' },
    { value: 'unavailable', label: '不支持' },
    { value: 'unauthorized', label: '未授权' },
    { value: 'unknown', label: '重置中' },
  ],
};

/** What reaches the mini-program after a pick, as the app and the runtime host handle it. */
export function bluetoothEffect(os: PlatformOs, state: BluetoothAdapterState, report: string | null): string {
  // A null report wins over the state: no enable value is worked out for it.
  if (report === null) return '过渡状态：宿主不报告，应用也不处理，小程序收不到通知';
  // Only "on" gives true. "turningOn" or "unauthorized" with a non-null report would read as
  // {"enable":false}.
  const enable = state === 'on';
  const source = os === 'android' ? `适配器状态和宿主报告「${report}」` : `宿主报告「${report}」`;
  return `${source}：小程序收到 {"enable":${enable}}（与上次的状态相同时不再通知）`;
}

/** The panel's Bluetooth section, a view over the Bluetooth double. */
export function addBluetoothSection(bluetooth: BluetoothDouble, ctx: SimulatorContext): void {
  const doc = ctx.overlayRoot.ownerDocument;
  const os = ctx.os();
  // Every platform other than iOS gets the Android list. The platform is read once, when the
  // section is built.
  const states = STATES[os === 'ios' ? 'ios' : 'android'];
  const statusLine = status(doc, 'bluetooth');
  let note = '';
  const picker = choice(doc, 'bluetooth', '蓝牙适配器状态', states, bluetooth.state(), (state) => {
    // Read before setState, because afterwards the old state is gone and a repeated pick could not
    // be told from a change.
    const before = bluetooth.state();
    bluetooth.setState(state);
    note = state === before ? '状态未变，宿主不报告' : bluetoothEffect(os, state, bluetooth.hostReport());
    // render is declared further down, which works because this callback runs only on a later
    // click. It must follow the note, or the line would show the previous one.
    render();
  });
  const render = (): void => {
    // A state that this platform's list lacks, such as "turningOn" on iOS, is shown by its raw
    // name.
    const label = states.find((s) => s.value === bluetooth.state())?.label ?? bluetooth.state();
    statusLine.textContent = `蓝牙: ${label}${note ? ` · ${note}` : ''}`;
  };
  const content = el(doc, 'div', { 'data-sim': 'bluetooth' });
  content.append(picker.element, statusLine);
  ctx.panel.addSection('蓝牙', content);
  bluetooth.onChange(() => {
    picker.set(bluetooth.state());
    render();
  });
  render();
}
