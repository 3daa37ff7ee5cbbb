import type { ExternalWgt } from './external_wgt';
import type { UniRuntimeSimulator } from './uni_runtime';
import { wgtProblem } from './wgt_check';

export interface HotReloadParts {
  wgt: ExternalWgt;
  runtime: UniRuntimeSimulator;
  hasExternalStorage: () => boolean;
}

export interface HotReloadRequest {
  /** What the panel says about it. */
  note: string;
  /** Whether the app will extract a package and open the mini-program again. */
  reopens: boolean;
}

/**
 * Sends the mini-program's hot reload request, as its own button would, and says what will come of it: the
 * app extracts /external/wgt.zip over the installed files and reopens the mini-program half a second later.
 */
export async function requestHotReload({
  wgt,
  runtime,
  hasExternalStorage,
}: HotReloadParts): Promise<HotReloadRequest> {
  const bytes = await wgt.bytes();
  const reply = await runtime.panelRequest('hotReload', null);
  const no = (note: string): HotReloadRequest => ({ note, reopens: false });
  if (reply === undefined) return no('热更新请求没有送达：应用还没有打开小程序');
  if (!hasExternalStorage()) return no('已请求热更新，但手机无外部存储，应用读不到 wgt.zip，不会有变化');
  if (bytes === null) return no('已请求热更新，但外部存储上没有 wgt.zip，不会有变化');
  const problem = await wgtProblem(bytes);
  return problem === null
    ? { note: '已请求热更新：应用解压 wgt.zip，0.5 秒后重新打开小程序', reopens: true }
    : no(`已请求热更新，wgt.zip ${problem.replace(/^但/, '')}`);
}
