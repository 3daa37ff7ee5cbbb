import type { AnalyticsDouble } from '../../../doubles/index';
import type { SimulatorContext } from '../context';
import { el, status } from './dom';

/** The panel's analytics section, a view over the analytics double: how often and with which channel. */
export function addAnalyticsSection(analytics: AnalyticsDouble, ctx: SimulatorContext): void {
  const doc = ctx.overlayRoot.ownerDocument;
  const statusLine = status(doc, 'analytics');
  const render = (): void => {
    const inits = analytics.inits();
    const last = inits.at(-1);
    statusLine.textContent = last === undefined ? '未初始化' : `已初始化 ${inits.length} 次 · channel ${last.channel}`;
  };
  const content = el(doc, 'div', { 'data-sim': 'analytics' });
  content.append(statusLine);
  ctx.panel.addSection('统计', content);
  analytics.onChange(render);
  render();
}
