import type { PlatformOs } from '../../ports/device';

/** The bars a phone draws around the app's view, in logical pixels, and how they look. */
export interface SystemBarsLook {
  os: 'android' | 'ios';
  /** The status bar above the app's view. */
  top: number;
  /** The gesture bar (Android) or the home indicator (iOS) below it. */
  bottom: number;
}

/** A Pixel-like Android phone with gesture navigation, and an iPhone with the Dynamic Island. */
export function systemBarsFor(os: PlatformOs): SystemBarsLook {
  return os === 'ios' ? { os: 'ios', top: 54, bottom: 34 } : { os: 'android', top: 24, bottom: 16 };
}

const SVG = 'http://www.w3.org/2000/svg';

function icon(doc: Document, label: string, paths: string[], width: number): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${width} 12`);
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', '12');
  svg.setAttribute('aria-hidden', 'true');
  svg.dataset['icon'] = label;
  for (const d of paths) {
    const path = doc.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

function clockText(now: Date): string {
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/**
 * The phone's status bar (time, signal, Wi-Fi, battery; dark icons, as the app asks for a light background)
 * and its bottom bar, drawn outside the app's view as the system draws them: the view keeps its size.
 */
export class SystemBars {
  readonly top: HTMLDivElement;
  readonly bottom: HTMLDivElement;
  private readonly clock: HTMLSpanElement;

  constructor(
    doc: Document,
    readonly look: SystemBarsLook,
  ) {
    this.top = doc.createElement('div');
    this.top.className = `phone-status-bar phone-status-bar-${look.os}`;
    this.top.setAttribute('aria-hidden', 'true');
    this.top.style.height = `${look.top}px`;
    this.clock = doc.createElement('span');
    this.clock.className = 'phone-clock';
    const icons = doc.createElement('span');
    icons.className = 'phone-status-icons';
    icons.append(
      icon(doc, 'signal', ['M0 10h2v2H0z', 'M4 7h2v5H4z', 'M8 4h2v8H8z', 'M12 1h2v11h-2z'], 14),
      icon(doc, 'wifi', ['M8 12 5.5 9a3.5 3.5 0 0 1 5 0z', 'M3 6.5a7 7 0 0 1 10 0L11.8 8a5.2 5.2 0 0 0-7.6 0z'], 16),
      icon(
        doc,
        'battery',
        [
          'M0 2.5A1.5 1.5 0 0 1 1.5 1h17A1.5 1.5 0 0 1 20 2.5v7a1.5 1.5 0 0 1-1.5 1.5h-17A1.5 1.5 0 0 1 0 9.5z',
          'M21 4h1.5v4H21z',
        ],
        23,
      ),
    );
    const middle = doc.createElement('span');
    middle.className = look.os === 'ios' ? 'phone-island' : 'phone-camera';
    this.top.append(this.clock, middle, icons);
    this.bottom = doc.createElement('div');
    this.bottom.className = `phone-bottom-bar phone-bottom-bar-${look.os}`;
    this.bottom.setAttribute('aria-hidden', 'true');
    this.bottom.style.height = `${look.bottom}px`;
    const handle = doc.createElement('span');
    handle.className = 'phone-home-indicator';
    this.bottom.append(handle);
    this.tick(new Date());
  }

  /** Shows the time of `now`; the frame calls it each minute. */
  tick(now: Date): void {
    this.clock.textContent = clockText(now);
  }
}
