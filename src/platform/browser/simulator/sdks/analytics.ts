import type { AnalyticsSdk } from '../../../ports/sdks';
import type { SimulatorContext } from '../context';
import { el, status } from './dom';

/** Application keys are shown shortened: enough to tell them apart, not to copy them. */
function masked(key: string): string {
  return key.length <= 8 ? '*'.repeat(key.length) : `${key.slice(0, 4)}…${key.slice(-2)} (${key.length})`;
}

/** The analytics SDK on the simulated phone: it only remembers that it was initialised, and how. */
export class AnalyticsSimulator implements AnalyticsSdk {
  private initCalls: Array<{ androidKey: string; iosKey: string; channel: string }> = [];
  private readonly statusLine: HTMLOutputElement;

  constructor(private readonly ctx: SimulatorContext) {
    const doc = ctx.overlayRoot.ownerDocument;
    this.statusLine = status(doc, 'analytics');
    const content = el(doc, 'div', { 'data-sim': 'analytics' });
    content.append(this.statusLine);
    ctx.panel.addSection('统计', content);
    this.render();
  }

  init(options: { androidKey: string; iosKey: string; channel: string }): Promise<void> {
    const shown = { androidKey: masked(options.androidKey), iosKey: masked(options.iosKey), channel: options.channel };
    this.ctx.recorder.record('analytics', 'init', shown);
    this.initCalls.push(shown);
    this.render();
    return Promise.resolve();
  }

  // ---- controls ----

  /** Every initialisation so far, keys masked. */
  inits(): Array<{ androidKey: string; iosKey: string; channel: string }> {
    return this.initCalls.map((call) => ({ ...call }));
  }

  private render(): void {
    const last = this.initCalls.at(-1);
    this.statusLine.textContent =
      last === undefined ? '未初始化' : `已初始化 ${this.initCalls.length} 次 · channel ${last.channel}`;
  }
}
