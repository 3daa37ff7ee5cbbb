import type { CodecValue } from './codec';

/** Name of the method channel: application to native host, commands and notifications. */
export const METHOD_CHANNEL_NAME = 'corvane';
/** Name of the basic message channel: native host to application, the mini-program's requests. */
export const MESSAGE_CHANNEL_NAME = 'com.corvane/basicMethodChannel';

/** The notifications the application sends on the method channel, each with a JSON text. */
export const NOTIFICATION_NAMES = [
  'onWechatLogin',
  'onAppleLogin',
  'onOneKeyLogin',
  'onBluetoothStateChange',
  'onLocationStateChange',
] as const;
export type NotificationName = (typeof NOTIFICATION_NAMES)[number];

/** The method channel "corvane": application to native host. */
export interface MethodChannel {
  /** Calls a method of the native host; rejects with the host's error. */
  invokeMethod(method: string, args?: CodecValue): Promise<CodecValue>;
}

/** Answers one message of the basic message channel; a rejection reaches the host as a reply without value. */
export type MessageHandler = (message: CodecValue) => Promise<CodecValue>;

/** The basic message channel "com.corvane/basicMethodChannel": native host to application. */
export interface BasicMessageChannel {
  /** Installs the handler, replacing an earlier one; null removes it (requests are then unanswered). */
  setMessageHandler(handler: MessageHandler | null): void;
}

/** The two named channels to the native mini-program runtime. */
export interface UniChannels {
  methodChannel(name: string): MethodChannel;
  basicMessageChannel(name: string): BasicMessageChannel;
}
