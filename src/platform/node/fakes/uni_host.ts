import { MESSAGE_CHANNEL_NAME } from '../../ports/channels';
import type { BasicMessageChannel, MessageHandler, MethodChannel, UniChannels } from '../../ports/channels';
import type { CodecValue } from '../../ports/codec';

/** One method-channel call received by the fake host. */
export interface HostCall {
  channel: string;
  method: string;
  args: CodecValue | undefined;
}

/** One request sent by the fake host and how the application answered it. */
export interface HostReply {
  message: CodecValue;
  reply: CodecValue | undefined;
  /** The handler's rejection, when it rejected. */
  error?: unknown;
}

/**
 * The native mini-program host as the application sees it through its two channels.
 * Scripting: `basePath` (answer of "getAppBasePath"), `methodErrors` (a method listed there rejects with
 * its error), `sendRequest(message)` (a mini-program request).
 */
export class FakeUniHost implements UniChannels {
  readonly calls: HostCall[] = [];
  readonly replies: HostReply[] = [];
  readonly methodErrors = new Map<string, Error>();
  private readonly handlers = new Map<string, MessageHandler>();

  constructor(public basePath: string | null) {}

  methodChannel(name: string): MethodChannel {
    return {
      invokeMethod: (method: string, args?: CodecValue): Promise<CodecValue> => {
        this.calls.push({ channel: name, method, args });
        const error = this.methodErrors.get(method);
        if (error !== undefined) return Promise.reject(error);
        return Promise.resolve(method === 'getAppBasePath' ? this.basePath : null);
      },
    };
  }

  basicMessageChannel(name: string): BasicMessageChannel {
    return {
      setMessageHandler: (handler: MessageHandler | null): void => {
        if (handler === null) this.handlers.delete(name);
        else this.handlers.set(name, handler);
      },
    };
  }

  hasHandler(): boolean {
    return this.handlers.has(MESSAGE_CHANNEL_NAME);
  }

  /** Sends a request as the native host would: the reply, or undefined when the handler rejected or none is installed. */
  async sendRequest(message: CodecValue): Promise<CodecValue | undefined> {
    const handler = this.handlers.get(MESSAGE_CHANNEL_NAME);
    if (handler === undefined) {
      this.replies.push({ message, reply: undefined });
      return undefined;
    }
    try {
      const reply = await handler(message);
      this.replies.push({ message, reply });
      return reply;
    } catch (error) {
      this.replies.push({ message, reply: undefined, error });
      return undefined;
    }
  }

  /** Arguments of every call of `method` on the method channel, in order. */
  argsOf(method: string): Array<CodecValue | undefined> {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** Method names called, in order. */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
