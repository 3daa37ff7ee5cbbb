/*
 * Draws the mini-program's console reports as list items in the panel and stores them through
 * ConsoleHistory, so that lines of earlier launches come back above a divider. A new report is
 * stored first and then drawn; replayed lines are drawn without being stored again. The items
 * carry their own state: the filter and the counts line read data-level and the hidden attribute
 * back from the list. The two filter fields hold the filter itself, so a new line, a typed change
 * and a call from code are all judged by their current values.
 */
import { button, row, status } from './controls';
import { PANEL_RANK_CONSOLE, type ControlPanel } from './panel';
import { scrollToEndOnce } from './scroll_to_end';
import { ConsoleHistory } from './console_history';
import { clockText, shortSource, type ConsoleLevel, type PageReport } from './page_reports';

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
 * An empty name means the text stands alone; any other is put before it with a colon when the line
 * is drawn.
 */
const KIND_NAMES: Record<PageReport['kind'], string> = {
  console: '',
  error: '未捕获的错误',
  rejection: '未处理的 Promise 拒绝',
  load: '加载失败',
};

/** A line's level and text against the filter: a level ("" for any) and a text in its text or source. */
function matches(item: HTMLElement, level: string, text: string): boolean {
  // The restart divider has no level, so it stays visible only while no filter is set.
  if (item.dataset['level'] === undefined) return level === '' && text === '';
  if (level !== '' && item.dataset['level'] !== level) return false;
  // The whole item is searched, so its time, level name and kind prefix match too. `text` must
  // come in lower case, since only the item's side is lowered here.
  return text === '' || item.textContent.toLowerCase().includes(text);
}

/** The mini-program's console in the panel: each line with its level, time and source; filtered; kept. */
export class ConsoleSection {
  private readonly log: HTMLDivElement;
  private readonly list: HTMLOListElement;
  private readonly counts: HTMLOutputElement;
  private readonly levelChoice: HTMLSelectElement;
  private readonly textFilter: HTMLInputElement;
  private readonly history: ConsoleHistory;
  private readonly scrollToEnd: () => void;
  /**
   * Running totals since construction or the last clear, replayed lines included. Lines dropped at
   * KEPT stay counted: after 600 errors the total says 600 while the list holds 500.
   */
  private errors = 0;
  private warnings = 0;

  constructor(panel: ControlPanel, doc: Document, storage: Storage = localStorage) {
    const box = doc.createElement('div');
    this.counts = status(doc, 'console');
    this.history = new ConsoleHistory(storage);
    this.levelChoice = doc.createElement('select');
    this.levelChoice.id = 'sim-console-level';
    this.levelChoice.dataset['control'] = 'console-level';
    // The empty value of the first option is what `matches` takes as any level.
    for (const [value, label] of [['', '全部级别'], ...Object.keys(LEVEL_NAMES).map((level) => [level, level])]) {
      const option = doc.createElement('option');
      option.value = value ?? '';
      option.textContent = label ?? '';
      this.levelChoice.append(option);
    }
    const levelLabel = doc.createElement('label');
    levelLabel.htmlFor = this.levelChoice.id;
    levelLabel.textContent = '级别';
    this.textFilter = doc.createElement('input');
    this.textFilter.type = 'text';
    this.textFilter.id = 'sim-console-filter';
    this.textFilter.dataset['control'] = 'console-filter';
    this.textFilter.placeholder = '文字或来源';
    const textLabel = doc.createElement('label');
    textLabel.htmlFor = this.textFilter.id;
    textLabel.textContent = '筛选';
    this.levelChoice.addEventListener('change', () => {
      this.applyFilter();
    });
    this.textFilter.addEventListener('input', () => {
      this.applyFilter();
    });
    this.log = doc.createElement('div');
    this.scrollToEnd = scrollToEndOnce(this.log);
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
      row(doc, levelLabel, this.levelChoice, textLabel, this.textFilter),
      this.log,
    );
    panel.addSection('小程序控制台', box, PANEL_RANK_CONSOLE);
    // The class goes on the box's parent, and the new box has none until it is added to the panel,
    // so this has to come after addSection.
    box.parentElement?.classList.add('sim-wide');
    const earlier = this.history.earlier();
    if (earlier.length > 0) {
      // Replayed through `show`, not `add`, which would push the same lines into the history
      // again.
      for (const report of earlier) this.show(report, true);
      // Without data-level the divider is left out of the line counts. It still takes one of the
      // KEPT places and is dropped in its turn, once the earlier lines above it are gone.
      const mark = doc.createElement('li');
      mark.className = 'sim-console-restart';
      mark.textContent = `以上 ${earlier.length} 行是之前启动时的输出`;
      this.list.append(mark);
    }
    // With no earlier lines `show` has not run yet, and the counts line would start out blank.
    this.showCounts();
  }

  /** Shows only the lines of `level` ("" for all) whose text or source holds `text`, as the fields do. */
  filter(level: ConsoleLevel | '', text: string): void {
    // Setting a field's value from code fires no change or input event, so the filter has to be
    // applied by hand below.
    this.levelChoice.value = level;
    this.textFilter.value = text;
    this.applyFilter();
  }

  /**
   * The history keeps a shortened copy while the list gets the full text, so a very long line is
   * whole now and cut after a restart.
   */
  add(report: PageReport): void {
    this.history.add(report);
    this.show(report, false);
  }

  /**
   * Items are hidden, not removed, so loosening the filter brings them back.
   */
  private applyFilter(): void {
    const level = this.levelChoice.value;
    const text = this.textFilter.value.trim().toLowerCase();
    for (const item of this.list.children) {
      if (item instanceof HTMLElement) item.hidden = !matches(item, level, text);
    }
    this.showCounts();
  }

  private show(report: PageReport, earlier: boolean): void {
    const doc = this.list.ownerDocument;
    const item = doc.createElement('li');
    item.dataset['level'] = report.level;
    item.dataset['kind'] = report.kind;
    const time = doc.createElement('time');
    // toISOString throws a RangeError for an invalid date, so `report.time` must be a time that
    // Date accepts.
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
    if (earlier) item.dataset['earlier'] = '';
    // Judged after the level and the text parts are in place, because `matches` reads both from
    // the item. A line that fails the current filter arrives hidden.
    item.hidden = !matches(item, this.levelChoice.value, this.textFilter.value.trim().toLowerCase());
    this.list.append(item);
    // Hidden lines and the divider count towards the limit. With 200 earlier lines and the
    // divider, 299 new lines fill the 500 places, and the next one pushes out the oldest.
    while (this.list.childElementCount > KEPT) this.list.firstElementChild?.remove();
    if (report.level === 'error') this.errors++;
    if (report.level === 'warn') this.warnings++;
    this.showCounts();
    this.scrollToEnd();
  }

  /**
   * Empties the stored history as well, so the lines do not return at the next launch. The filter
   * fields keep their values and apply to whatever comes next.
   */
  clear(): void {
    this.history.clear();
    this.list.replaceChildren();
    this.errors = 0;
    this.warnings = 0;
    this.showCounts();
  }

  private showCounts(): void {
    const lines = this.list.querySelectorAll('li[data-level]').length;
    const hidden = this.list.querySelectorAll('li[data-level][hidden]').length;
    // With 10 lines of which 7 are hidden this reads 3 / 10; when nothing is hidden the part is
    // left out, even if a filter is set.
    const filtered = hidden === 0 ? '' : ` · 筛选后显示 ${lines - hidden} / ${lines} 行`;
    this.counts.textContent = lines === 0 ? '还没有输出' : `错误 ${this.errors} · 警告 ${this.warnings}${filtered}`;
  }
}
