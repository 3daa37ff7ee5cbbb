import type { Subscription } from './codec';

/** A response of the WeChat SDK. */
export interface WechatResponse {
  /** `auth` for the answer to an authorisation request; `other` for any other kind. */
  kind: 'auth' | 'other';
  errCode: number;
  errStr?: string | null;
  /** The authorisation code (auth responses). */
  code?: string | null;
  /** The state sent with the request, echoed back (auth responses). */
  state?: string | null;
}

/** What the app registers with the WeChat SDK. */
export interface WechatRegistration {
  appId: string;
  doOnIOS: boolean;
  doOnAndroid: boolean;
  universalLink: string;
}

/** The WeChat open SDK. */
export interface WechatSdk {
  /** Registers the app; rejects (or resolves false) when the SDK refuses, e.g. a bad universal link on iOS. */
  register(options: WechatRegistration): Promise<boolean>;
  /** Whether WeChat is installed on the phone. */
  isInstalled(): Promise<boolean>;
  /** Sends an authorisation request; its own result says only whether it was sent. */
  sendAuth(options: { scope: string; state: string }): Promise<boolean>;
  /** Delivers every response the SDK receives from WeChat. */
  subscribeResponses(listener: (response: WechatResponse) => void): Subscription;
}

/** An Apple ID credential. */
export interface AppleIdCredential {
  authorizationCode: string;
  /** May be missing on a malformed answer. */
  userIdentifier: string | null;
}

/** Sign in with Apple. */
export interface AppleSignIn {
  /** Asks for a credential; rejects when the user cancels or the request fails. */
  getAppleIdCredential(scopes: ReadonlyArray<'email' | 'fullName'>): Promise<AppleIdCredential>;
}

/** A result map of the one-key login SDK ("resultCode" or "code", "msg", "token"…). */
export type OneKeyResult = Record<string, unknown>;

/** The callbacks the one-key SDK calls. */
export interface OneKeyCallbacks {
  onLoginToken(result: OneKeyResult): void;
  onPageControlEvent(result: OneKeyResult): void;
  /** Android only. */
  onUiClick?: (result: OneKeyResult) => void;
  /** Android only. */
  onTokenResult?: (result: OneKeyResult) => void;
}

/** The Umeng one-key (carrier) login SDK. */
export interface OneKeySdk {
  /** Android: registers the SDK. */
  register(): Promise<void>;
  /** Hands the SDK its two secrets, in this order. */
  setSecrets(first: string, second: string): Promise<void>;
  /** Installs the callbacks, replacing earlier ones. */
  setCallbacks(callbacks: OneKeyCallbacks): void;
  /** Environment check: iOS names the kind "UMPNSAuthTypeLoginToken", Android the number 2. Resolves with the SDK's map. */
  checkEnvAvailable(kind: string | number): Promise<OneKeyResult>;
  /** Shows the login page customised by `uiConfigJson` and asks for a token; results come through the callbacks. */
  getLoginToken(timeoutSeconds: number, uiConfigJson: string): Promise<void>;
  /** Closes the login page; `animated` true closes it with animation. */
  cancelLoginPage(animated: boolean): void;
  /** Quits the login page (a separate SDK operation). */
  quitLoginPage(): void;
}

/** The Umeng analytics SDK. */
export interface AnalyticsSdk {
  /** Initialises analytics with the two application keys (in this order) and the channel. */
  init(options: { androidKey: string; iosKey: string; channel: string }): Promise<void>;
}

/** States of the Bluetooth adapter. */
export type BluetoothAdapterState =
  'on' | 'off' | 'turningOn' | 'turningOff' | 'unavailable' | 'unauthorized' | 'unknown';

/** The Bluetooth adapter state service. */
export interface BluetoothAdapter {
  /** Whether the adapter is on now. */
  isOn(): Promise<boolean>;
  /** Delivers every state change. */
  subscribeState(listener: (state: BluetoothAdapterState) => void): Subscription;
}

/** Status of the location service. */
export type LocationServiceStatus = 'enabled' | 'disabled';

/** The location-service status stream. */
export interface LocationService {
  /** Delivers every status event, repeated ones included. */
  subscribeServiceStatus(listener: (status: LocationServiceStatus) => void): Subscription;
}
