/** The control panel beside the phone frame, where a person or a test drives the simulated phone. */
export interface ControlPanel {
  /** Appends a titled section (an SDK simulator's controls, say) to the panel. */
  addSection(title: string, content: HTMLElement): void;
}

/** The panel as a column of titled sections. */
export class SimulatorPanel implements ControlPanel {
  readonly element: HTMLElement;

  constructor(doc: Document = document) {
    this.element = doc.createElement('aside');
    this.element.className = 'sim-panel';
    this.element.setAttribute('aria-label', '模拟器控制面板');
  }

  /** Shows a problem of the simulated phone itself at the top of the panel. */
  alert(text: string): void {
    const doc = this.element.ownerDocument;
    const line = doc.createElement('p');
    line.className = 'sim-alert';
    line.setAttribute('role', 'alert');
    line.textContent = text;
    this.element.prepend(line);
  }

  addSection(title: string, content: HTMLElement): void {
    const doc = this.element.ownerDocument;
    const section = doc.createElement('section');
    section.className = 'sim-section';
    section.dataset['section'] = title;
    const heading = doc.createElement('h2');
    heading.textContent = title;
    section.append(heading, content);
    this.element.append(section);
  }
}
