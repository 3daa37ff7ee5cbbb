import type { OneKeyDouble } from '../../doubles/index';
import type { PhoneFrame } from './phone';
import type { CallRecorder } from './recorder';
import type { UniRuntimeSimulator } from './uni_runtime';

export interface SystemBackParts {
  recorder: CallRecorder;
  phone: PhoneFrame;
  oneKey: OneKeyDouble;
  runtime: UniRuntimeSimulator;
}

/**
 * The system back goes to the topmost screen: the one-key login page, then the mini-program (back through its
 * own pages, then closing it from its first), then the app.
 * Returns what happened, for the panel's status line; null when there is nothing to add.
 */
export function pressSystemBack({ recorder, phone, oneKey, runtime }: SystemBackParts): string | null {
  recorder.record('screen', 'back');
  if (phone.exited) return null;
  if (oneKey.pageShown) {
    oneKey.pressBack();
    return '系统返回：一键登录授权页收到返回 (700000)';
  }
  if (runtime.isOpen()) {
    if (runtime.backInPages()) return '系统返回：小程序回到上一页';
    runtime.closeByBack();
    return '系统返回：小程序已关闭，回到宿主应用';
  }
  return phone.pressBack() ? null : '应用未处理系统返回';
}
