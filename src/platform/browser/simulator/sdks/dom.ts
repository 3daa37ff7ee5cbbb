/** Small builders for the simulators' panel controls; every control carries `data-action` for tests. */

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  // An empty string still sets the text; only a missing argument leaves the node without any.
  if (text !== undefined) node.textContent = text;
  return node;
}

export function button(doc: Document, action: string, label: string, onClick: () => void): HTMLButtonElement {
  // A button without a type submits the form around it, so the type is set explicitly.
  const node = el(doc, 'button', { type: 'button', 'data-action': action }, label);
  node.addEventListener('click', onClick);
  return node;
}

export function row(doc: Document, ...children: HTMLElement[]): HTMLDivElement {
  const node = el(doc, 'div', { class: 'sim-row' });
  node.style.cssText = 'display:flex;flex-wrap:wrap;gap:4px;align-items:center;margin:4px 0';
  node.append(...children);
  return node;
}

/** A radio group; `onChange` runs on every pick, also of the option already picked. */
export function choice<T extends string>(
  doc: Document,
  name: string,
  groupLabel: string,
  options: ReadonlyArray<{ value: T; label: string }>,
  initial: T,
  onChange: (value: T) => void,
): { element: HTMLElement; set(value: T): void } {
  const wrap = el(doc, 'div', {
    class: 'sim-choice',
    'data-choice': name,
    role: 'radiogroup',
    'aria-label': groupLabel,
  });
  wrap.style.cssText = 'display:flex;flex-wrap:wrap;gap:6px';
  // Keeps each input by its value, so that set can reach them later. Two options with the same
  // value would leave only the last one reachable.
  const inputs = new Map<T, HTMLInputElement>();
  for (const option of options) {
    const label = el(doc, 'label');
    // The shared name makes the browser treat the inputs as one group, where checking one clears
    // the others. Two groups in one document therefore need different names.
    const input = el(doc, 'input', { type: 'radio', name: `sim-${name}`, value: option.value });
    // For example, name "bluetooth" and value "off" give the action "bluetooth-off".
    input.dataset['action'] = `${name}-${option.value}`;
    // An initial value that is not among the options leaves the whole group unchecked.
    input.checked = option.value === initial;
    // Listens to click because a radio button fires no change event when it is already checked,
    // and a repeated pick has to be reported too.
    input.addEventListener('click', () => {
      onChange(option.value);
    });
    inputs.set(option.value, input);
    label.append(input, doc.createTextNode(` ${option.label}`));
    wrap.append(label);
  }
  return {
    element: wrap,
    set(value: T): void {
      // Assigning checked fires no click, so set never calls onChange, and a section may call it
      // from a double's listener without a loop. An unknown value unchecks every option.
      for (const [key, input] of inputs) input.checked = key === value;
    },
  };
}

export function textInput(doc: Document, action: string, value: string, placeholder: string): HTMLInputElement {
  const input = el(doc, 'input', { type: 'text', 'data-action': action, placeholder });
  // Set as a property, so it is the current text of the field and not just its default attribute.
  input.value = value;
  input.style.width = '9em';
  return input;
}

/** A control with its visible label. */
export function labelled(doc: Document, text: string, control: HTMLElement): HTMLLabelElement {
  const label = el(doc, 'label');
  // With the control inside the label, a click on the text reaches the control without an id to
  // link them.
  label.append(doc.createTextNode(`${text} `), control);
  return label;
}

/** A line of status text that a simulator rewrites as its state changes. */
export function status(doc: Document, name: string): HTMLOutputElement {
  const node = el(doc, 'output', { 'data-status': name });
  node.style.cssText = 'display:block;font-size:12px;color:#555;min-height:1.2em';
  return node;
}
