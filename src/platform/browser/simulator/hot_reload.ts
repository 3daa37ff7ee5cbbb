import { hotReloadReopenDelayMs } from '../../../timings';
import type { ExternalWgt } from './external_wgt';
import type { UniRuntimeSimulator } from './uni_runtime';
import { checkWgt } from './wgt_check';

export interface HotReloadParts {
  wgt: ExternalWgt;
  runtime: UniRuntimeSimulator;
  hasExternalStorage: () => boolean;
}

/**
 * Sends the mini-program's hot reload request, as its own button would, and says what will come of it: the
 * app extracts /external/wgt.zip over the installed files and reopens the mini-program a set delay later.
 */
export async function requestHotReload({ wgt, runtime, hasExternalStorage }: HotReloadParts): Promise<string> {
  const bytes = await wgt.bytes();
  const reply = await runtime.panelRequest('hotReload', null);
  if (reply === undefined) return '热更新请求没有送达：应用还没有打开小程序';
  if (!hasExternalStorage()) return '已请求热更新，但手机无外部存储，应用读不到 wgt.zip，不会有变化';
  if (bytes === null) return '已请求热更新，但外部存储上没有 wgt.zip，不会有变化';
  const { problem } = await checkWgt(bytes);
  return problem === null ? HOT_RELOAD_REOPENS : `已请求热更新，wgt.zip ${problem.replace(/^但/, '')}`;
}

/** What the panel says when the app will extract wgt.zip and open the mini-program again. */
export const HOT_RELOAD_REOPENS = `已请求热更新：应用解压 wgt.zip，${hotReloadReopenDelayMs / 1000} 秒后重新打开小程序`;
