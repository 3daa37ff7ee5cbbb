/*
 * Shows a radio button for each network condition and one line telling which is chosen and how the
 * latest server request fared. The section delays or fails no request itself: it passes the choice
 * to `settings`, and the caller reports requests back through `seen`. Both paths write the same
 * line, so the newer message replaces the older.
 */
import type { HttpRequest } from '../../ports/http';
import {
  NETWORK_CONDITIONS,
  SLOW_BYTES_PER_SECOND,
  SLOW_LATENCY_MS,
  type NetworkCondition,
} from '../network_conditions';
import { row, status } from './controls';
import { clockText } from './page_reports';
import { PANEL_RANK_NETWORK, type ControlPanel } from './panel';

const LABELS: Record<NetworkCondition, string> = {
  online: '在线',
  offline: '离线',
  slow: `慢速（${SLOW_LATENCY_MS / 1000} 秒延迟，${SLOW_BYTES_PER_SECOND / 1024} KB/s）`,
  failing: '服务器出错（503）',
};

/**
 * Ends the sentence that `seen` writes about a request, where LABELS names the condition itself.
 */
const OUTCOMES: Record<NetworkCondition, string> = {
  online: '照常发出',
  offline: '因离线而失败',
  slow: '慢速发出',
  failing: '答以 503',
};

export interface NetworkSection {
  /** Chooses the condition as its radio button does. */
  choose(condition: NetworkCondition): void;
  /** Notes a request of the app under the condition it met. */
  seen(request: HttpRequest, condition: NetworkCondition): void;
}

/** The phone's network for the app's server traffic (the mini-program's own requests are not touched). */
export function addNetworkSection(
  panel: ControlPanel,
  doc: Document,
  settings: { network(): NetworkCondition; setNetwork(condition: NetworkCondition): void },
): NetworkSection {
  const box = doc.createElement('div');
  const group = doc.createElement('fieldset');
  group.className = 'sim-choices';
  const legend = doc.createElement('legend');
  legend.textContent = '应用访问服务器时的网络';
  group.append(legend);
  const radios = NETWORK_CONDITIONS.map((condition) => {
    const input = doc.createElement('input');
    input.type = 'radio';
    input.name = 'sim-network';
    input.value = condition;
    input.dataset['control'] = `network-${condition}`;
    input.checked = settings.network() === condition;
    const label = doc.createElement('label');
    label.append(input, doc.createTextNode(` ${LABELS[condition]}`));
    group.append(label);
    input.addEventListener('change', () => {
      // `choose` is defined below the radios, which is fine as change events come only after
      // setup.
      if (input.checked) choose(condition);
    });
    return input;
  });
  const line = status(doc, 'network');
  line.textContent = `网络：${LABELS[settings.network()]}（应用的服务器请求还没有发出）`;
  const choose = (condition: NetworkCondition): void => {
    settings.setNetwork(condition);
    // Needed when code makes the choice, since no button was clicked then. Setting `checked` fires
    // no change event, so this does not call `choose` again.
    for (const radio of radios) radio.checked = radio.value === condition;
    line.textContent = `网络：${LABELS[condition]}，从应用的下一个服务器请求起生效`;
  };
  box.append(group, row(doc, line));
  panel.addSection('网络', box, PANEL_RANK_NETWORK);
  return {
    choose,
    // Uses the condition the request met, not the one chosen now, as the choice may have changed
    // in between.
    seen: (request, condition) => {
      // Only host and path are shown: a path of /a?x=1 loses its query and reads /a. Text that
      // does not parse as an absolute URL stays whole.
      let where = request.url;
      try {
        const url = new URL(request.url);
        where = `${url.host}${url.pathname}`;
      } catch {
        // Shown as it is.
      }
      line.textContent = `网络：${LABELS[condition]} · 最近一次服务器请求（${clockText(Date.now()).slice(0, 8)}）：${request.method} ${where}，${OUTCOMES[condition]}`;
    },
  };
}
