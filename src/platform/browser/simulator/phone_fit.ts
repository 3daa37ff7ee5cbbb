/** Room kept free around the phone: the layout's padding above and below. */
const MARGIN_PX = 48;

/**
 * Scales the phone frame down to fit the window's height, never up. The screen keeps its logical size, so the
 * app inside keeps its design size and its own adaptation; only the picture of the phone is smaller.
 * `slot` takes the scaled size in the layout; `phone`, inside it, is drawn scaled from its top left corner.
 */
export function fitPhoneToWindow(
  slot: HTMLElement,
  phone: HTMLElement,
  win: Window,
  actualSize: () => boolean = () => false,
): () => void {
  const fit = (): void => {
    const width = phone.offsetWidth;
    const height = phone.offsetHeight;
    if (width === 0 || height === 0) return;
    // 1:1: pointer input (a person's, a test's) lands where it is aimed; the page scrolls instead.
    const scale = actualSize() ? 1 : Math.min(1, Math.max(0.3, (win.innerHeight - MARGIN_PX) / height));
    phone.style.transform = scale === 1 ? '' : `scale(${scale})`;
    slot.style.width = `${width * scale}px`;
    slot.style.height = `${height * scale}px`;
    slot.dataset['scale'] = scale.toFixed(3);
  };
  win.addEventListener('resize', fit);
  // Fitted once laid out, before the first paint: measuring now would lay out the page while it is being built.
  if (typeof ResizeObserver === 'function') new ResizeObserver(fit).observe(phone);
  else fit();
  return fit;
}
