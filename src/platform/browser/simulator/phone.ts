import type { ScreenMetrics, ScreenSize } from '../../ports/device';
import { SystemBars, systemBarsFor, type SystemBarsLook } from './system_bars';

/** Screen sizes the panel offers: the design size, a larger phone, and a split-screen half. */
/** A phone the simulator can be: the app's view in CSS pixels, and the display's pixel ratio. */
export interface DevicePreset {
  name: string;
  size: ScreenSize;
  pixelRatio: number;
}

export const DEVICE_PRESETS: readonly DevicePreset[] = [
  { name: '设计尺寸', size: { width: 360, height: 812 }, pixelRatio: 3 },
  { name: 'Pixel 8', size: { width: 412, height: 915 }, pixelRatio: 2.625 },
  { name: 'iPhone 15', size: { width: 393, height: 852 }, pixelRatio: 3 },
  { name: 'Galaxy A15', size: { width: 384, height: 832 }, pixelRatio: 2.8125 },
  { name: '分屏', size: { width: 360, height: 640 }, pixelRatio: 3 },
];

function div(doc: Document, className: string): HTMLDivElement {
  const el = doc.createElement('div');
  el.className = className;
  return el;
}

/**
 * The phone: a frame of the screen size holding, bottom to top, the app's mount point, the mini-program
 * layer, the SDK overlay and the screen shown once the app has left.
 */
export class PhoneFrame implements ScreenMetrics {
  readonly element: HTMLDivElement;
  readonly screen: HTMLDivElement;
  readonly appRoot: HTMLDivElement;
  readonly uniLayer: HTMLDivElement;
  readonly overlayRoot: HTMLDivElement;
  private readonly exitScreen: HTMLDivElement;
  private current: ScreenSize;
  private readonly resizeListeners = new Set<(size: ScreenSize) => void>();
  private backListener: (() => void) | null = null;

  readonly bars: SystemBars;

  constructor(
    doc: Document,
    size: ScreenSize = { width: 360, height: 812 },
    look: SystemBarsLook = systemBarsFor('android'),
  ) {
    this.element = div(doc, `phone phone-${look.os}`);
    this.element.dataset['os'] = look.os;
    this.bars = new SystemBars(doc, look);
    // The phone lives as long as the page.
    setInterval(() => {
      this.bars.tick(new Date());
    }, 15_000);
    this.screen = div(doc, 'phone-screen');
    this.appRoot = div(doc, 'phone-app');
    this.appRoot.id = 'app-root';
    this.uniLayer = div(doc, 'phone-uni');
    this.overlayRoot = div(doc, 'phone-overlay');
    this.exitScreen = div(doc, 'phone-exit');
    this.exitScreen.hidden = true;
    this.screen.append(this.appRoot, this.uniLayer, this.overlayRoot, this.exitScreen);
    // The system bars lie outside the app's view, which keeps the screen size the app is given.
    this.element.append(this.bars.top, this.screen, this.bars.bottom);
    this.current = { ...size };
    this.applySize();
  }

  size(): ScreenSize {
    return { ...this.current };
  }

  onResize(listener: (size: ScreenSize) => void): { cancel(): void } {
    this.resizeListeners.add(listener);
    return {
      cancel: () => {
        this.resizeListeners.delete(listener);
      },
    };
  }

  mountPoint(): HTMLElement {
    return this.appRoot;
  }

  onBackButton(listener: (() => void) | null): void {
    this.backListener = listener;
  }

  /** The system back action; false when the app has no handler installed. */
  pressBack(): boolean {
    if (this.backListener === null) return false;
    this.backListener();
    return true;
  }

  resize(size: ScreenSize): void {
    if (!(size.width > 0 && size.height > 0)) throw new RangeError(`Invalid screen size ${size.width}×${size.height}`);
    if (size.width === this.current.width && size.height === this.current.height) return;
    this.current = { ...size };
    this.applySize();
    for (const listener of [...this.resizeListeners]) listener(this.size());
  }

  /** Replaces the whole screen by the "app has left" screen. */
  showExited(detail: string): void {
    const doc = this.exitScreen.ownerDocument;
    const title = doc.createElement('p');
    title.className = 'phone-exit-title';
    title.textContent = '应用已退出';
    const info = doc.createElement('p');
    info.className = 'phone-exit-detail';
    info.textContent = detail;
    const restart = doc.createElement('button');
    restart.type = 'button';
    restart.textContent = '重新打开应用';
    restart.addEventListener('click', () => {
      doc.defaultView?.location.reload();
    });
    this.exitScreen.replaceChildren(title, info, restart);
    this.appRoot.hidden = true;
    this.uniLayer.hidden = true;
    this.overlayRoot.hidden = true;
    this.exitScreen.hidden = false;
  }

  get exited(): boolean {
    return !this.exitScreen.hidden;
  }

  private applySize(): void {
    this.screen.style.width = `${this.current.width}px`;
    this.screen.style.height = `${this.current.height}px`;
  }
}
