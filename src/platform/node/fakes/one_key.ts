import type { PlatformOs } from '../../ports/device';
import type { OneKeyCallbacks, OneKeyResult, OneKeySdk } from '../../ports/sdks';
import { Recorder } from './recorder';

/**
 * The Umeng one-key login SDK.
 * Scripting: `envResult` (answer of the environment check, or an Error), `emitLoginToken(map)`,
 * `emitTokenResult(map)` (Android), `emitPageControl(map)`, `emitUiClick(map)` (Android);
 * `pageShown` and `lastUiConfig` tell what the login page shows. An emit with no such callback installed throws;
 * an error thrown by the application's callback reaches the caller of the emit.
 */
export class FakeOneKey extends Recorder implements OneKeySdk {
  envResult: OneKeyResult | Error = { resultCode: '600000', msg: '' };
  callbacks: OneKeyCallbacks | null = null;
  pageShown = false;
  lastUiConfig: string | null = null;

  constructor(private readonly os: () => PlatformOs) {
    super();
  }

  register(): Promise<void> {
    this.record('register');
    return Promise.resolve();
  }

  setSecrets(first: string, second: string): Promise<void> {
    this.record('setSecrets', first, second);
    return Promise.resolve();
  }

  setCallbacks(callbacks: OneKeyCallbacks): void {
    this.record('setCallbacks', callbacks);
    this.callbacks = callbacks;
  }

  checkEnvAvailable(kind: string | number): Promise<OneKeyResult> {
    this.record('checkEnvAvailable', kind);
    const result = this.envResult;
    return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  }

  getLoginToken(timeoutSeconds: number, uiConfigJson: string): Promise<void> {
    this.record('getLoginToken', timeoutSeconds, uiConfigJson);
    this.pageShown = true;
    this.lastUiConfig = uiConfigJson;
    return Promise.resolve();
  }

  cancelLoginPage(animated: boolean): void {
    this.record('cancelLoginPage', animated);
    this.pageShown = false;
  }

  quitLoginPage(): void {
    this.record('quitLoginPage');
    this.pageShown = false;
  }

  emitLoginToken(result: OneKeyResult): void {
    this.installed().onLoginToken(result);
  }

  emitPageControl(result: OneKeyResult): void {
    this.installed().onPageControlEvent(result);
  }

  emitTokenResult(result: OneKeyResult): void {
    const callback = this.androidCallback('onTokenResult');
    callback(result);
  }

  emitUiClick(result: OneKeyResult): void {
    const callback = this.androidCallback('onUiClick');
    callback(result);
  }

  private installed(): OneKeyCallbacks {
    if (this.callbacks === null) throw new Error('no one-key callbacks installed');
    return this.callbacks;
  }

  private androidCallback(name: 'onTokenResult' | 'onUiClick'): (result: OneKeyResult) => void {
    // The SDK delivers these on Android only.
    if (this.os() !== 'android') throw new Error(`${name} is delivered on Android only`);
    const callback = this.installed()[name];
    if (callback === undefined) throw new Error(`no ${name} callback installed`);
    return callback;
  }
}
