import type { Subscription } from '../../ports/codec';
import type { PlatformOs } from '../../ports/device';
import type { WechatRegistration, WechatResponse, WechatSdk } from '../../ports/sdks';
import { Listeners, Recorder } from './recorder';

/**
 * The WeChat open SDK.
 * Scripting: `installed` (answer of isInstalled; a non-bool imitates a broken native answer),
 * `installedError` (isInstalled rejects), `sendResult`, `respond(response)` (WeChat answers),
 * `lastAuthState` (state of the latest authorisation request). On iOS, register rejects a universal
 * link that is empty or not https, as the real SDK refuses it.
 */
export class FakeWechat extends Recorder implements WechatSdk {
  installed: unknown = true;
  installedError: Error | null = null;
  sendResult = true;
  private readonly responses = new Listeners<WechatResponse>();

  constructor(private readonly os: () => PlatformOs) {
    super();
  }

  register(options: WechatRegistration): Promise<boolean> {
    this.record('register', options);
    if (this.os() === 'ios' && !options.universalLink.startsWith('https')) {
      return Promise.reject(new Error('universal link must start with https'));
    }
    return Promise.resolve(true);
  }

  isInstalled(): Promise<boolean> {
    this.record('isInstalled');
    if (this.installedError !== null) return Promise.reject(this.installedError);
    return Promise.resolve(this.installed as boolean);
  }

  sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    this.record('sendAuth', options);
    return Promise.resolve(this.sendResult);
  }

  subscribeResponses(listener: (response: WechatResponse) => void): Subscription {
    this.record('subscribeResponses');
    return this.responses.add(listener);
  }

  /** Number of active response subscriptions. */
  get subscribers(): number {
    return this.responses.size;
  }

  /** The state sent with the latest authorisation request, or undefined. */
  get lastAuthState(): string | undefined {
    const auth = this.calls.filter((c) => c.name === 'sendAuth').at(-1);
    return (auth?.args[0] as { state: string } | undefined)?.state;
  }

  respond(response: WechatResponse): void {
    this.responses.emit(response);
  }
}
