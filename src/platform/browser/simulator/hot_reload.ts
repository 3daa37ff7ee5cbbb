import type { PackageOutcome } from '../../../mini_program/package_outcome';
import { updateReports, type HotReloadReport } from '../../../mini_program/update_report';
import { hotReloadReopenDelayMs } from '../../../timings';
import type { ExternalWgt } from './external_wgt';
import type { UniRuntimeSimulator } from './uni_runtime';
import { checkWgt } from './wgt_check';

export interface HotReloadParts {
  wgt: ExternalWgt;
  runtime: UniRuntimeSimulator;
  hasExternalStorage: () => boolean;
}

/** How long the panel waits for the app to say what its hot reload did (a large package takes a while). */
const reportWaitMs = 60_000;

const reopens = `${hotReloadReopenDelayMs / 1000} 秒后重新打开小程序`;

/** What the panel says when the app has put wgt.zip over the installed files and will open the mini-program again. */
export const HOT_RELOAD_REOPENS = `已请求热更新：应用已把 wgt.zip 解压到已安装的文件，${reopens}`;

function within(report: Promise<HotReloadReport>): Promise<HotReloadReport | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      resolve(null);
    }, reportWaitMs);
    void report.then((done) => {
      clearTimeout(timer);
      resolve(done);
    });
  });
}

/**
 * Sends the mini-program's hot reload request, as its own button would, and says what came of it, from the app's
 * own outcome: the package merged over the installed files, or why not (with what the wgt check finds wrong).
 */
export async function requestHotReload({ wgt, runtime, hasExternalStorage }: HotReloadParts): Promise<string> {
  const reported = within(updateReports.nextHotReload());
  const reply = await runtime.panelRequest('hotReload', null);
  if (reply === undefined) return '热更新请求没有送达：应用还没有打开小程序';
  const report = await reported;
  if (report === null) return `已请求热更新，但应用 ${reportWaitMs / 1000} 秒内没有说结果`;
  return hotReloadText(report.outcome, hasExternalStorage(), async () => {
    const bytes = await wgt.bytes();
    return bytes === null ? null : (await checkWgt(bytes)).problem;
  });
}

/** The panel's line for a hot reload that ended in OUTCOME. */
export async function hotReloadText(
  outcome: PackageOutcome,
  hasExternalStorage: boolean,
  wgtProblem: () => Promise<string | null>,
): Promise<string> {
  if (outcome.kind === 'applied') return HOT_RELOAD_REOPENS;
  const reason = outcome.reason;
  if (reason === 'no-source') {
    return hasExternalStorage
      ? '已请求热更新，但外部存储上没有 wgt.zip，没有变化'
      : '已请求热更新，但手机无外部存储，应用读不到 wgt.zip，没有变化';
  }
  if (reason === 'undone') return `已请求热更新，但移入文件时失败，已放回，已安装的文件没有变化；${reopens}`;
  if (reason === 'failed') return `已请求热更新，但热更新失败（见日志），已安装的文件没有变化；${reopens}`;
  const problem = await wgtProblem();
  const why = problem === null ? `没有完整解压（${reason}）` : problem.replace(/^但/, '');
  return `已请求热更新，wgt.zip ${why}，已安装的文件没有变化；${reopens}`;
}
