/*
 * Draws the panel section that sets whether WeChat counts as installed and answers a waiting
 * authorisation request. Each answer button sends a fixed kind of response to the double, and the
 * double's return value tells whether a request was there to take it. The status line joins the
 * installed state, the waiting request and the last note, and is redrawn after each answer and on
 * each change of the double.
 */
import type { WechatAnswer, WechatDouble } from '../../../doubles/index';
import type { SimulatorContext } from '../context';
import { button, el, labelled, row, status, textInput } from './dom';

/** The panel's WeChat section, a view over the WeChat double: installed or not, and each answer. */
export function addWechatSection(wechat: WechatDouble, ctx: SimulatorContext): void {
  const doc = ctx.overlayRoot.ownerDocument;
  const statusLine = status(doc, 'wechat');
  let note = '';
  const render = (): void => {
    const pending = wechat.pending();
    const waiting = pending === null ? '无待应答的授权请求' : `待应答: scope=${pending.scope}`;
    // Compared with true exactly, so any other value of installed reads as not installed, here and
    // in the check box.
    statusLine.textContent = `${wechat.installed === true ? '已安装' : '未安装'} · ${waiting}${note ? ` · ${note}` : ''}`;
  };
  const installedBox = el(doc, 'input', { type: 'checkbox', 'data-action': 'wechat-installed' });
  installedBox.checked = wechat.installed === true;
  installedBox.addEventListener('change', () => {
    // The note speaks of an earlier answer, so it is dropped before the double changes and a
    // render follows.
    note = '';
    wechat.setInstalled(installedBox.checked);
  });
  const codeInput = textInput(doc, 'wechat-code', 'WX-CODE-1', 'code');
  const answer = (what: WechatAnswer, label: string): void => {
    // The answer is sent while the note is being built. A render set off inside that call would
    // still show the old note, so render is called again afterwards.
    note = wechat.answer(what)
      ? `已应答「${label}」：应用把结果作为 onWechatLogin 通知小程序`
      : '没有待应答的授权请求，未发送应答';
    render();
  };
  const content = el(doc, 'div', { 'data-sim': 'wechat' });
  const installed = el(doc, 'label');
  installed.append(installedBox, doc.createTextNode(' 已安装微信'));
  content.append(
    row(doc, installed),
    row(
      doc,
      labelled(doc, '授权 code', codeInput),
      button(doc, 'wechat-success', '授权成功', () => {
        // The code is read at the moment of the press, so an edit in the field applies to the next
        // answer.
        answer({ kind: 'auth', errCode: 0, code: codeInput.value }, '授权成功');
      }),
    ),
    row(
      doc,
      button(doc, 'wechat-cancel', '用户取消 (-2)', () => {
        answer({ kind: 'auth', errCode: -2 }, '用户取消');
      }),
      button(doc, 'wechat-denied', '拒绝 (-4)', () => {
        answer({ kind: 'auth', errCode: -4, errStr: '用户拒绝授权' }, '拒绝');
      }),
      button(doc, 'wechat-other', '其他类型响应', () => {
        answer({ kind: 'other', errCode: 0 }, '其他类型响应');
      }),
      button(doc, 'wechat-wrong-state', 'state 不符', () => {
        // Carries the same success code and text as a granted request; only the wrongState mark
        // differs.
        answer({ kind: 'auth', errCode: 0, code: codeInput.value, wrongState: true }, 'state 不符');
      }),
    ),
    statusLine,
  );
  ctx.panel.addSection('微信', content);
  // Brings the check box in line when installed is changed from outside the panel. Assigning
  // checked fires no change event, so setInstalled is not called again.
  wechat.onChange(() => {
    installedBox.checked = wechat.installed === true;
    render();
  });
  render();
}
