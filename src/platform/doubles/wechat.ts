import type { Subscription } from '../ports/codec';
import type { WechatRegistration, WechatResponse, WechatSdk } from '../ports/sdks';
import { Listeners, SdkDouble } from './sdk_double';

/** An answer to the pending authorisation request. */
export interface WechatAnswer {
  kind?: 'auth' | 'other';
  errCode: number;
  errStr?: string | null;
  code?: string | null;
  /** Echoes a state other than the pending request's. */
  wrongState?: boolean;
}

/** The SDK's refusal of a universal link on iOS, as the native half rejects it. */
export class InvalidUniversalLinkError extends Error {
  readonly code = 'INVALID_UNIVERSAL_LINK';

  constructor() {
    super('the universal link must begin with https');
    this.name = 'InvalidUniversalLinkError';
  }
}

/**
 * The WeChat open SDK. Scripting: `installed` (a value that is not a bool imitates a broken native answer),
 * `installedError`, `sendResult`; `answer(…)` answers the pending authorisation, `respond(…)` delivers any
 * response as WeChat sends it.
 */
export class WechatDouble extends SdkDouble implements WechatSdk {
  installed: unknown = true;
  installedError: Error | null = null;
  /** What a request handed to an installed WeChat answers. */
  sendResult = true;
  private pendingAuth: { scope: string; state: string } | null = null;
  private readonly responses = new Listeners<WechatResponse>();

  /** Installs or removes WeChat on the phone. */
  setInstalled(installed: boolean): void {
    this.installed = installed;
    this.changed();
  }

  register(options: WechatRegistration): Promise<boolean> {
    this.record('register', options);
    const os = this.env.os();
    if (os === 'ios' && options.doOnIOS) {
      if (!options.universalLink.startsWith('https')) return Promise.reject(new InvalidUniversalLinkError());
      return Promise.resolve(true);
    }
    return Promise.resolve(os === 'android' && options.doOnAndroid);
  }

  isInstalled(): Promise<boolean> {
    this.record('isInstalled');
    if (this.installedError !== null) return Promise.reject(this.installedError);
    return Promise.resolve(this.installed as boolean);
  }

  sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    this.record('sendAuth', options);
    // Without WeChat the request is not handed over, and nothing will answer it.
    if (this.installed !== true || !this.sendResult) return Promise.resolve(false);
    this.pendingAuth = { scope: options.scope, state: options.state };
    this.changed();
    return Promise.resolve(true);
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

  /** The authorisation request waiting for an answer, if any. */
  pending(): { scope: string; state: string } | null {
    return this.pendingAuth === null ? null : { ...this.pendingAuth };
  }

  /** Delivers a response as the SDK's `onResp` does, in the shape the native half sends it. */
  respond(response: WechatResponse): void {
    const auth = response.kind === 'auth';
    if (auth) this.pendingAuth = null;
    this.changed();
    this.responses.emit({
      kind: response.kind,
      errCode: response.errCode,
      errStr: response.errStr ?? null,
      code: auth ? (response.code ?? null) : null,
      state: auth ? (response.state ?? null) : null,
    });
  }

  /**
   * Answers the pending authorisation request; an auth answer echoes its state unless `wrongState`. With no
   * request waiting nothing is sent (WeChat answers only what it was asked) and the result is false.
   */
  answer(answer: WechatAnswer): boolean {
    const pending = this.pendingAuth;
    if (pending === null) return false;
    const kind = answer.kind ?? 'auth';
    this.pendingAuth = null;
    this.respond({
      kind,
      errCode: answer.errCode,
      errStr: answer.errStr ?? null,
      code: answer.code ?? null,
      state: answer.wrongState === true ? `${pending.state}-mismatch` : pending.state,
    });
    return true;
  }
}
