/*
 * Builds the DOM of the simulated login page from an untyped customisation record. Values of the
 * wrong type are replaced by defaults, so a partial or odd configuration still gives a complete
 * page. User actions leave through the handlers, and the state comes back through update; the page
 * itself decides nothing about login. Placing the element in the document and removing it are left
 * to the caller.
 */
import type { OneKeyPage } from '../../../doubles/index';
import { el } from './dom';

/** What the login page lets the simulator react to. */
export interface LoginPageHandlers {
  onLogin(): void;
  onAgreementToggled(agreed: boolean): void;
  onChangeMethod(): void;
  onBack(): void;
}

/**
 * The handle on a drawn page: the caller appends and removes the element, and calls update
 * whenever the double's state changes.
 */
export interface LoginPage {
  element: HTMLElement;
  /** Shows the page's state as the one-key double has it now. */
  update(page: Readonly<OneKeyPage>): void;
}

/** 0xAARRGGBB as a CSS colour; anything else falls back. */
function argb(value: unknown, fallback: string): string {
  if (typeof value !== 'number' || !Number.isInteger(value)) return fallback;
  // Turns a signed 32-bit colour into its unsigned form: -1 becomes 0xFFFFFFFF, opaque white. Bits
  // above the lowest 32 are dropped.
  const v = value >>> 0;
  // Alpha is scaled from 0–255 to 0–1: 0x80FF0000 has alpha 128, 128 / 255 gives 0.502, and the
  // result is rgba(255, 0, 0, 0.502).
  const a = ((v >>> 24) & 0xff) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${a.toFixed(3)})`;
}

/**
 * Only a real boolean counts. A missing key, the string "true" or the number 1 all give the
 * fallback.
 */
function flag(config: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const value = config[key];
  return typeof value === 'boolean' ? value : fallback;
}

/** The top bar, with its back button unless the customisation hides it. */
function navBar(doc: Document, config: Record<string, unknown>, handlers: LoginPageHandlers): HTMLElement {
  const nav = el(doc, 'div', { 'data-part': 'nav' });
  nav.style.cssText = `align-self:stretch;height:44px;display:flex;align-items:center;padding:0 12px;color:#fff;background:${argb(config['navColor'], '#f44336')}`;
  if (!flag(config, 'hideNavBackItem', false)) {
    const back = el(doc, 'button', { type: 'button', 'data-action': 'onekey-back' }, '‹ 返回');
    back.style.cssText = 'border:0;background:none;color:inherit;font-size:15px';
    back.addEventListener('click', () => {
      handlers.onBack();
    });
    nav.append(back);
  }
  return nav;
}

/** The logo (unless hidden), the masked phone number and the carrier's slogan (unless hidden). */
function identity(doc: Document, config: Record<string, unknown>, maskedNumber: string): HTMLElement[] {
  const parts: HTMLElement[] = [];
  if (!flag(config, 'logoIsHidden', false)) {
    // The named image is not loaded. The page draws a tick in its place and exposes the name in
    // data-logo and the aria-label; a name that is not a string becomes empty.
    const logoName = typeof config['logoImage'] === 'string' ? config['logoImage'] : '';
    const logo = el(doc, 'div', { 'data-part': 'logo', 'data-logo': logoName, 'aria-label': `logo ${logoName}` }, '✓');
    logo.style.cssText =
      'width:72px;height:72px;border-radius:50%;display:flex;align-items:center;justify-content:center;' +
      'font-size:40px;color:#fff;background:#4caf50';
    parts.push(logo);
  }
  // The number has no hide option here, so it is on the page under every customisation.
  const number = el(doc, 'div', { 'data-part': 'number' }, maskedNumber);
  number.style.cssText = 'margin-top:28px;font-size:26px;font-weight:600;letter-spacing:1px';
  parts.push(number);
  if (!flag(config, 'sloganIsHidden', false)) {
    const slogan = el(doc, 'div', { 'data-part': 'slogan' }, '中国移动提供认证服务');
    slogan.style.cssText = 'margin-top:8px;font-size:12px;color:#888';
    parts.push(slogan);
  }
  return parts;
}

