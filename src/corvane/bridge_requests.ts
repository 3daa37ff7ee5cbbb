import type { CodecValue, NotificationName } from '../platform';
import { toTextKeyMap } from './codec_map';
import { BluetoothStateCallback } from './entity/bluetooth_state_callback';
import { BluetoothStateChange } from './entity/bluetooth_state_change';
import { LocationStateChange } from './entity/location_state_change';
import { NativePageEntity } from './entity/native_page_entity';
import { isJsonRecord, type JsonRecord } from './json_record';
import type { UniEvent } from './uni_event';

/** How a request's reply is made: "" at once, the JSON of a record's JSON form, or the JSON of a value ("null" for none). */
export type ReplyEncoding = 'empty' | 'record' | 'json';

/** The handler operation of a forwarded request, by its reply encoding. */
export type HandlerOperation<R extends ReplyEncoding> = R extends 'empty'
  ? () => void
  : R extends 'record'
    ? () => Promise<JsonRecord>
    : () => Promise<unknown>;

/** The bridge's own answer to a request, by its reply encoding. */
export type Answer<R extends ReplyEncoding> = R extends 'empty'
  ? (args: CodecValue) => void
  : R extends 'record'
    ? (args: CodecValue) => JsonRecord
    : (args: CodecValue) => unknown;

/** A request forwarded to the handler operation of the same name; `first` runs just before the handler. */
export interface Forwarded<R extends ReplyEncoding = ReplyEncoding> {
  readonly kind: 'handler';
  readonly reply: R;
  readonly first?: () => void;
}

/** A request the bridge answers itself from its args. */
export interface Answered<R extends ReplyEncoding = ReplyEncoding> {
  readonly kind: 'bridge';
  readonly reply: R;
  readonly answer: Answer<R>;
}

export type BridgeRequest = Forwarded | Answered;

function forwarded<R extends ReplyEncoding>(reply: R, first?: () => void): Forwarded<R> {
  return first === undefined ? { kind: 'handler', reply } : { kind: 'handler', reply, first };
}

function answered<R extends ReplyEncoding>(reply: R, answer: Answer<R>): Answered<R> {
  return { kind: 'bridge', reply, answer };
}

/**
 * Every request the mini-program can make, by event name: who serves it and how its reply is encoded. The
 * handler interface, the dispatcher and the tests' handler fakes all follow this table; a name outside it gets
 * the undefined-event reply.
 */
export const bridgeRequests = {
  /** Starts a hot reload without waiting for it. */
  hotReload: forwarded('empty'),
  /** Whether WeChat is installed, as a record with a JSON form. */
  isInstallWechat: forwarded('record'),
  /** Starts a WeChat login; the outcome follows as a notification. */
  loginWechat: forwarded('empty'),
  /** Starts a one-key login; the outcome follows as a notification. */
  loginOneKey: forwarded('empty'),
  /** Starts an Apple login; what it yields is JSON-encoded as the reply. */
  loginApple: forwarded('json'),
  /** Closes the mini-program and leaves the application; the location relay stops first. */
  exitApp: forwarded('empty', () => {
    LocationStateChange.unregister();
  }),
  /** Validated and acknowledged only: no native page exists to open. */
  openNativePage: answered('empty', (args) => {
    NativePageEntity.fromJson(toTextKeyMap(args, 'openNativePage args'));
  }),
  isBlueToothEnable: answered(
    'record',
    () => new BluetoothStateCallback(BluetoothStateChange.storedBluetoothState ?? null),
  ),
  /** The host's own report of the adapter. */
  centralManagerDidUpdateState: answered('empty', (args) => {
    BluetoothStateChange.changeBluetoothState(args === '蓝牙已打开');
  }),
} satisfies { readonly [K in UniEvent]?: BridgeRequest };

type Table = typeof bridgeRequests;

/** The requests the application's handler serves. */
export type HandlerRequestName = { [K in keyof Table]: Table[K] extends Forwarded ? K : never }[keyof Table];

/**
 * The request handler the application supplies to the bridge: one operation, without arguments, for each
 * forwarded request of the table; derived from it, so the two cannot drift.
 */
export type BrevonExtends = {
  [K in keyof Table as Table[K] extends Forwarded ? K : never]: HandlerOperation<Table[K]['reply']>;
};

type Holds<T extends true> = T;
/** A notification travels the other way; none of them may be answered as a request. */
export type NoNotificationIsARequest = Holds<Extract<keyof Table, NotificationName> extends never ? true : false>;

const byEvent: Partial<Record<UniEvent, BridgeRequest>> = bridgeRequests;

/** The table's row for `event`, or undefined for a name that is no request. */
export function bridgeRequestFor(event: UniEvent): BridgeRequest | undefined {
  return Object.hasOwn(byEvent, event) ? byEvent[event] : undefined;
}

/** The reply text for what a request's work yielded; a "record" reply that yields no record fails. */
export async function encodeReply(reply: ReplyEncoding, value: unknown): Promise<string> {
  switch (reply) {
    case 'empty':
      return '';
    case 'record': {
      const record: unknown = await value;
      if (!isJsonRecord(record)) throw new TypeError('the request yielded no record with a JSON form');
      return JSON.stringify(record.toJson());
    }
    case 'json':
      return JSON.stringify((await value) ?? null);
  }
}
