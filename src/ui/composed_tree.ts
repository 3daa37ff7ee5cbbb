/**
 * Walks of the composed tree (through shadow roots and slots), which `contains`, `activeElement` and
 * `querySelectorAll` do not cross.
 */

/** True when `node` is `ancestor` or lies inside it, counting shadow roots as part of their host. */
export function composedContains(ancestor: Node, node: Node): boolean {
  let current: Node | null = node;
  while (current !== null) {
    if (current === ancestor) return true;
    current = current.parentNode ?? (current instanceof ShadowRoot ? current.host : null);
  }
  return false;
}

/** The element that has the focus, looked for inside shadow roots too; null when nothing has it. */
export function deepActiveElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

const focusable = 'a[href], button, input, select, textarea, iframe, [tabindex]';

function tabbable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.matches(focusable)) return false;
  if (el.hasAttribute('disabled') || el.inert || el.hidden) return false;
  const index = el.getAttribute('tabindex');
  return index === null || Number(index) >= 0;
}

/** The elements Tab reaches inside `root` (itself excluded), in the order a person meets them. */
export function tabbables(root: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  const visit = (el: Element): void => {
    if (el !== root && tabbable(el)) found.push(el);
    const children =
      el.shadowRoot !== null
        ? [...el.shadowRoot.children]
        : el instanceof HTMLSlotElement
          ? el.assignedElements({ flatten: true })
          : [...el.children];
    for (const child of children) visit(child);
  };
  visit(root);
  return found;
}
