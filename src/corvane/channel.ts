import { METHOD_CHANNEL_NAME, platform } from '../platform';
import type { CodecValue, MethodChannel } from '../platform';
import type { JsonRecord } from './json_record';
import type { UniEvent } from './uni_event';

/** The method channel to the native host; looked up on each call so a newly installed binding is used. */
export function methodChannel(): MethodChannel {
  return platform().channels.methodChannel(METHOD_CHANNEL_NAME);
}

/** Sends a command without waiting; a host error is left to the top-level error guard and changes nothing here. */
export function sendWithoutWaiting(method: string, args?: CodecValue): void {
  void (args === undefined ? methodChannel().invokeMethod(method) : methodChannel().invokeMethod(method, args));
}

/** Sends `text` as the argument of the method call `method`, without waiting. */
export function sendUniEvent(method: string, text: string): void {
  sendWithoutWaiting(method, text);
}

/** Sends `record`'s JSON text as the notification `event`. */
export function sendUniResult(event: UniEvent, record: JsonRecord): void {
  sendUniEvent(event, JSON.stringify(record.toJson()));
}
