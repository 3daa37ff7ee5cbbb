import type { AppleIdCredential, AppleSignIn } from '../../../ports/sdks';
import type { SimulatorContext } from '../context';
import { button, el, row, status, textInput } from './dom';

interface PendingRequest {
  scopes: ReadonlyArray<'email' | 'fullName'>;
  resolve(credential: AppleIdCredential): void;
  reject(error: Error): void;
}

/** Sign in with Apple on the simulated phone: each request waits until the panel or a test answers it. */
export class AppleSimulator implements AppleSignIn {
  private request: PendingRequest | null = null;
  private readonly statusLine: HTMLOutputElement;

  constructor(private readonly ctx: SimulatorContext) {
    const doc = ctx.overlayRoot.ownerDocument;
    this.statusLine = status(doc, 'apple');
    const codeInput = textInput(doc, 'apple-code', 'APPLE-CODE-1', 'authorization code');
    const userInput = textInput(doc, 'apple-user', 'apple.user.0001', 'user id');
    const content = el(doc, 'div', { 'data-sim': 'apple' });
    content.append(
      row(doc, codeInput, userInput),
      row(
        doc,
        button(doc, 'apple-credential', '返回凭证', () => {
          this.answerCredential({ authorizationCode: codeInput.value, userIdentifier: userInput.value });
        }),
        button(doc, 'apple-no-user', '凭证无用户 ID', () => {
          this.answerWithoutUserId(codeInput.value);
        }),
        button(doc, 'apple-failure', '失败', () => {
          this.answerFailure();
        }),
      ),
      this.statusLine,
    );
    ctx.panel.addSection('Apple 登录', content);
    this.render();
  }

  getAppleIdCredential(scopes: ReadonlyArray<'email' | 'fullName'>): Promise<AppleIdCredential> {
    this.ctx.recorder.record('apple', 'getAppleIdCredential', [...scopes]);
    // A new request supersedes one still open, as a second system sheet would.
    this.request?.reject(new Error('Apple ID request superseded'));
    return new Promise<AppleIdCredential>((resolve, reject) => {
      this.request = { scopes, resolve, reject };
      this.render();
    });
  }

  // ---- controls ----

  /** Whether a credential request waits for an answer. */
  isPending(): boolean {
    return this.request !== null;
  }

  answerCredential(credential: { authorizationCode?: string; userIdentifier?: string | null } = {}): boolean {
    return this.settle((request) => {
      request.resolve({
        authorizationCode: credential.authorizationCode ?? 'APPLE-CODE-1',
        userIdentifier: credential.userIdentifier === undefined ? 'apple.user.0001' : credential.userIdentifier,
      });
    }, '已返回凭证');
  }

  answerWithoutUserId(authorizationCode = 'APPLE-CODE-1'): boolean {
    return this.answerCredential({ authorizationCode, userIdentifier: null });
  }

  answerFailure(message = 'The operation couldn’t be completed. (AuthorizationError 1001.)'): boolean {
    return this.settle((request) => {
      request.reject(new Error(message));
    }, '已返回失败');
  }

  private settle(action: (request: PendingRequest) => void, note: string): boolean {
    const request = this.request;
    if (request === null) {
      this.render('没有待应答的请求');
      return false;
    }
    this.request = null;
    action(request);
    this.render(note);
    return true;
  }

  private render(note?: string): void {
    const pending = this.request === null ? '无待应答的请求' : `待应答 (${this.request.scopes.join(', ')})`;
    this.statusLine.textContent = `${pending}${note ? ` · ${note}` : ''}`;
  }
}