/** The agreement line with its check box, hidden when the customisation hides it. */
function agreementRow(
  doc: Document,
  config: Record<string, unknown>,
  handlers: LoginPageHandlers,
): { row: HTMLElement; box: HTMLInputElement } {
  const row = el(doc, 'label', { 'data-part': 'agreement' });
  row.style.cssText = 'margin-top:16px;display:flex;gap:6px;align-items:flex-start;font-size:12px;color:#666';
  const box = el(doc, 'input', { type: 'checkbox', 'data-action': 'onekey-agree' });
  // Hides the box alone; the agreement text stays visible, and the box stays in the DOM.
  box.hidden = flag(config, 'checkBoxIsHidden', false);
  // Fires when the user toggles the box, not when update assigns checked, so showing the double's
  // state does not report it back as a new toggle.
  box.addEventListener('change', () => {
    handlers.onAgreementToggled(box.checked);
  });
  row.append(box, doc.createTextNode('登录即同意《中国移动认证服务条款》并使用本机号码登录'));
  return { row, box };
}

/** "切换到其他方式", or null when the customisation hides it. */
function changeButton(doc: Document, config: Record<string, unknown>, handlers: LoginPageHandlers): HTMLElement | null {
  if (flag(config, 'changeBtnIsHidden', false)) return null;
  const change = el(doc, 'button', { type: 'button', 'data-action': 'onekey-change' }, '切换到其他方式');
  change.style.cssText = 'margin-top:14px;border:0;background:none;color:#555;font-size:14px';
  change.addEventListener('click', () => {
    handlers.onChangeMethod();
  });
  return change;
}

/** The one-key SDK's login page, drawn from the customisation the app passed. */
export function renderLoginPage(
  doc: Document,
  config: Record<string, unknown>,
  maskedNumber: string,
  handlers: LoginPageHandlers,
): LoginPage {
  // The bar is shown unless the flag is exactly true. Without the bar the page has no back button
  // of its own, whatever hideNavBackItem says.
  const navHidden = flag(config, 'navIsHidden', false);
  const root = el(doc, 'div', {
    'data-sim-page': 'oneKey',
    'data-nav-hidden': String(navHidden),
    role: 'dialog',
    'aria-label': '本机号码一键登录',
  });
  // Covers the nearest positioned ancestor completely. pointer-events is set to auto so that the
  // page takes clicks even if the layer around it has them turned off.
  root.style.cssText =
    'position:absolute;inset:0;z-index:1000;display:flex;flex-direction:column;align-items:center;' +
    `pointer-events:auto;font-family:sans-serif;color:#222;background:${argb(config['backgroundColor'], '#fff')}`;
  if (!navHidden) root.append(navBar(doc, config, handlers));

  const body = el(doc, 'div');
  body.style.cssText =
    'flex:1;display:flex;flex-direction:column;align-items:center;padding:56px 24px 24px;width:100%;box-sizing:border-box';
  const login = el(doc, 'button', { type: 'button', 'data-action': 'onekey-login' }, '一键登录');
  login.style.cssText =
    'margin-top:36px;width:100%;height:46px;border:0;border-radius:23px;font-size:16px;color:#fff;background:#f44336';
  const agreement = agreementRow(doc, config, handlers);
  const change = changeButton(doc, config, handlers);
  // The minimum height keeps room for one line, so the row does not collapse while the hint is
  // empty.
  const hint = el(doc, 'div', { 'data-part': 'hint', role: 'status' });
  hint.style.cssText = 'margin-top:12px;min-height:1.2em;font-size:12px;color:#d32f2f';
  // The order of the arguments is the order on screen, from the logo down to the hint. A hidden
  // change button is null and has to be left out, because append would turn null into the text
  // "null".
  body.append(...identity(doc, config, maskedNumber), login, agreement.row, ...(change === null ? [] : [change]), hint);
  root.append(body);

  // The press is passed on whether or not the box is ticked; the page makes no check of its own.
  login.addEventListener('click', () => {
    handlers.onLogin();
  });

  return {
    element: root,
    update(page: Readonly<OneKeyPage>): void {
      // A hidden box is left as it is, so it does not reflect page.agreed.
      if (!agreement.box.hidden) agreement.box.checked = page.agreed;
      // Written on every update, so an empty hint clears the previous one.
      hint.textContent = page.hint;
    },
  };
}
