import type { LinkStage } from './origin/mini_program_origin';

/** What the runtime knows of its link to the mini-program's origin while it opens a page. */
export interface LinkStatus {
  origin: string | null;
  status(): { stage: LinkStage; asks: number };
  onStatus(listener: () => void): () => void;
}

/** A wait shorter than this shows nothing: an ordinary start paints within it. */
export const SHOW_AFTER_MS = 500;

function waitText(link: LinkStatus, page: string): string {
  const { stage, asks } = link.status();
  const origin = link.origin ?? '';
  switch (stage) {
    case 'relay':
      return `正在启动小程序运行时：等待 ${origin}/uni-relay.html 载入…`;
    case 'worker':
      return `正在启动小程序运行时：等待 service worker ${origin}/uni-sw.js 注册…`;
    case 'port':
      return '正在启动小程序运行时：等待 service worker 接过应用的文件通道…';
    default:
      return asks === 0
        ? `正在打开 ${page}：等待运行时的 service worker 请求页面…`
        : `正在打开 ${page}：已送出 ${asks} 个文件，等待页面载入…`;
  }
}

/**
 * A line on the phone, over the mini-program's place, saying what its opening waits for once the wait lasts:
 * the runtime's relay, its worker, the worker's file port, or the page's files. Gone when the page is ready.
 */
export class UniWaitNote {
  private note: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly layer: HTMLElement,
    private readonly link: LinkStatus,
  ) {}

  /** Starts watching the opening of `page`; shown only once it has taken `SHOW_AFTER_MS`. */
  start(page: string): void {
    this.stop();
    this.timer = setTimeout(() => {
      this.timer = null;
      const note = this.layer.ownerDocument.createElement('p');
      note.className = 'uni-wait';
      note.setAttribute('role', 'status');
      const update = (): void => {
        note.textContent = waitText(this.link, page);
      };
      update();
      this.unlisten = this.link.onStatus(update);
      this.note = note;
      this.layer.append(note);
    }, SHOW_AFTER_MS);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.unlisten?.();
    this.unlisten = null;
    this.note?.remove();
    this.note = null;
  }
}
