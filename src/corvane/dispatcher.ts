import type { CodecValue } from '../platform';
import type { BrevonExtends } from './brevon_extends';
import { codecEntry, isCodecMap, toTextKeyMap } from './codec_map';
import { defaultText } from '../utils/default_text';
import { BluetoothStateCallback } from './entity/bluetooth_state_callback';
import { BluetoothStateChange } from './entity/bluetooth_state_change';
import { LocationStateChange } from './entity/location_state_change';
import { NativePageEntity } from './entity/native_page_entity';
import { toUniEvent, UniEvent } from './uni_event';

/** Reply to a name outside the table, followed directly by the name. */
export const undefinedEventReply = '宿主未定义事件';

/**
 * Answers one mini-program request with a text. Rejects on a message that is not a map,
 * a malformed "openNativePage" or a failing handler; the host then gets a reply without a value.
 */
export async function dispatchUniMessage(handler: BrevonExtends, message: CodecValue): Promise<string> {
  if (!isCodecMap(message)) throw new TypeError('a bridge request must be a map');
  const eventEntry = codecEntry(message, 'event');
  const event = defaultText(eventEntry ?? null);
  const args = codecEntry(message, 'args') ?? null;
  console.log('event:' + event + ', args:' + defaultText(args));
  switch (toUniEvent(event)) {
    case UniEvent.hotReload:
      handler.hotReload();
      return '';
    case UniEvent.isInstallWechat:
      return JSON.stringify((await handler.isInstallWechat()).toJson());
    case UniEvent.loginWechat:
      handler.loginWechat();
      return '';
    case UniEvent.loginOneKey:
      handler.loginOneKey();
      return '';
    case UniEvent.loginApple:
      // The handler yields nothing, so the reply is the text "null".
      return JSON.stringify((await handler.loginApple()) ?? null);
    case UniEvent.exitApp:
      LocationStateChange.unregister();
      handler.exitApp();
      return '';
    case UniEvent.openNativePage:
      // Validated and acknowledged only; no native page exists to open.
      NativePageEntity.fromJson(toTextKeyMap(args, 'openNativePage args'));
      return '';
    case UniEvent.isBlueToothEnable:
      return JSON.stringify(new BluetoothStateCallback(BluetoothStateChange.storedBluetoothState ?? null).toJson());
    case UniEvent.centralManagerDidUpdateState:
      BluetoothStateChange.changeBluetoothState(args === '蓝牙已打开');
      return '';
    case UniEvent.unknow:
    case UniEvent.onBluetoothStateChange:
    case UniEvent.onLocationStateChange:
    case UniEvent.onWechatLogin:
    case UniEvent.onAppleLogin:
    case UniEvent.onOneKeyLogin:
      return undefinedEventReply + event;
  }
}
