import { Routes } from '../base/routes';
import { config } from '../config';
import { agreeStartDelayMs } from '../timings';
import { closeTopDialog, showDialog } from '../ui/dialogs';
import { toNamed } from '../ui/navigator';
import { SharedPreUtil, spKeyAgreePrivacy } from '../utils/shared_pre_util';
import { _openUniApp } from './app_ops';
import { finishApp } from './finish_app';
import { consentEvents, consentTexts } from './consent_views';

/**
 * True when any value is stored under the consent key. A store that failed to open cannot tell,
 * so consent counts as not given and the dialog asks.
 */
export function _isAgreePrivacy(): boolean {
  try {
    const value = SharedPreUtil._instance.getStorage(spKeyAgreePrivacy);
    return value !== null && value !== undefined;
  } catch {
    return false;
  }
}

/** Shows a new consent dialog; does not wait for it to close. */
export function _showDialog(): void {
  void _showCommonDialog(_buildDialogContent(), consentTexts.title);
}

/** Shows `content` in the common dialog frame, named `label`; completes when the dialog has closed. */
export async function _showCommonDialog(content: HTMLElement, label?: string): Promise<void> {
  const frame = document.createElement('brevora-common-dialog');
  frame.append(content);
  await showDialog(frame, { barrierDismissible: false, backDismiss: false, ...(label === undefined ? {} : { label }) });
}

/** The consent dialog's content, built anew on every call, its taps wired to the gate's steps. */
export function _buildDialogContent(): HTMLElement {
  const content = document.createElement('brevora-consent-content');
  const on = (type: string, step: () => void): void => {
    content.addEventListener(type, step);
  };
  on(consentEvents.userAgreement, gotoUserAgreement);
  on(consentEvents.dataPrivacy, gotoDataPrivacy);
  on(consentEvents.refuse, finishApp);
  on(consentEvents.agree, agree);
  return content;
}

/** Agree steps: close the dialog, record the consent, start the chain `agreeStartDelayMs` later. */
function agree(): void {
  closeTopDialog();
  agreePrivacy();
  setTimeout(_openUniApp, agreeStartDelayMs);
}

/** Starts the write of the consent flag without waiting; a failure reaches the top-level guard. */
export function agreePrivacy(): void {
  void SharedPreUtil._instance.setStorage(spKeyAgreePrivacy, 'agreePrivacy');
}

export function gotoUserAgreement(): void {
  openDocument(consentTexts.userAgreement, config.userAgreementUrl);
}

export function gotoDataPrivacy(): void {
  openDocument(consentTexts.dataPrivacy, config.dataPrivacyUrl);
}

function openDocument(title: string, url: string): void {
  closeTopDialog();
  const closed = toNamed(Routes.webContent, { title, url });
  if (closed !== undefined) {
    void closed.then(() => {
      _showDialog();
    });
  }
}
