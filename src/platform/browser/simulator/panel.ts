/** Ranks of the panel's own sections: the phone's first, the SDKs' next, console and bridge inspector last. */
export const PANEL_RANK_DEVICE = -3;
export const PANEL_RANK_NETWORK = -2.5;
export const PANEL_RANK_STORAGE = -2;
export const PANEL_RANK_APP_DATA = -1;
export const PANEL_RANK_STORAGE_VIEW = 8;
export const PANEL_RANK_CONSOLE = 9;
export const PANEL_RANK_LAST = 10;

/** The control panel beside the phone frame, where a person or a test drives the simulated phone. */
export interface ControlPanel {
  /**
   * Adds a titled section (an SDK simulator's controls, say). Sections stand in the order of their rank
   * (default 0), then in the order they were added.
   */
  addSection(title: string, content: HTMLElement, rank?: number): void;
}

/** The panel as a column of titled sections. */
export class SimulatorPanel implements ControlPanel {
  readonly element: HTMLElement;

  constructor(doc: Document = document) {
    this.element = doc.createElement('aside');
    this.element.className = 'sim-panel';
    this.element.setAttribute('aria-label', '模拟器控制面板');
    const title = doc.createElement('h1');
    title.className = 'sim-title';
    title.textContent = 'Brevora 模拟器 · 控制面板';
    this.element.append(title);
  }

  /** Shows a problem of the simulated phone itself at the top of the panel. */
  alert(text: string): void {
    const doc = this.element.ownerDocument;
    const line = doc.createElement('p');
    line.className = 'sim-alert';
    line.setAttribute('role', 'alert');
    line.textContent = text;
    this.element.querySelector(':scope > .sim-title')?.after(line);
  }

  addSection(title: string, content: HTMLElement, rank = 0): void {
    const doc = this.element.ownerDocument;
    const section = doc.createElement('section');
    section.className = 'sim-section';
    section.dataset['section'] = title;
    section.dataset['rank'] = String(rank);
    const heading = doc.createElement('h2');
    heading.textContent = title;
    section.append(heading, content);
    const after = [...this.element.querySelectorAll<HTMLElement>(':scope > .sim-section')].find(
      (other) => Number(other.dataset['rank']) > rank,
    );
    this.element.insertBefore(section, after ?? null);
  }
}
