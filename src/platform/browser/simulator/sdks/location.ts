import type { Subscription } from '../../../ports/codec';
import type { LocationService, LocationServiceStatus } from '../../../ports/sdks';
import type { SimulatorContext } from '../context';
import { Listeners, button, el, row, status } from './dom';

/** The phone's location service; each press sends a status event, a repeated one too. */
export class LocationSimulator implements LocationService {
  private current: LocationServiceStatus = 'enabled';
  private readonly listeners = new Listeners<LocationServiceStatus>();
  private readonly statusLine: HTMLOutputElement;

  constructor(private readonly ctx: SimulatorContext) {
    const doc = ctx.overlayRoot.ownerDocument;
    this.statusLine = status(doc, 'location');
    const content = el(doc, 'div', { 'data-sim': 'location' });
    content.append(
      row(
        doc,
        button(doc, 'location-enabled', '定位开启', () => {
          this.setStatus('enabled');
        }),
        button(doc, 'location-disabled', '定位关闭', () => {
          this.setStatus('disabled');
        }),
      ),
      this.statusLine,
    );
    ctx.panel.addSection('定位服务', content);
    this.render();
  }

  subscribeServiceStatus(listener: (status: LocationServiceStatus) => void): Subscription {
    this.ctx.recorder.record('location', 'subscribeServiceStatus');
    const subscription = this.listeners.add(listener);
    this.render();
    return {
      cancel: (): void => {
        this.ctx.recorder.record('location', 'cancelServiceStatus');
        subscription.cancel();
        this.render();
      },
    };
  }

  // ---- controls ----

  status(): LocationServiceStatus {
    return this.current;
  }

  /** How many subscriptions are live (an app that stopped listening has none). */
  subscribers(): number {
    return this.listeners.size;
  }

  setStatus(next: LocationServiceStatus): void {
    this.current = next;
    this.render();
    this.listeners.emit(next);
  }

  private render(): void {
    this.statusLine.textContent = `定位: ${this.current === 'enabled' ? '开启' : '关闭'} · 订阅 ${this.listeners.size}`;
  }
}
