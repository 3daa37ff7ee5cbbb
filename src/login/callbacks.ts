import { Corvane } from '../corvane/corvane';
import { LoginAppleResult } from '../corvane/entity/login_apple';
import { LoginOneKeyResult } from '../corvane/entity/login_onekey';
import { LoginWechatResult } from '../corvane/entity/login_wechat';
import { UniEvent } from '../corvane/uni_event';

/** Sends a one-key login outcome to the mini-program. */
export class OneKeyCallback {
  onOneKeyCallback(code: string, message: string, token: string): void {
    Corvane.sendUniResult(UniEvent.onOneKeyLogin, new LoginOneKeyResult(code, message, token));
  }
}

/** Sends an Apple login outcome to the mini-program; its message is always empty. */
export class AppleCallback {
  onAppleCallback(code: string, _message: string, appleUserId: string): void {
    Corvane.sendUniResult(UniEvent.onAppleLogin, new LoginAppleResult(code, '', appleUserId));
  }
}

/** Sends a WeChat login outcome to the mini-program. */
export class WechatCallback {
  onWechatCallback(code: string, message: string, wechatCode: string): void {
    Corvane.sendUniResult(UniEvent.onWechatLogin, new LoginWechatResult(code, message, wechatCode));
  }
}
