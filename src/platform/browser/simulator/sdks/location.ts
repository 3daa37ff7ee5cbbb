/*
 * Draws the panel section that switches the simulated location service on and off. The buttons
 * only write to the double; the status line is redrawn from the double's listener, so changes made
 * elsewhere show up in the same way.
 */
import type { LocationDouble } from '../../../doubles/index';
import type { SimulatorContext } from '../context';
import { button, el, row, status } from './dom';

/** The panel's location-service section, a view over the location double: each press is one status event. */
export function addLocationSection(location: LocationDouble, ctx: SimulatorContext): void {
  const doc = ctx.overlayRoot.ownerDocument;
  const statusLine = status(doc, 'location');
  const render = (): void => {
    // The subscriber count is read afresh on each render, so the line tells whether a press would
    // reach the app at that moment.
    const heard =
      location.subscribers > 0
        ? `应用在听（${location.subscribers}）：每次都通知小程序`
        : '应用未订阅：小程序收不到通知';
    statusLine.textContent = `定位: ${location.status() === 'enabled' ? '开启' : '关闭'} · ${heard}`;
  };
  const content = el(doc, 'div', { 'data-sim': 'location' });
  content.append(
    row(
      doc,
      button(doc, 'location-enabled', '定位开启', () => {
        location.setStatus('enabled');
      }),
      button(doc, 'location-disabled', '定位关闭', () => {
        location.setStatus('disabled');
      }),
    ),
    statusLine,
  );
  ctx.panel.addSection('定位服务', content);
  location.onChange(render);
  // The first render fills the line before any change has been reported.
  render();
}
