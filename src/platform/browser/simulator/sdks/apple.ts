/*
 * Builds the panel controls that answer a pending Apple sign-in by hand, with a status line below
 * them. A button passes its answer to the double, and the boolean that comes back picks the note;
 * the pending part is read from the double at each render.
 */
import type { AppleDouble } from '../../../doubles/index';
import type { SimulatorContext } from '../context';
import { button, el, labelled, row, status, textInput } from './dom';

/** Answers the app sends nothing for: it needs a credential with a user identifier. */
const SILENT = '应用不通知小程序，Apple 登录仍在等待下一次请求';

/** The panel's Sign in with Apple section, a view over the Apple double. */
export function addAppleSection(apple: AppleDouble, ctx: SimulatorContext): void {
  const doc = ctx.overlayRoot.ownerDocument;
  const statusLine = status(doc, 'apple');
  // Result of the latest button press; later renders keep showing it until another press replaces
  // it.
  let note = '';
  const render = (): void => {
    const scopes = apple.pendingScopes();
    // Null means no request, while an empty list would still show as pending, with empty brackets.
    const pending =
      ctx.os() === 'android'
        ? 'Android 没有 Apple 登录：请求会被拒绝，小程序收不到通知'
        : scopes === null
          ? '无待应答的请求'
          : `待应答 (${scopes.join(', ')})`;
    statusLine.textContent = `${pending}${note ? ` · ${note}` : ''}`;
  };
  const answered = (done: boolean, what: string): void => {
    // On false `what` is dropped, so a press with nothing pending claims no answer.
    note = done ? what : '没有待应答的请求';
    render();
  };
  const codeInput = textInput(doc, 'apple-code', 'APPLE-CODE-1', 'authorization code');
  const userInput = textInput(doc, 'apple-user', 'apple.user.0001', 'user id');
  const content = el(doc, 'div', { 'data-sim': 'apple' });
  content.append(
    row(doc, labelled(doc, '授权码', codeInput), labelled(doc, '用户 ID', userInput)),
    row(
      doc,
      button(doc, 'apple-credential', '返回凭证', () => {
        const done = apple.answerCredential({ authorizationCode: codeInput.value, userIdentifier: userInput.value });
        answered(done, '已返回凭证：应用把它作为 onAppleLogin 通知小程序');
      }),
      button(doc, 'apple-no-user', '凭证无用户 ID', () => {
        // The user ID field is not read here, even when filled in.
        answered(apple.answerWithoutUserId(codeInput.value), `已返回无用户 ID 的凭证：${SILENT}`);
      }),
      button(doc, 'apple-cancel', '用户取消', () => {
        answered(apple.answerCancel(), `已返回取消：${SILENT}`);
      }),
      button(doc, 'apple-failure', '失败', () => {
        answered(apple.answerFailure(), `已返回失败：${SILENT}`);
      }),
    ),
    statusLine,
  );
  ctx.panel.addSection('Apple 登录', content);
  apple.onChange(render);
  render();
}
