/*
 * Turns the records of the last update check and package download into one Chinese line each for
 * display. A null record gets a fixed sentence; otherwise a shared head with time and app id is
 * followed by text chosen by the outcome.
 */
import type { UpdateCheck, UpdateDownload } from '../../../mini_program/update_report';
import { updateCheckDelayMs } from '../../../timings';
import { clockText } from './page_reports';

/** The last update check of this launch, with its outcome and why. */
export function checkLine(check: UpdateCheck | null): string {
  // The delay is held in milliseconds, so a value of 5000 would read as 5 seconds here.
  if (check === null) return `上次检查更新：本次启动还没有检查（小程序打开 ${updateCheckDelayMs / 1000} 秒后检查）`;
  const head = `上次检查更新（${clockText(check.at).slice(0, 8)}，${check.appId}）：`;
  const installed = check.installed === '' ? '未记录' : check.installed;
  // There is no default case, so under strict null checks a new outcome fails to compile until it
  // has text here.
  switch (check.outcome) {
    case 'newer':
      return `${head}服务器有 ${check.offered ?? ''}，比已安装的 ${installed} 新 → 下载`;
    case 'not-newer':
      return `${head}服务器最新 ${check.offered ?? ''}，不比已安装的 ${installed} 新，不下载`;
    case 'none-published':
      return `${head}服务器上没有发布的版本`;
    case 'failed':
      return `${head}失败：${check.reason}`;
  }
}

/** The last package download of this launch, with its outcome and why. */
export function downloadLine(download: UpdateDownload | null): string {
  if (download === null) return '上次下载：本次启动没有下载';
  const head = `上次下载（${clockText(download.at).slice(0, 8)}，${download.appId} ${download.version}）：`;
  switch (download.outcome) {
    case 'downloading':
      return `${head}正在下载…`;
    case 'recorded':
      return `${head}已下载（${download.file ?? ''}），下次启动时应用`;
    case 'refused':
      return `${head}下载后被拒绝，已删除，不会应用：${download.reason}`;
    case 'failed':
      return `${head}失败，不会应用：${download.reason}`;
  }
}
