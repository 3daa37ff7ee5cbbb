import { deepActiveElement, tabbables } from '../../../ui/composed_tree';

/** True when `el` or a composed ancestor is inert: the keyboard cannot reach it. */
function inertWithin(el: Element): boolean {
  let current: Node | null = el;
  while (current !== null) {
    if (current instanceof HTMLElement && current.inert) return true;
    current = current.parentNode ?? (current instanceof ShadowRoot ? current.host : null);
  }
  return false;
}

function reachable(root: HTMLElement): HTMLElement[] {
  return tabbables(root).filter((el) => !inertWithin(el));
}

/**
 * A dialog on the phone is modal for the phone only: the app keeps the keyboard inside it, as on a phone, but
 * Tab past its last control (Shift+Tab before its first) leaves the phone for the panel, which is no part of
 * the phone and must stay reachable.
 */
export function letKeyboardLeavePhone(phone: HTMLElement, panel: HTMLElement): void {
  phone.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      const inside = reachable(phone);
      const edge = event.shiftKey ? inside[0] : inside[inside.length - 1];
      if (edge === undefined || deepActiveElement() !== edge) return;
      const outside = reachable(panel);
      const target = event.shiftKey ? outside[outside.length - 1] : outside[0];
      if (target === undefined) return;
      // Before the app's own focus trap sees the key.
      event.preventDefault();
      event.stopPropagation();
      target.focus();
    },
    { capture: true },
  );
  // Past the panel's last control the keyboard comes round to the phone again, as in a tool's window.
  panel.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab' || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
    const outside = reachable(panel);
    if (deepActiveElement() !== outside[outside.length - 1]) return;
    const first = reachable(phone)[0];
    if (first === undefined) return;
    event.preventDefault();
    first.focus();
  });
}
