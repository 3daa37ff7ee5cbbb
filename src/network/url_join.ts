import { defaultText } from '../utils/default_text';

/**
 * The request URL from a base URL and a path: an absolute http(s) path is used as it is;
 * otherwise the two are joined and, when the result holds ":/" exactly once, every "//"
 * after it becomes "/".
 */
export function joinUrl(baseUrl: string, path: string): string {
  if (path.startsWith('http:') || path.startsWith('https:')) return path;
  const joined = baseUrl + path;
  const parts = joined.split(':/');
  if (parts.length !== 2) return joined;
  return `${parts[0] ?? ''}:/${(parts[1] ?? '').replaceAll('//', '/')}`;
}

/** Query parameters in the order they were given. */
export type QueryEntries = ReadonlyArray<readonly [string, unknown]>;

/** "key=value" pairs, URL-encoded and joined with "&", after "?" (or "&" when the URL has a "?"). */
export function appendQuery(url: string, query: QueryEntries): string {
  if (query.length === 0) return url;
  const text = query.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(defaultText(value))}`);
  return url + (url.includes('?') ? '&' : '?') + text.join('&');
}
