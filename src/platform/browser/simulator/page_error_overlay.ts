import { shortSource, type PageOutcome } from './page_reports';

/**
 * Over the phone screen when the mini-program's page failed to load: what went wrong, in the developer's
 * words of it, until a page loads cleanly (the next good save) or the developer closes it.
 */
export class PageErrorOverlay {
  readonly element: HTMLDivElement;

  constructor(screen: HTMLElement) {
    const doc = screen.ownerDocument;
    this.element = doc.createElement('div');
    this.element.className = 'phone-page-error';
    this.element.hidden = true;
    screen.append(this.element);
  }

  get shown(): boolean {
    return !this.element.hidden;
  }

  /** Shows a failed load; a clean one takes the overlay away. */
  show(outcome: PageOutcome): void {
    if (outcome.loaded) {
      this.clear();
      return;
    }
    const doc = this.element.ownerDocument;
    const box = doc.createElement('section');
    box.setAttribute('role', 'alert');
    box.setAttribute('aria-label', '页面加载失败');
    const title = doc.createElement('h2');
    title.textContent = '页面加载失败';
    const lead = doc.createElement('p');
    lead.textContent = `小程序 ${outcome.appid} 的页面没有正常加载：`;
    const list = doc.createElement('ul');
    for (const error of outcome.errors.slice(0, 8)) {
      const item = doc.createElement('li');
      const text = doc.createElement('pre');
      text.textContent = error.text.split('\n').slice(0, 4).join('\n');
      item.append(text);
      if (error.source !== '') {
        const where = doc.createElement('span');
        where.className = 'phone-page-error-source';
        where.textContent = shortSource(error.source);
        item.append(where);
      }
      list.append(item);
    }
    const hint = doc.createElement('p');
    hint.className = 'phone-page-error-hint';
    hint.textContent = '改好并保存后会自动重新加载；全部输出见面板的小程序控制台。';
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = '关闭';
    close.dataset['control'] = 'page-error-close';
    close.addEventListener('click', () => {
      this.clear();
    });
    box.append(title, lead, list, hint, close);
    this.element.replaceChildren(box);
    this.element.hidden = false;
  }

  clear(): void {
    this.element.replaceChildren();
    this.element.hidden = true;
  }
}
