import { MESSAGE_CHANNEL_NAME, platform } from '../platform';
import type { BrevonExtends } from './brevon_extends';
import type { JsonRecord } from './json_record';
import { methodChannel, sendUniEvent, sendUniResult, sendWithoutWaiting } from './channel';
import { isCodecValue } from './codec_map';
import { dispatchUniMessage } from './dispatcher';
import { BluetoothStateChange } from './entity/bluetooth_state_change';
import { LocationStateChange } from './entity/location_state_change';
import type { UniEvent } from './uni_event';

/** The bridge to the native mini-program host. */
export class Corvane {
  /** Tells the host to initialise the runtime, then starts the device state relays. */
  static initUniSDK(): Promise<void> {
    sendWithoutWaiting('initUniSDK');
    BluetoothStateChange.register();
    LocationStateChange.register();
    return Promise.resolve();
  }

  /** The directory where the runtime finds mini-program resources; null when the host gives none. */
  static get getAppBasePath(): Promise<string | null> {
    return methodChannel()
      .invokeMethod('getAppBasePath')
      .then((path) => {
        if (path === null || typeof path === 'string') return path;
        throw new TypeError('getAppBasePath answered with a value that is not a text');
      });
  }

  /** Installs the dispatcher for `handler`, then asks the host to open `appid`; `args` entries win over "appid". */
  static openUniApp(appid: string, handler: BrevonExtends, args: Record<string, unknown>): Promise<void> {
    Corvane.listenMessage(handler);
    // fromEntries keeps "appid" first even when args replaces it, and never touches prototypes.
    const map: Record<string, unknown> = Object.fromEntries([['appid', appid], ...Object.entries(args)]);
    if (!isCodecValue(map)) return Promise.reject(new TypeError('openUniApp args must be codec values'));
    sendWithoutWaiting('openUniApp', map);
    return Promise.resolve();
  }

  /** Installs the request dispatcher bound to `handler`, replacing any earlier one. */
  static listenMessage(handler: BrevonExtends): void {
    platform()
      .channels.basicMessageChannel(MESSAGE_CHANNEL_NAME)
      .setMessageHandler((message) => dispatchUniMessage(handler, message));
  }

  static closeUniMP(): void {
    sendWithoutWaiting('closeUniMP');
  }

  /** Sends `record`'s JSON text as the notification `event`. */
  static sendUniResult(event: UniEvent, record: JsonRecord): void {
    sendUniResult(event, record);
  }

  static _sendUniEvent(method: string, text: string): void {
    sendUniEvent(method, text);
  }
}
