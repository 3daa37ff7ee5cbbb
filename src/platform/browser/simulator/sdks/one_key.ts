/*
 * Draws the panel section for one-key login and keeps the simulated login page in step with the
 * double. Panel controls and page buttons both act on the double, and its change listener then
 * updates the controls, the page and the status line. The page is built once per request id and
 * only updated while that id stays the same. The effect texts come from one function, used both
 * for the preview and for the note after sending.
 */
import { oneKeyMessages, type OneKeyDouble } from '../../../doubles/index';
import type { PlatformOs } from '../../../ports/device';
import type { SimulatorContext } from '../context';
import { button, choice, el, labelled, row, status, textInput } from './dom';
import { renderLoginPage, type LoginPage } from './one_key_page';

/** What the app does with a result code the SDK reports on its default callback, for the panel to say plainly. */
export function oneKeyEffect(os: PlatformOs, code: string): string {
  const notify = '把结果作为 onOneKeyLogin 通知小程序（有一键登录请求在等待时）';
  switch (code) {
    case '600000':
      // replace with a string pattern changes the first match only, so the text becomes "把结果和
      // token作为 onOneKeyLogin …".
      return `应用关闭授权页，${notify.replace('结果', '结果和 token')}`;
    case '600024':
      // Only Android's token-result callback opens the page on it; elsewhere it is a code like any other.
      return os === 'android' ? '应用打开授权页，不通知小程序' : `应用关闭授权页，${notify}`;
    case '700001':
      return '应用关闭授权页，不通知小程序';
    case '600001':
    case '700002':
    case '700003':
      return '应用对此结果码不做处理，不通知小程序';
    // Takes in 700000, the code that the back button's note names.
    default:
      return `应用关闭授权页，${notify}`;
  }
}

/** The panel's one-key login section and the login page over the phone, a view over the one-key double. */
export function addOneKeySection(oneKey: OneKeyDouble, ctx: SimulatorContext): void {
  const doc = ctx.overlayRoot.ownerDocument;
  const os = ctx.os();
  const statusLine = status(doc, 'oneKey');
  let note = '';
  let page: LoginPage | null = null;
  const render = (): void => {
    const env = oneKey.envAvailable();
    const parts = [env.available ? '环境可用' : `环境不可用 (${env.code})`];
    parts.push(oneKey.pageShown ? '授权页显示中' : '授权页未显示');
    if (note !== '') parts.push(note);
    statusLine.textContent = parts.join(' · ');
  };
  const envPicker = choice(
    doc,
    'onekey-env',
    '环境检查',
    [
      { value: 'yes', label: '环境可用' },
      { value: 'no', label: '环境不可用' },
    ],
    'yes',
    (value) => {
      // Cleared before the double is changed, so that a render set off by the change does not show
      // an outdated note.
      note = '';
      oneKey.setEnvAvailable(value === 'yes');
    },
  );
  const tokenInput = textInput(doc, 'onekey-token', oneKey.token, 'token');
  // A text field fires change when the edit is committed, not on each keystroke, so the double
  // does not receive half-typed tokens.
  tokenInput.addEventListener('change', () => {
    oneKey.token = tokenInput.value;
  });
  const codeSelect = el(doc, 'select', { 'data-action': 'onekey-code' });
  // Integer-like keys are enumerated in ascending order, so the options are sorted by code
  // whatever order the table is written in.
  for (const [code, message] of Object.entries(oneKeyMessages)) {
    codeSelect.append(el(doc, 'option', { value: code }, `${code} ${message}`));
  }
  const preview = el(doc, 'span', { 'data-status': 'onekey-effect' });
  const showEffect = (): void => {
    preview.textContent = `→ ${oneKeyEffect(os, codeSelect.value)}`;
  };
  codeSelect.addEventListener('change', showEffect);
  const callback = os === 'android' ? 'token-result 回调' : 'login-token 回调';
  const content = el(doc, 'div', { 'data-sim': 'oneKey' });
  content.append(
    envPicker.element,
    row(doc, labelled(doc, 'token', tokenInput)),
    row(
      doc,
      labelled(doc, `结果码（${callback}）`, codeSelect),
      button(doc, 'onekey-emit', '发送结果码', () => {
        const code = codeSelect.value;
        // The return value of report decides the wording: a falsy one means that the code was not
        // delivered.
        note = oneKey.report(code)
          ? `已发送 ${code}：${oneKeyEffect(os, code)}`
          : `未发送 ${code}：应用还没有安装一键登录回调`;
        render();
      }),
      button(doc, 'onekey-press-back', '授权页返回', () => {
        // The note is chosen before pressBack, so it describes whether the page was up when the
        // press came.
        note = oneKey.pageShown ? `已发送 700000：${oneKeyEffect(os, '700000')}` : '授权页未显示，未发送返回';
        oneKey.pressBack();
        render();
      }),
    ),
    row(doc, preview),
    statusLine,
  );
  ctx.panel.addSection('一键登录', content);

  // Id of the request that the drawn page belongs to; it means something only while page is not
  // null.
  let pageId = 0;
  const syncPage = (): void => {
    // With page 1 drawn, a shown id of 2 differs, so the old element goes and a new one is built
    // below. When nothing is shown, the id compares as undefined, the element is removed and the
    // function returns.
    const shown = oneKey.page();
    // A new request draws a new page, even over one still shown.
    if (page !== null && shown?.id !== pageId) {
      page.element.remove();
      page = null;
    }
    if (shown === null) return;
    // The customisation is read only here. Later changes under the same id reach the page through
    // update alone.
    if (page === null) {
      pageId = shown.id;
      page = renderLoginPage(doc, shown.config, '138****0000', {
        onLogin: () => {
          oneKey.pressLogin();
        },
        onAgreementToggled: (agreed) => {
          oneKey.tickAgreement(agreed);
        },
        onChangeMethod: () => {
          oneKey.pressChangeMethod();
        },
        onBack: () => {
          oneKey.pressBack();
        },
      });
      ctx.overlayRoot.append(page.element);
    }
    // Runs for a freshly built page as well, which gives it its first agreement state and hint.
    page.update(shown);
  };
  oneKey.onChange(() => {
    // Writing back to the controls raises none of their events, so this listener does not trigger
    // itself through them.
    envPicker.set(oneKey.envAvailable().available ? 'yes' : 'no');
    tokenInput.value = oneKey.token;
    syncPage();
    render();
  });
  // Fills the preview for the option selected at the start, since no change event has fired yet.
  showEffect();
  render();
}
