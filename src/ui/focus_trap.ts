import { deepActiveElement, tabbables } from './composed_tree';

/**
 * Keydown handler of a modal dialog element: Tab past its last control comes back to the first, Shift+Tab
 * before the first goes to the last, so the focus never leaves the dialog from the keyboard. Moves between
 * the controls in between are the browser's own.
 */
export function cycleTab(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const dialog = event.currentTarget;
  if (!(dialog instanceof HTMLElement)) return;
  const controls = tabbables(dialog);
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (first === undefined || last === undefined) {
    event.preventDefault();
    dialog.focus();
    return;
  }
  const active = deepActiveElement();
  const inside = active !== null && controls.includes(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}
