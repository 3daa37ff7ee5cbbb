/*
 * Turns each page report into a list item in a scrollable log and keeps a summary line of errors
 * and warnings beside the clear button. Reports enter through `add`, which appends, trims the
 * oldest lines, updates the counters and scrolls to the end. Adding and clearing both finish their
 * changes to the list and counters before refreshing the summary, because it is worked out from
 * both.
 */
import { button, row, status } from './controls';
import { PANEL_RANK_CONSOLE, type ControlPanel } from './panel';
import { clockText, shortSource, type PageReport } from './page_reports';

/** Lines kept; older ones go first, so a page that logs in a loop cannot grow the panel without end. */
const KEPT = 500;

const LEVEL_NAMES: Record<PageReport['level'], string> = {
  log: 'log',
  info: 'info',
  warn: 'warn',
  error: 'error',
  debug: 'debug',
};

/**
 * An empty name means the line carries no prefix; the other kinds are put before the text with a
 * colon.
 */
const KIND_NAMES: Record<PageReport['kind'], string> = {
  console: '',
  error: '未捕获的错误',
  rejection: '未处理的 Promise 拒绝',
  load: '加载失败',
};

/** The mini-program's console in the panel: each line with its level, time and source. */
export class ConsoleSection {
  private readonly log: HTMLDivElement;
  private readonly list: HTMLOListElement;
  private readonly counts: HTMLOutputElement;
  private errors = 0;
  private warnings = 0;

  constructor(panel: ControlPanel, doc: Document) {
    const box = doc.createElement('div');
    this.counts = status(doc, 'console');
    this.log = doc.createElement('div');
    this.log.className = 'sim-console';
    this.log.setAttribute('role', 'log');
    this.log.setAttribute('aria-label', '小程序控制台输出');
    // Scrollable: the keyboard must reach it to scroll it.
    this.log.tabIndex = 0;
    this.list = doc.createElement('ol');
    this.log.append(this.list);
    box.append(
      row(
        doc,
        this.counts,
        button(
          doc,
          '清空',
          () => {
            this.clear();
          },
          'console-clear',
        ),
      ),
      this.log,
    );
    panel.addSection('小程序控制台', box, PANEL_RANK_CONSOLE);
    // The new box has no parent until `addSection` places it, so the class can only be set
    // afterwards.
    box.parentElement?.classList.add('sim-wide');
    this.showCounts();
  }

  add(report: PageReport): void {
    const doc = this.list.ownerDocument;
    const item = doc.createElement('li');
    item.dataset['level'] = report.level;
    item.dataset['kind'] = report.kind;
    const time = doc.createElement('time');
    time.dateTime = new Date(report.time).toISOString();
    time.textContent = clockText(report.time);
    const level = doc.createElement('span');
    level.className = 'sim-console-level';
    level.textContent = LEVEL_NAMES[report.level];
    const text = doc.createElement('span');
    text.className = 'sim-console-text';
    const kind = KIND_NAMES[report.kind];
    text.textContent = kind === '' ? report.text : `${kind}：${report.text}`;
    const source = doc.createElement('span');
    source.className = 'sim-console-source';
    source.textContent = shortSource(report.source);
    item.append(time, level, text, source);
    this.list.append(item);
    // Trimming follows the append: with 500 lines present, the new one makes 501 and the first is
    // removed.
    while (this.list.childElementCount > KEPT) this.list.firstElementChild?.remove();
    // The counters run from the last clear and do not drop when a line is trimmed, so they can
    // exceed what the list still shows.
    if (report.level === 'error') this.errors++;
    if (report.level === 'warn') this.warnings++;
    this.showCounts();
    // Scrolls the list only, never the page.
    this.log.scrollTop = this.log.scrollHeight;
  }

  clear(): void {
    this.list.replaceChildren();
    this.errors = 0;
    this.warnings = 0;
    this.showCounts();
  }

  private showCounts(): void {
    // Emptiness is judged by the list, not the counters: a single `info` line gives zero errors
    // and zero warnings rather than the no-output text.
    this.counts.textContent =
      this.list.childElementCount === 0 ? '还没有输出' : `错误 ${this.errors} · 警告 ${this.warnings}`;
  }
}
