/** A page of the mini-program's www folder to open it at, with its query: "pages/detail.html?id=3". */

const MAX_LENGTH = 500;

/** Why `text` is not a page of the www folder; null when it is (empty means index.html). */
export function launchPageProblem(text: string): string | null {
  if (text === '') return null;
  if (text.length > MAX_LENGTH) return `启动页面过长（最多 ${MAX_LENGTH} 个字符）`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(text)) return '启动页面不能含控制字符或反斜杠';
  const path = text.split(/[?#]/, 1)[0] ?? '';
  if (path === '') return '启动页面要有文件名，例如 pages/detail.html?id=3';
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('/')) {
    return '启动页面是 www 文件夹内的相对路径，例如 pages/detail.html?id=3';
  }
  // "%2e%2e" is ".." to a URL parser.
  const segments = path.split('/').map((segment) => segment.replace(/%2e/gi, '.'));
  if (segments.some((segment) => segment === '..' || segment === '.' || segment === '')) {
    return '启动页面的路径不能含空段、"." 或 ".."';
  }
  return null;
}

/** The address of `page` below the www folder of `appid`; null when it would leave the folder. */
export function pageUrl(origin: string, base: string, appid: string, page: string): string | null {
  const www = `${origin}${base}/${appid}/www/`;
  if (launchPageProblem(page) !== null) return null;
  const url = new URL(page === '' ? 'index.html' : page, www);
  return url.origin === origin && url.pathname.startsWith(new URL(www).pathname) ? url.href : null;
}

/**
 * The page shown, below the www folder of `appid` on `origin` ("pages/a.html?x=1#top"); null for an address
 * outside it.
 */
export function pageBelowWww(href: string, origin: string, base: string, appid: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const prefix = `${base}/${appid}/www/`;
  if (url.origin !== origin || !url.pathname.startsWith(prefix)) return null;
  const page = url.pathname.slice(prefix.length) + url.search + url.hash;
  return launchPageProblem(page) === null && page !== '' ? page : null;
}
