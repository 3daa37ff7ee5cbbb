import type { NotificationName } from '../platform';

/** The bridge's event names; a member's value is its name, the text that travels on the channels. */
export enum UniEvent {
  unknow = 'unknow',
  hotReload = 'hotReload',
  isInstallWechat = 'isInstallWechat',
  loginWechat = 'loginWechat',
  loginOneKey = 'loginOneKey',
  loginApple = 'loginApple',
  exitApp = 'exitApp',
  openNativePage = 'openNativePage',
  onBluetoothStateChange = 'onBluetoothStateChange',
  onLocationStateChange = 'onLocationStateChange',
  onWechatLogin = 'onWechatLogin',
  onAppleLogin = 'onAppleLogin',
  onOneKeyLogin = 'onOneKeyLogin',
  isBlueToothEnable = 'isBlueToothEnable',
  centralManagerDidUpdateState = 'centralManagerDidUpdateState',
}

/** Members in declaration order. */
export const uniEvents: readonly UniEvent[] = Object.values(UniEvent);

// A Map, not an object index, so names such as "constructor" never hit inherited members.
const byName = new Map<string, UniEvent>(uniEvents.map((event) => [event, event]));

/** The member whose name equals `name` exactly (case included), else `unknow`. */
export function toUniEvent(name: string): UniEvent {
  return byName.get(name) ?? UniEvent.unknow;
}

type Holds<T extends true> = T;
/** Each notification name of the channels port is a member here too; the compiler keeps the two from drifting. */
export type NotificationsAreEvents = Holds<NotificationName extends `${UniEvent}` ? true : false>;
