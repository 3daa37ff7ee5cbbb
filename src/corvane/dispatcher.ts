import type { CodecValue } from '../platform';
import type { BrevonExtends } from './brevon_extends';
import { bridgeRequestFor, encodeReply, type Forwarded, type HandlerRequestName } from './bridge_requests';
import { codecEntry, isCodecMap } from './codec_map';
import { defaultText } from '../utils/default_text';
import { devTrace } from '../utils/dev_trace';
import { toUniEvent, type UniEvent } from './uni_event';

/** Reply to a name outside the table, followed directly by the name. */
export const undefinedEventReply = '宿主未定义事件';

function forward(handler: BrevonExtends, event: UniEvent, request: Forwarded): unknown {
  request.first?.();
  // The table holds a forwarded row only under a handler operation's name.
  return handler[event as HandlerRequestName]();
}

/**
 * Answers one mini-program request with a text. Rejects on a message that is not a map,
 * a malformed "openNativePage" or a failing handler; the host then gets a reply without a value.
 */
export async function dispatchUniMessage(handler: BrevonExtends, message: CodecValue): Promise<string> {
  if (!isCodecMap(message)) throw new TypeError('a bridge request must be a map');
  const event = defaultText(codecEntry(message, 'event') ?? null);
  const args = codecEntry(message, 'args') ?? null;
  // Debug builds only: a request's args are the mini-program's data.
  devTrace('event:', event, ', args:', defaultText(args));
  const kind = toUniEvent(event);
  const request = bridgeRequestFor(kind);
  if (request === undefined) return undefinedEventReply + event;
  const value = request.kind === 'handler' ? forward(handler, kind, request) : request.answer(args);
  return encodeReply(request.reply, value);
}
