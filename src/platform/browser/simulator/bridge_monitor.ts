import { scrollToEndOnce } from './scroll_to_end';
import { PANEL_RANK_LAST, type ControlPanel } from './panel';

/** How a message ended: answered, failed, or taken by the host with nobody to pass it to. */
export type BridgeOutcome = 'done' | 'failed' | 'dropped';

/** Who sent a channel message. */
export type BridgeDirection = 'app→host' | 'miniprogram→app' | 'host→app' | 'panel→app';

const ARROWS: Record<BridgeDirection, string> = {
  'app→host': '应用 → 宿主',
  'miniprogram→app': '小程序 → 应用',
  'host→app': '宿主 → 应用',
  'panel→app': '面板 → 应用',
};

/** A value as the inspector shows it. */
function inspectorText(value: unknown): string {
  if (value === undefined) return '（无值）';
  // Quoted but not escaped: a notification's JSON text stays readable.
  if (typeof value === 'string') return `"${value}"`;
  try {
    const text = JSON.stringify(value, (_key, v: unknown) => (v instanceof Uint8Array ? `<${v.length} bytes>` : v)) as
      string | undefined;
    return text ?? Object.prototype.toString.call(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function clip(text: string): string {
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

/** The bridge inspector: every channel message in both directions, with its reply and time. */
export class BridgeInspector {
  private readonly body: HTMLTableSectionElement;
  private readonly wrap: HTMLDivElement;
  private readonly scrollToEnd: () => void;

  constructor(panel: ControlPanel, doc: Document = document) {
    const table = doc.createElement('table');
    table.className = 'sim-inspector';
    const head = table.createTHead().insertRow();
    for (const title of ['时间', '方向', '消息', '参数', '回复']) {
      const th = doc.createElement('th');
      th.textContent = title;
      head.append(th);
    }
    this.body = table.createTBody();
    this.wrap = doc.createElement('div');
    this.wrap.className = 'sim-inspector-wrap';
    this.scrollToEnd = scrollToEndOnce(this.wrap);
    // Scrollable: the keyboard must reach it to scroll it.
    this.wrap.tabIndex = 0;
    this.wrap.setAttribute('role', 'region');
    this.wrap.setAttribute('aria-label', '桥接消息');
    this.wrap.append(table);
    panel.addSection('桥接检查器', this.wrap, PANEL_RANK_LAST);
    // The table needs the panel's whole width.
    this.wrap.parentElement?.classList.add('sim-wide');
  }

  /** Adds a row; call the returned function with the reply once it is known. */
  log(direction: BridgeDirection, name: string, args: unknown): (reply: unknown, outcome?: BridgeOutcome) => void {
    const row = this.body.insertRow();
    row.dataset['direction'] = direction;
    row.dataset['name'] = name;
    const cells = [
      (performance.now() / 1000).toFixed(3) + ' s',
      ARROWS[direction],
      name,
      clip(inspectorText(args)),
      '…',
    ];
    for (const text of cells) row.insertCell().textContent = text;
    this.scrollToEnd();
    return (reply, outcome = 'done') => {
      const cell = row.cells[4];
      if (cell === undefined) return;
      const text = clip(inspectorText(reply));
      if (outcome === 'failed') cell.textContent = `失败：${typeof reply === 'string' ? clip(reply) : text}`;
      else if (outcome === 'dropped') cell.textContent = `${text}（小程序未打开，未送达）`;
      else cell.textContent = text;
      row.dataset['state'] = outcome;
    };
  }
}
