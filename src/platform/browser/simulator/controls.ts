/** Small DOM builders for the panel's controls. */

export function button(doc: Document, label: string, onClick: () => void, name?: string): HTMLButtonElement {
  const el = doc.createElement('button');
  // A button without a type defaults to submit and would send an enclosing form.
  el.type = 'button';
  el.textContent = label;
  // The name lets callers recognise a button later; the device section matches it against
  // `os-android` and `os-ios` to mark the chosen platform.
  if (name !== undefined) el.dataset['control'] = name;
  el.addEventListener('click', onClick);
  return el;
}

export function row(doc: Document, ...children: HTMLElement[]): HTMLDivElement {
  const el = doc.createElement('div');
  el.className = 'sim-row';
  el.append(...children);
  return el;
}

export function status(doc: Document, name: string): HTMLOutputElement {
  const el = doc.createElement('output');
  el.className = 'sim-status';
  el.dataset['status'] = name;
  return el;
}
