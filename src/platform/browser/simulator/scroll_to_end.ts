/**
 * Keeps a scrolled list at its end, once a frame: reading its height at each new line would lay the page out
 * again for every line (during start, before the first paint).
 */
export function scrollToEndOnce(el: HTMLElement): () => void {
  let pending = false;
  const win = el.ownerDocument.defaultView;
  return () => {
    if (pending) return;
    pending = true;
    const scroll = (): void => {
      pending = false;
      // Scrolls the list only, never the page.
      el.scrollTop = el.scrollHeight;
    };
    if (win !== null && typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(scroll);
    else scroll();
  };
}
